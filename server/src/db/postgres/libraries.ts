// Photo libraries and their pictures. Picture paths are relative to the image base (images/).
import type pg from 'pg';
import type { LibraryPhoto, LibraryRecord } from '../records/libraries';
import { OVER_LIMIT, type LibraryRepository, type OverLimit } from '../store_types';
import { inTransaction, type Queryable } from './pool';
import { all, changed, count, first } from './rows';
import {
  libraryFromRow as fromRow,
  photoFromRow,
  type LibraryRow,
  type PhotoRow,
} from '../rows/libraries';

/**
 * Methods that take a userId put it in the WHERE clause, so another account's library looks the
 * same as one that does not exist: undefined, false or no rows. Those that take only a library or
 * photo id do not check the owner, which leaves that to the caller.
 */
export class PostgresLibraryRepository implements LibraryRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Inserts without counting; createWithin is the variant that keeps to a limit.
   */
  async create(lib: Omit<LibraryRecord, 'id'>, now: number): Promise<LibraryRecord> {
    return insertLibrary(this.pool, lib, now);
  }

  /**
   * With a limit of 3, an account holding 2 libraries gets a third, and one holding 3 gets
   * OVER_LIMIT. That answer is returned, not thrown, so the transaction commits with nothing
   * written.
   */
  async createWithin(
    lib: Omit<LibraryRecord, 'id'>,
    limit: number,
    now: number,
  ): Promise<LibraryRecord | OverLimit> {
    return inTransaction(this.pool, async (client) => {
      // The account's row lock makes two creations at once count one after the other.
      await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [lib.userId]);
      // Must be a separate statement after the lock. Under PostgreSQL's default isolation each
      // statement sees what was committed before it began, so a creation that waited for the lock
      // now counts the library the other one added.
      const held = await count(client, 'SELECT COUNT(*) AS n FROM libraries WHERE user_id = $1', [
        lib.userId,
      ]);
      // The insert goes through `client`, not the pool: on another connection it would fall
      // outside the transaction and its lock.
      return held >= limit ? OVER_LIMIT : insertLibrary(client, lib, now);
    });
  }

  /**
   * Also true when the new values equal the old ones, since PostgreSQL counts matched rows.
   */
  async update(
    userId: number,
    id: number,
    fields: { name: string; description: string },
  ): Promise<boolean> {
    return (
      (await changed(
        this.pool,
        'UPDATE libraries SET name = $1, description = $2 WHERE id = $3 AND user_id = $4',
        [fields.name, fields.description, id, userId],
      )) > 0
    );
  }

  async owned(userId: number, id: number): Promise<LibraryRecord | undefined> {
    const row = await first<LibraryRow>(
      this.pool,
      'SELECT * FROM libraries WHERE id = $1 AND user_id = $2',
      [id, userId],
    );
    return row ? fromRow(row) : undefined;
  }

  /**
   * An empty filter matches every name. Otherwise the text is searched as it stands, so % and _
   * are ordinary characters: 'Shop' finds 'My Shop' but not 'my shop'. Unlike the tag list,
   * `limit` goes to SQL unchanged, and PostgreSQL rejects a negative one.
   */
  async page(
    userId: number,
    nameFilter: string,
    limit: number,
    offset: number,
  ): Promise<LibraryRecord[]> {
    // strpos, like SQLite's instr, matches the name's case exactly.
    const rows = await all<LibraryRow>(
      this.pool,
      `SELECT * FROM libraries
         WHERE user_id = $1 AND ($2 = '' OR strpos(name, $2) > 0)
         ORDER BY id LIMIT $3 OFFSET $4`,
      [userId, nameFilter, limit, offset],
    );
    return rows.map(fromRow);
  }

  async allOf(userId: number): Promise<LibraryRecord[]> {
    const rows = await all<LibraryRow>(
      this.pool,
      'SELECT * FROM libraries WHERE user_id = $1 ORDER BY id',
      [userId],
    );
    return rows.map(fromRow);
  }

  async delete(userId: number, id: number): Promise<boolean> {
    return (
      (await changed(this.pool, 'DELETE FROM libraries WHERE id = $1 AND user_id = $2', [
        id,
        userId,
      ])) > 0
    );
  }

  async photos(libraryId: number): Promise<LibraryPhoto[]> {
    const rows = await all<PhotoRow>(
      this.pool,
      'SELECT * FROM library_photos WHERE library_id = $1 ORDER BY id',
      [libraryId],
    );
    return rows.map(photoFromRow);
  }

  async addPhoto(libraryId: number, url: string, thumbUrl: string, now: number): Promise<void> {
    await insertPhoto(this.pool, libraryId, url, thumbUrl, now);
  }

  /**
   * Same pattern as createWithin, but the lock is on the library's row, so additions to one
   * library queue up while those to other libraries go on. At a limit of 50, the 50th picture is
   * added and the 51st gets OVER_LIMIT.
   */
  async addPhotoWithin(
    libraryId: number,
    url: string,
    thumbUrl: string,
    limit: number,
    now: number,
  ): Promise<true | OverLimit> {
    return inTransaction(this.pool, async (client) => {
      // Selected only for its lock, which lasts until the transaction ends; the row itself is not
      // used.
      await client.query('SELECT id FROM libraries WHERE id = $1 FOR UPDATE', [libraryId]);
      const held = await count(
        client,
        'SELECT COUNT(*) AS n FROM library_photos WHERE library_id = $1',
        [libraryId],
      );
      if (held >= limit) return OVER_LIMIT;
      await insertPhoto(client, libraryId, url, thumbUrl, now);
      return true as const;
    });
  }

  /**
   * library_photos has no user_id, so ownership is checked through the library. The url must equal
   * the stored one exactly, and the same url held only by another account gives undefined.
   */
  async photoOfUser(userId: number, url: string): Promise<LibraryPhoto | undefined> {
    const row = await first<PhotoRow>(
      this.pool,
      `SELECT p.* FROM library_photos p JOIN libraries l ON l.id = p.library_id
         WHERE p.url = $1 AND l.user_id = $2`,
      [url, userId],
    );
    return row ? photoFromRow(row) : undefined;
  }

  /**
   * Removes the row and leaves the picture's files alone; an id that matches nothing passes
   * silently.
   */
  async removePhoto(photoId: number): Promise<void> {
    await this.pool.query('DELETE FROM library_photos WHERE id = $1', [photoId]);
  }
}

/**
 * Takes a Queryable so that create can run it on the pool and createWithin on its transaction's
 * client.
 */
async function insertLibrary(
  db: Queryable,
  lib: Omit<LibraryRecord, 'id'>,
  now: number,
): Promise<LibraryRecord> {
  // RETURNING * hands back the new id with the stored values, so no second read is needed: a
  // library record has no joined columns.
  const row = await first<LibraryRow>(
    db,
    `INSERT INTO libraries (user_id, name, description, width, height, style_align_id, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING *`,
    [lib.userId, lib.name, lib.description, lib.width, lib.height, lib.styleAlignId, now],
  );
  return fromRow(row!);
}

/**
 * Shared by addPhoto and addPhotoWithin in the same way. file_missing is not named, so it takes
 * the column's default.
 */
async function insertPhoto(
  db: Queryable,
  libraryId: number,
  url: string,
  thumbUrl: string,
  now: number,
): Promise<void> {
  await db.query(
    'INSERT INTO library_photos (library_id, url, thumb_url, created_at) VALUES ($1, $2, $3, $4)',
    [libraryId, url, thumbUrl, now],
  );
}
