// Login sessions. Only a digest of the cookie's token is stored, so the table cannot be replayed.
import type { Db } from './connection';
import { prepared } from './statements';

export class SessionRepository {
  constructor(private readonly db: Db) {}

  create(tokenHash: string, userId: number, expiresAt: number): void {
    prepared(
      this.db,
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(tokenHash, userId, expiresAt);
  }

  /** The session's user while it has not expired. */
  userIdFor(tokenHash: string, now: number): number | undefined {
    const row = prepared(
      this.db,
      'SELECT user_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
    ).get(tokenHash, now) as { user_id: number } | undefined;
    return row?.user_id;
  }

  extend(tokenHash: string, expiresAt: number): void {
    prepared(this.db, 'UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(
      expiresAt,
      tokenHash,
    );
  }

  delete(tokenHash: string): void {
    prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
  }

  deleteExpired(now: number): void {
    prepared(this.db, 'DELETE FROM sessions WHERE expires_at <= ?').run(now);
  }
}
