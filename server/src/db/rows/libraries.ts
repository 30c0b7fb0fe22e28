// Library and library-picture rows as either engine reads them.
// Both engines name the columns alike and differ only in how a flag comes back, which the
// mapping reads either way.
import type { LibraryPhoto, LibraryRecord } from '../records/libraries';

export interface LibraryRow {
  id: number;
  user_id: number;
  name: string;
  description: string;
  width: number;
  height: number;
  style_align_id: number;
}

export const libraryFromRow = (r: LibraryRow): LibraryRecord => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  description: r.description,
  width: r.width,
  height: r.height,
  styleAlignId: r.style_align_id,
});

export interface PhotoRow {
  id: number;
  library_id: number;
  url: string;
  thumb_url: string;
  /** 0/1 in SQLite, a boolean in PostgreSQL. */
  file_missing: number | boolean;
}

export const photoFromRow = (r: PhotoRow): LibraryPhoto => ({
  id: r.id,
  libraryId: r.library_id,
  url: r.url,
  thumbUrl: r.thumb_url,
  fileMissing: Boolean(r.file_missing),
});
