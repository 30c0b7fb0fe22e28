// Login sessions. Only a digest of the cookie's token is stored, so the table cannot be replayed.
import type pg from 'pg';
import type { SessionRepository } from '../store_types';
import { inTransaction, type Queryable } from './pool';
import { changed, first } from './rows';

/**
 * Links a token's digest to an account until a given time. Callers pass in the digest and the
 * clock, as nothing here hashes or reads the time. userIdFor ignores expired rows by itself, so
 * deleting them is only housekeeping. start does a whole login in one transaction: it locks the
 * account, clears expired rows, inserts the new session and trims the oldest.
 */
export class PostgresSessionRepository implements SessionRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(tokenHash: string, userId: number, expiresAt: number): Promise<void> {
    await insert(this.pool, tokenHash, userId, expiresAt);
  }

  async start(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // Two logins of one account at once take turns, so neither keeps one session too many.
      await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
      // Clears expired sessions of all accounts, not just this one. A session ending exactly at
      // now is expired, which matches the strict comparison in userIdFor.
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
      await insert(client, tokenHash, userId, expiresAt);
      // Trimming comes after the insert so that the new session counts towards keep: with keep 3
      // and three live sessions, the fourth goes in and the oldest goes out.
      await trimSessions(client, userId, keep);
    });
  }

  async userIdFor(tokenHash: string, now: number): Promise<number | undefined> {
    const row = await first<{ user_id: number }>(
      this.pool,
      'SELECT user_id FROM sessions WHERE token_hash = $1 AND expires_at > $2',
      [tokenHash, now],
    );
    return row?.user_id;
  }

  /**
   * Gives the stored time even when it has passed; only a missing row gives undefined.
   */
  async expiresAt(tokenHash: string): Promise<number | undefined> {
    const row = await first<{ expires_at: number }>(
      this.pool,
      'SELECT expires_at FROM sessions WHERE token_hash = $1',
      [tokenHash],
    );
    return row?.expires_at;
  }

  /**
   * Only changes an existing row; an unknown digest is a silent no-op.
   */
  async extend(tokenHash: string, expiresAt: number): Promise<void> {
    await this.pool.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [
      expiresAt,
      tokenHash,
    ]);
  }

  async delete(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async deleteExpired(now: number): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE expires_at <= $1', [now]);
  }
}

async function insert(db: Queryable, tokenHash: string, userId: number, expiresAt: number) {
  await db.query('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
    tokenHash,
    userId,
    expiresAt,
  ]);
}

/** Ends all but the `keep` newest sessions of the account (newest by when they were added). */
export async function trimSessions(db: Queryable, userId: number, keep: number): Promise<number> {
  // With no more than keep sessions, the inner list holds them all and nothing is deleted.
  return changed(
    db,
    `DELETE FROM sessions WHERE user_id = $1 AND seq NOT IN
         (SELECT seq FROM sessions WHERE user_id = $1 ORDER BY seq DESC LIMIT $2)`,
    [userId, keep],
  );
}
