// Photo libraries and their pictures. Picture paths are relative to the image base (images/).
import type { Db } from './connection';
import { prepared } from './statements';
import type { LibraryPhoto, LibraryRecord } from '../records/libraries';

interface LibraryRow {
  id: number;
  user_id: number;
  name: string;
  description: string;
  width: number;
  height: number;
  style_align_id: number;
}

const fromRow = (r: LibraryRow): LibraryRecord => ({
  id: r.id,
  userId: r.user_id,
  name: r.name,
  description: r.description,
  width: r.width,
  height: r.height,
  styleAlignId: r.style_align_id,
});

interface PhotoRow {
  id: number;
  library_id: number;
  url: string;
  thumb_url: string;
  file_missing: number;
}

const photoFromRow = (r: PhotoRow): LibraryPhoto => ({
  id: r.id,
  libraryId: r.library_id,
  url: r.url,
  thumbUrl: r.thumb_url,
  fileMissing: r.file_missing !== 0,
});

export class LibraryRepository {
  constructor(private readonly db: Db) {}

  create(lib: Omit<LibraryRecord, 'id'>, now: number): LibraryRecord {
    const result = prepared(
      this.db,
      `INSERT INTO libraries (user_id, name, description, width, height, style_align_id, created_at)
         VALUES (@userId, @name, @description, @width, @height, @styleAlignId, @now)`,
    ).run({ ...lib, now });
    return this.owned(lib.userId, Number(result.lastInsertRowid))!;
  }

  update(userId: number, id: number, fields: { name: string; description: string }): boolean {
    return (
      prepared(
        this.db,
        'UPDATE libraries SET name = ?, description = ? WHERE id = ? AND user_id = ?',
      ).run(fields.name, fields.description, id, userId).changes > 0
    );
  }

  owned(userId: number, id: number): LibraryRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM libraries WHERE id = ? AND user_id = ?').get(
      id,
      userId,
    );
    return row ? fromRow(row as LibraryRow) : undefined;
  }

  page(userId: number, nameFilter: string, limit: number, offset: number): LibraryRecord[] {
    const rows = prepared(
      this.db,
      `SELECT * FROM libraries
         WHERE user_id = @userId AND (@name = '' OR instr(name, @name) > 0)
         ORDER BY id LIMIT @limit OFFSET @offset`,
    ).all({ userId, name: nameFilter, limit, offset });
    return (rows as LibraryRow[]).map(fromRow);
  }

  allOf(userId: number): LibraryRecord[] {
    const rows = prepared(this.db, 'SELECT * FROM libraries WHERE user_id = ? ORDER BY id').all(
      userId,
    );
    return (rows as LibraryRow[]).map(fromRow);
  }

  delete(userId: number, id: number): boolean {
    return (
      prepared(this.db, 'DELETE FROM libraries WHERE id = ? AND user_id = ?').run(id, userId)
        .changes > 0
    );
  }

  photos(libraryId: number): LibraryPhoto[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM library_photos WHERE library_id = ? ORDER BY id',
    ).all(libraryId);
    return (rows as PhotoRow[]).map(photoFromRow);
  }

  addPhoto(libraryId: number, url: string, thumbUrl: string, now: number): void {
    prepared(
      this.db,
      'INSERT INTO library_photos (library_id, url, thumb_url, created_at) VALUES (?, ?, ?, ?)',
    ).run(libraryId, url, thumbUrl, now);
  }

  /** A picture of one of the user's libraries, looked up by its path. */
  photoOfUser(userId: number, url: string): LibraryPhoto | undefined {
    const row = prepared(
      this.db,
      `SELECT p.* FROM library_photos p JOIN libraries l ON l.id = p.library_id
         WHERE p.url = ? AND l.user_id = ?`,
    ).get(url, userId);
    return row ? photoFromRow(row as PhotoRow) : undefined;
  }

  removePhoto(photoId: number): void {
    prepared(this.db, 'DELETE FROM library_photos WHERE id = ?').run(photoId);
  }
}
