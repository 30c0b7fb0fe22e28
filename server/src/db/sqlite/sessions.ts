// Login sessions. Only a digest of the cookie's token is stored, so the table cannot be replayed.
import type { Db } from './connection';
import { prepared } from './statements';
import type { SessionRepository } from '../store_types';

/**
 * Keeps login sessions by token hash and caps how many an account holds. A session is live while
 * its expiry is later than now; lookup and cleanup use opposite comparisons, so no row is both
 * live and removable.
 */
export class SqliteSessionRepository implements SessionRepository {
  constructor(private readonly db: Db) {}

  async create(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    this.insert(tokenHash, userId, expiresAt);
  }

  async start(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<void> {
    this.db.transaction(() => {
      // Order matters: expired rows go first so they take no place under the cap, and the trim
      // follows the insert so the new session counts. With keep 3 and 3 live sessions, the fourth
      // is added and the oldest ends.
      this.removeExpired(now);
      this.insert(tokenHash, userId, expiresAt);
      trimSessions(this.db, userId, keep);
    })();
  }

  async userIdFor(tokenHash: string, now: number): Promise<number | undefined> {
    const row = prepared(
      this.db,
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ).get(tokenHash, now) as { user_id: number } | undefined;
    return row?.user_id;
  }

  /**
   * Gives the stored time even when it has passed; the caller compares it.
   */
  async expiresAt(tokenHash: string): Promise<number | undefined> {
    const row = prepared(this.db, 'SELECT expires_at FROM sessions WHERE token_hash = ?').get(
      tokenHash,
    ) as { expires_at: number } | undefined;
    return row?.expires_at;
  }

  /**
   * The rowid stays the same, so extending a session does not make it newer for trimSessions.
   */
  async extend(tokenHash: string, expiresAt: number): Promise<void> {
    prepared(this.db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
      expiresAt,
      tokenHash,
    );
  }

  async delete(tokenHash: string): Promise<void> {
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  async deleteExpired(now: number): Promise<void> {
    this.removeExpired(now);
  }

  private insert(tokenHash: string, userId: number, expiresAt: number): void {
    prepared(
      this.db,
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(tokenHash, userId, expiresAt);
  }

  private removeExpired(now: number): void {
    prepared(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}

/** Ends all but the `keep` newest sessions of the account; gives how many ended. */
export function trimSessions(db: Db, userId: number, keep: number): number {
  // Newest means latest inserted, by rowid. A keep of 0 ends every session of the account, while a
  // negative one ends none, because SQLite reads a negative LIMIT as no limit.
  return prepared(
    db,
    `DELETE FROM sessions WHERE user_id = @userId AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = @userId ORDER BY rowid DESC LIMIT @keep)`,
  ).run({ userId, keep }).changes;
}
