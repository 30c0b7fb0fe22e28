// Every picture file a row refers to, across the tables that keep pictures, for the start-up
// check that files and rows agree. Paths are relative to images/.
import type pg from 'pg';
import type { PictureReference, PictureTable } from '../records/stored_files';
import type { StoredFileRepository } from '../store_types';
import { all } from './rows';

/** Task pictures live under images/task/, reservation pictures under images/appointment/. */
const TASK_PREFIX = 'task/';
const APPOINTMENT_PREFIX = 'appointment/';

// Table and column names are fixed here, never taken from input.
const THUMB_COLUMNS: Record<PictureTable, string | undefined> = {
  pushes: undefined,
  library_photos: 'thumb_url',
  task_images: 'thumb_path',
  reservations: 'thumb_url',
};
/**
 * The column that holds the main picture in each table; useAsThumb copies from it.
 */
const PICTURE_COLUMNS: Record<PictureTable, string> = {
  pushes: 'image_path',
  library_photos: 'url',
  task_images: 'path',
  reservations: 'img_url',
};
/**
 * The tables that record a lost file in file_missing. Pushes are excluded because they use
 * image_kept, which has the opposite sense, so the type forces callers to handle them before the
 * lookup.
 */
const FLAGGED_TABLES: Record<Exclude<PictureTable, 'pushes'>, string> = {
  library_photos: 'library_photos',
  task_images: 'task_images',
  reservations: 'reservations',
};

type Row = { key: number; picture: string; thumb: string };

/**
 * references lists the files that rows still count on, and markMissing or useAsThumb then corrects
 * a row using the reference it came from.
 */
export class PostgresStoredFileRepository implements StoredFileRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Rows already marked missing, and pushes that let their image go, are left out, so a file
   * marked once is not listed again.
   */
  async references(): Promise<PictureReference[]> {
    const pushes = await all<{ key: string; picture: string }>(
      this.pool,
      'SELECT msg_id AS key, image_path AS picture FROM pushes WHERE image_kept ORDER BY seq',
      [],
    );
    const photos = await all<Row>(
      this.pool,
      `SELECT id AS key, url AS picture, thumb_url AS thumb FROM library_photos
         WHERE NOT file_missing ORDER BY id`,
      [],
    );
    const taskImages = await all<Row>(
      this.pool,
      `SELECT id AS key, path AS picture, thumb_path AS thumb FROM task_images
         WHERE NOT file_missing ORDER BY id`,
      [],
    );
    const reservations = await all<Row>(
      this.pool,
      `SELECT id AS key, img_url AS picture, thumb_url AS thumb FROM reservations
         WHERE NOT file_missing ORDER BY id`,
      [],
    );
    // Pushes and library photos keep their paths as stored, while the other two gain their folder:
    // a.jpg in task_images becomes task/a.jpg.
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

  async namedFiles(): Promise<Set<string>> {
    const names = new Set<string>();
    for (const ref of await this.references()) {
      names.add(ref.picture);
      // Push references carry no thumb, so without this check undefined would end up in the set.
      if (ref.thumb) names.add(ref.thumb);
    }
    return names;
  }

  async markMissing(ref: PictureReference): Promise<void> {
    if (ref.table === 'pushes') {
      await this.pool.query('UPDATE pushes SET image_kept = false WHERE msg_id = $1', [ref.key]);
      return;
    }
    // A table name cannot be sent as a query parameter, hence the lookup in a fixed map.
    const table = FLAGGED_TABLES[ref.table];
    await this.pool.query(`UPDATE ${table} SET file_missing = true WHERE id = $1`, [ref.key]);
  }

  /**
   * Points the thumbnail at the full picture. The value is copied from column to column, not taken
   * from ref.picture: that one already has its folder, so task/a.jpg would come out of references
   * as task/task/a.jpg.
   */
  async useAsThumb(ref: PictureReference): Promise<void> {
    const column = THUMB_COLUMNS[ref.table];
    // Pushes have no thumbnail column, so for them nothing happens.
    if (!column || ref.table === 'pushes') return;
    const table = FLAGGED_TABLES[ref.table];
    const source = PICTURE_COLUMNS[ref.table];
    await this.pool.query(`UPDATE ${table} SET ${column} = ${source} WHERE id = $1`, [ref.key]);
  }

  /**
   * Paths relative to images/task/ without the ending: 7/a.jpg gives 7/a. Only a final lower-case
   * .jpg is cut; other names stay whole.
   */
  async taskPictureStems(): Promise<Set<string>> {
    const rows = await all<{ path: string }>(
      this.pool,
      'SELECT path FROM task_images WHERE NOT file_missing',
      [],
    );
    return new Set(rows.map((r) => r.path.replace(/\.jpg$/, '')));
  }
}
