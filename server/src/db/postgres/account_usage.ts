// How much an account holds, for the per-account limits. Picture paths come back relative to
// images/, like every other file path the store hands out.
import type pg from 'pg';
import type { AccountUsageRepository } from '../store_types';
import { all, count } from './rows';
import { trimSessions } from './sessions';

/**
 * The counts are plain reads that take no lock, so a number may be out of date by the time a
 * caller acts on it. Where two requests at once must not pass a limit together,
 * PostgresLibraryRepository counts again inside its own transaction.
 */
export class PostgresAccountUsageRepository implements AccountUsageRepository {
  constructor(private readonly pool: pg.Pool) {}

  async libraries(userId: number): Promise<number> {
    return count(this.pool, 'SELECT COUNT(*) AS n FROM libraries WHERE user_id = $1', [userId]);
  }

  /**
   * Counts by library id alone, whoever owns the library.
   */
  async picturesIn(libraryId: number): Promise<number> {
    return count(this.pool, 'SELECT COUNT(*) AS n FROM library_photos WHERE library_id = $1', [
      libraryId,
    ]);
  }

  /**
   * Counts reservations in every state, finished ones included.
   */
  async reservations(userId: number): Promise<number> {
    return count(this.pool, 'SELECT COUNT(*) AS n FROM reservations WHERE user_id = $1', [userId]);
  }

  async tasks(userId: number): Promise<number> {
    return count(this.pool, 'SELECT COUNT(*) AS n FROM tasks WHERE user_id = $1', [userId]);
  }

  /**
   * The first branch's paths are used as stored, while task and reservation paths get their folder
   * put in front: 'a.png' in task_images becomes 'task/a.png'. Joining a prefix to NULL gives NULL
   * in SQL, so a missing thumbnail stays NULL and is dropped below.
   */
  async files(userId: number): Promise<string[]> {
    const rows = await all<{ a: string; b: string | null }>(
      this.pool,
      `SELECT p.url AS a, p.thumb_url AS b FROM library_photos p
           JOIN libraries l ON l.id = p.library_id WHERE l.user_id = $1
         UNION ALL
         SELECT 'task/' || i.path, 'task/' || i.thumb_path FROM task_images i
           JOIN tasks t ON t.id = i.task_id WHERE t.user_id = $1
         UNION ALL
         SELECT 'appointment/' || img_url, 'appointment/' || thumb_url FROM reservations
           WHERE user_id = $1
         UNION ALL
         SELECT image_path, NULL FROM pushes WHERE user_id = $1 AND image_kept`,
      [userId],
    );
    // UNION ALL keeps repeats, and one file can be named by several rows. The Set leaves each path
    // once, so its size is not counted twice.
    return [...new Set(rows.flatMap((r) => (r.b === null ? [r.a] : [r.a, r.b])))];
  }

  async trimSessions(userId: number, keep: number): Promise<number> {
    return trimSessions(this.pool, userId, keep);
  }
}
