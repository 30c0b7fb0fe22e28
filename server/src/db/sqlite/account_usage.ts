// How much an account holds, for the per-account limits. Picture paths come back relative to
// images/, like every other file path the store hands out.
import type { Db } from './connection';
import { trimSessions } from './sessions';
import { prepared } from './statements';
import type { AccountUsageRepository } from '../store_types';

export class SqliteAccountUsageRepository implements AccountUsageRepository {
  constructor(private readonly db: Db) {}

  /**
   * The counting itself is done by the synchronous functions at the end. A better-sqlite3
   * transaction cannot wait for a promise, so code inside one calls those functions and not these
   * async methods.
   */
  async libraries(userId: number): Promise<number> {
    return countLibraries(this.db, userId);
  }

  /**
   * Counts by library alone without looking at who owns it, so checking the owner is up to the
   * caller.
   */
  async picturesIn(libraryId: number): Promise<number> {
    return countPictures(this.db, libraryId);
  }

  async reservations(userId: number): Promise<number> {
    return countReservations(this.db, userId);
  }

  async tasks(userId: number): Promise<number> {
    return countTasks(this.db, userId);
  }

  async files(userId: number): Promise<string[]> {
    // Task and reservation paths are stored relative to their own folders, so the query prefixes
    // them: 'x.png' of a task becomes 'task/x.png'. Library and push paths are returned as stored.
    // Pushes count only while image_kept is 1.
    const rows = prepared(
      this.db,
      `SELECT p.url AS a, p.thumb_url AS b FROM library_photos p
           JOIN libraries l ON l.id = p.library_id WHERE l.user_id = @userId
         UNION ALL
         SELECT 'task/' || i.path, 'task/' || i.thumb_path FROM task_images i
           JOIN tasks t ON t.id = i.task_id WHERE t.user_id = @userId
         UNION ALL
         SELECT 'appointment/' || img_url, 'appointment/' || thumb_url FROM reservations
           WHERE user_id = @userId
         UNION ALL
         SELECT image_path, NULL FROM pushes WHERE user_id = @userId AND image_kept = 1`,
    ).all({ userId }) as { a: string; b: string | null }[];
    // UNION ALL keeps duplicates, so the Set reduces each path to one entry. Rows (x.png, null)
    // and (x.png, t.png) give x.png and t.png; the null thumbnail of a push is dropped.
    return [...new Set(rows.flatMap((r) => (r.b === null ? [r.a] : [r.a, r.b])))];
  }

  /**
   * Inside the method the bare name means the imported function, so this does not call itself.
   */
  async trimSessions(userId: number, keep: number): Promise<number> {
    return trimSessions(this.db, userId, keep);
  }
}

// The counts are also taken inside the counted inserts' transactions, hence plain functions.
const count = (db: Db, sql: string, id: number): number =>
  (prepared(db, sql).get(id) as { n: number }).n;

export const countLibraries = (db: Db, userId: number): number =>
  count(db, 'SELECT COUNT(*) AS n FROM libraries WHERE user_id = ?', userId);

export const countPictures = (db: Db, libraryId: number): number =>
  count(db, 'SELECT COUNT(*) AS n FROM library_photos WHERE library_id = ?', libraryId);

/**
 * Counts reservations in every state, so sent and failed ones use up the limit until they are
 * deleted.
 */
export const countReservations = (db: Db, userId: number): number =>
  count(db, 'SELECT COUNT(*) AS n FROM reservations WHERE user_id = ?', userId);

export const countTasks = (db: Db, userId: number): number =>
  count(db, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?', userId);
