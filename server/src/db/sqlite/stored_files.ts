// Every picture file a row refers to, across the tables that keep pictures, for the start-up
// check that files and rows agree. Paths are relative to images/.
import type { Db } from './connection';
import { prepared } from './statements';
import type { PictureReference, PictureTable } from '../records/stored_files';
import type { StoredFileRepository } from '../store_types';

/** Task pictures live under images/task/, reservation pictures under images/appointment/. */
const TASK_PREFIX = 'task/';
const APPOINTMENT_PREFIX = 'appointment/';

export class SqliteStoredFileRepository implements StoredFileRepository {
  constructor(private readonly db: Db) {}

  /** Rows that still claim their files (removed push bitmaps and missing ones left out). */
  async references(): Promise<PictureReference[]> {
    return this.allReferences();
  }

  private allReferences(): PictureReference[] {
    const pushes = prepared(
      this.db,
      'SELECT msg_id AS key, image_path AS picture FROM pushes WHERE image_kept = 1',
    ).all() as { key: string; picture: string }[];
    const photos = prepared(
      this.db,
      'SELECT id AS key, url AS picture, thumb_url AS thumb FROM library_photos WHERE file_missing = 0',
    ).all() as { key: number; picture: string; thumb: string }[];
    const taskImages = prepared(
      this.db,
      'SELECT id AS key, path AS picture, thumb_path AS thumb FROM task_images WHERE file_missing = 0',
    ).all() as { key: number; picture: string; thumb: string }[];
    const reservations = prepared(
      this.db,
      'SELECT id AS key, img_url AS picture, thumb_url AS thumb FROM reservations WHERE file_missing = 0',
    ).all() as { key: number; picture: string; thumb: string }[];
    return [
      ...pushes.map((r) => ({ table: 'pushes' as const, ...r })),
      ...photos.map((r) => ({ table: 'library_photos' as const, ...r })),
      ...taskImages.map((r) => ({
        table: 'task_images' as const,
        key: r.key,
        picture: TASK_PREFIX + r.picture,
        thumb: TASK_PREFIX + r.thumb,
      })),
      ...reservations.map((r) => ({
        table: 'reservations' as const,
        key: r.key,
        picture: APPOINTMENT_PREFIX + r.picture,
        thumb: APPOINTMENT_PREFIX + r.thumb,
      })),
    ];
  }

  /** Every file a row still names, missing or not: what the clean-up must leave alone. */
  async namedFiles(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const ref of this.allReferences()) {
      names.add(ref.picture);
      if (ref.thumb) names.add(ref.thumb);
    }
    return names;
  }

  /**
   * The row's picture is gone. A push forgets its bitmap (a tag asked to show it answers 404);
   * other rows are flagged, so nothing sends or copies them.
   */
  async markMissing(ref: PictureReference): Promise<void> {
    if (ref.table === 'pushes') {
      prepared(this.db, 'UPDATE pushes SET image_kept = 0 WHERE msg_id = ?').run(ref.key);
      return;
    }
    prepared(this.db, `UPDATE ${ref.table} SET file_missing = 1 WHERE id = ?`).run(ref.key);
  }

  /** Only the thumbnail is gone: the picture stands in for it. */
  async useAsThumb(ref: PictureReference): Promise<void> {
    const column = THUMB_COLUMNS[ref.table];
    const source = PICTURE_COLUMNS[ref.table];
    if (!column) return;
    prepared(this.db, `UPDATE ${ref.table} SET ${column} = ${source} WHERE id = ?`).run(ref.key);
  }

  /** "<task id>/<picture stem>" of every task picture, for the converted-bitmap cache. */
  async taskPictureStems(): Promise<Set<string>> {
    const rows = prepared(this.db, 'SELECT path FROM task_images WHERE file_missing = 0').all() as {
      path: string;
    }[];
    return new Set(rows.map((r) => r.path.replace(/\.jpg$/, '')));
  }
}

// Column names are fixed here, never taken from input.
const THUMB_COLUMNS: Record<PictureTable, string | undefined> = {
  pushes: undefined,
  library_photos: 'thumb_url',
  task_images: 'thumb_path',
  reservations: 'thumb_url',
};
const PICTURE_COLUMNS: Record<PictureTable, string> = {
  pushes: 'image_path',
  library_photos: 'url',
  task_images: 'path',
  reservations: 'img_url',
};
