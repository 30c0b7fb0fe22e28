// How much an account holds, for the per-account limits. Picture paths come back relative to
// images/, like every other file path the store hands out.
import type { Db } from './connection';
import { prepared } from './statements';

export class AccountUsageRepository {
  constructor(private readonly db: Db) {}

  libraries(userId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM libraries WHERE user_id = ?', userId);
  }

  picturesIn(libraryId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM library_photos WHERE library_id = ?', libraryId);
  }

  reservations(userId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM reservations WHERE user_id = ?', userId);
  }

  tasks(userId: number): number {
    return this.count('SELECT COUNT(*) AS n FROM tasks WHERE user_id = ?', userId);
  }

  /** Every file the account's rows keep under images/ (pictures and thumbnails). */
  files(userId: number): string[] {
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
    return [...new Set(rows.flatMap((r) => (r.b === null ? [r.a] : [r.a, r.b])))];
  }

  /** Ends all but the `keep` newest sessions of the account. */
  trimSessions(userId: number, keep: number): number {
    return prepared(
      this.db,
      `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN
           (SELECT rowid FROM sessions WHERE user_id = @userId ORDER BY rowid DESC LIMIT @keep)`,
    ).run({ userId, keep }).changes;
  }

  private count(sql: string, id: number): number {
    return (prepared(this.db, sql).get(id) as { n: number }).n;
  }
}
