// Photo libraries and their pictures. Picture paths are relative to the image base (images/).
import type { Db } from './connection';
import { prepared } from './statements';
import type { LibraryPhoto, LibraryRecord } from '../records/libraries';
import { OVER_LIMIT, type LibraryRepository, type OverLimit } from '../store_types';
import { countLibraries, countPictures } from './account_usage';
import {
  libraryFromRow as fromRow,
  photoFromRow,
  type LibraryRow,
  type PhotoRow,
} from '../rows/libraries';

/**
 * Keeps libraries and their picture rows in SQLite. Queries on libraries match the user id in SQL,
 * so another user's library looks the same as a missing one. Picture methods that take a bare
 * library or photo id make no such check, so the caller must first settle ownership through owned
 * or photoOfUser. The limited variants put a count and the same private insert into one
 * transaction.
 */
export class SqliteLibraryRepository implements LibraryRepository {
  constructor(private readonly db: Db) {}

  async create(lib: Omit<LibraryRecord, 'id'>, now: number): Promise<LibraryRecord> {
    return this.insert(lib, now);
  }

  async createWithin(
    lib: Omit<LibraryRecord, 'id'>,
    limit: number,
    now: number,
  ): Promise<LibraryRecord | OverLimit> {
    // The count and the insert share a transaction, so no other write can slip between them. The
    // callback must stay synchronous, because better-sqlite3 commits when it returns; hence insert
    // rather than create. With limit 3, a user holding 2 libraries gets a third, and one holding 3
    // gets OVER_LIMIT.
    return this.db.transaction(() =>
      countLibraries(this.db, lib.userId) >= limit ? OVER_LIMIT : this.insert(lib, now),
    )();
  }

  async update(
    userId: number,
    id: number,
    fields: { name: string; description: string },
  ): Promise<boolean> {
    // SQLite counts matched rows, even when the new values equal the old ones, so false means no
    // such library for this user, not an unchanged one.
    return (
      prepared(
        this.db,
        'UPDATE libraries SET name = ?, description = ? WHERE id = ? AND user_id = ?',
      ).run(fields.name, fields.description, id, userId).changes > 0
    );
  }

  async owned(userId: number, id: number): Promise<LibraryRecord | undefined> {
    return this.findOwned(userId, id);
  }

  async page(
    userId: number,
    nameFilter: string,
    limit: number,
    offset: number,
  ): Promise<LibraryRecord[]> {
    // instr matches literally and by case, so % and _ in the filter are ordinary characters,
    // unlike with LIKE. Ordering by id keeps pages stable: limit 10 with offset 20 gives the 21st
    // to 30th match.
    const rows = prepared(
      this.db,
      `SELECT * FROM libraries
         WHERE user_id = @userId AND (@name = '' OR instr(name, @name) > 0)
         ORDER BY id LIMIT @limit OFFSET @offset`,
    ).all({ userId, name: nameFilter, limit, offset });
    return (rows as LibraryRow[]).map(fromRow);
  }

  async allOf(userId: number): Promise<LibraryRecord[]> {
    const rows = prepared(this.db, 'SELECT * FROM libraries WHERE user_id = ? ORDER BY id').all(
      userId,
    );
    return (rows as LibraryRow[]).map(fromRow);
  }

  /**
   * Picture rows follow through the schema's ON DELETE CASCADE where foreign keys are enforced.
   * Files are not touched, so read the paths with photos before calling this.
   */
  async delete(userId: number, id: number): Promise<boolean> {
    return (
      prepared(this.db, 'DELETE FROM libraries WHERE id = ? AND user_id = ?').run(id, userId)
        .changes > 0
    );
  }

  async photos(libraryId: number): Promise<LibraryPhoto[]> {
    const rows = prepared(
      this.db,
      'SELECT * FROM library_photos WHERE library_id = ? ORDER BY id',
    ).all(libraryId);
    return (rows as PhotoRow[]).map(photoFromRow);
  }

  async addPhoto(libraryId: number, url: string, thumbUrl: string, now: number): Promise<void> {
    this.insertPhoto(libraryId, url, thumbUrl, now);
  }

  async addPhotoWithin(
    libraryId: number,
    url: string,
    thumbUrl: string,
    limit: number,
    now: number,
  ): Promise<true | OverLimit> {
    return this.db.transaction(() => {
      if (countPictures(this.db, libraryId) >= limit) return OVER_LIMIT;
      this.insertPhoto(libraryId, url, thumbUrl, now);
      return true as const;
    })();
  }

  /**
   * Ownership is checked through the join to libraries. The url column is UNIQUE, so at most one
   * row can match.
   */
  async photoOfUser(userId: number, url: string): Promise<LibraryPhoto | undefined> {
    const row = prepared(
      this.db,
      `SELECT p.* FROM library_photos p JOIN libraries l ON l.id = p.library_id
         WHERE p.url = ? AND l.user_id = ?`,
    ).get(url, userId);
    return row ? photoFromRow(row as PhotoRow) : undefined;
  }

  async removePhoto(photoId: number): Promise<void> {
    prepared(this.db, 'DELETE FROM library_photos WHERE id = ?').run(photoId);
  }

  private insert(lib: Omit<LibraryRecord, 'id'>, now: number): LibraryRecord {
    const result = prepared(
      this.db,
      `INSERT INTO libraries (user_id, name, description, width, height, style_align_id, created_at)
         VALUES (@userId, @name, @description, @width, @height, @styleAlignId, @now)`,
    ).run({ ...lib, now });
    // The row was just written with this user id, so the lookup finds it and the non-null
    // assertion holds.
    return this.findOwned(lib.userId, Number(result.lastInsertRowid))!;
  }

  private insertPhoto(libraryId: number, url: string, thumbUrl: string, now: number): void {
    prepared(
      this.db,
      'INSERT INTO library_photos (library_id, url, thumb_url, created_at) VALUES (?, ?, ?, ?)',
    ).run(libraryId, url, thumbUrl, now);
  }

  private findOwned(userId: number, id: number): LibraryRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM libraries WHERE id = ? AND user_id = ?').get(
      id,
      userId,
    );
    return row ? fromRow(row as LibraryRow) : undefined;
  }
}
