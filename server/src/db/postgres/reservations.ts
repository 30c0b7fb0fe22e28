// Scheduled pushes. Picture paths are relative to images/appointment/.
import type pg from 'pg';
import {
  FAIL_REASON,
  RESERVATION_DONE,
  RESERVATION_FAILED,
  RESERVATION_PENDING,
  type FailReason,
  type NewReservation,
  type ReservationRecord,
} from '../records/reservations';
import { OVER_LIMIT, type OverLimit, type ReservationRepository } from '../store_types';
import { inTransaction, type Queryable } from './pool';
import { all, changed, count, first } from './rows';
import { reservationFromRow as fromRow, type ReservationRow } from '../rows/reservations';

/**
 * Keeps scheduled pushes as rows and moves them between the pending, done and failed states.
 * claimDue marks due rows done with a null msg_id, finish then writes the outcome and the message
 * id, and recordReply finds the row again by that id. A done row is therefore read by its other
 * columns: with no msg_id it is claimed but unsent, which takeBackUnsent reverses, and with a
 * msg_id but no result it awaits an answer, which failUnanswered ends. Single lookups go through
 * find and lists through list; both return mapped records.
 */
export class PostgresReservationRepository implements ReservationRepository {
  constructor(private readonly pool: pg.Pool) {}

  async create(r: NewReservation, now: number): Promise<ReservationRecord> {
    return insertReservation(this.pool, r, now);
  }

  /**
   * All or nothing: the limit is checked for every account before the first insert, so returning
   * OVER_LIMIT leaves no rows behind.
   */
  async createWithin(
    rs: readonly NewReservation[],
    limit: number,
    now: number,
  ): Promise<ReservationRecord[] | OverLimit> {
    return inTransaction(this.pool, async (client) => {
      // Each account appears once, however many of the new reservations are its own. The
      // comparator matters, as the default sort compares as text and puts 10 before 9.
      const userIds = [...new Set(rs.map((r) => r.userId))].sort((a, b) => a - b);
      // Locked in id order, so two such calls over the same accounts cannot deadlock.
      for (const userId of userIds) {
        // The row lock makes two calls for one account take turns. Without it both could count the
        // same rows and together pass the limit.
        await client.query('SELECT id FROM users WHERE id = $1 FOR UPDATE', [userId]);
        const adding = rs.filter((r) => r.userId === userId).length;
        const held = await count(
          client,
          'SELECT COUNT(*) AS n FROM reservations WHERE user_id = $1',
          [userId],
        );
        // The limit itself may be reached: with a limit of 10 and 8 held, adding 2 gives 10 and
        // passes, while adding 3 gives 11 and is refused.
        if (held + adding > limit) return OVER_LIMIT;
      }
      const created: ReservationRecord[] = [];
      // Inserted through client, not the pool, so the rows belong to the transaction that holds
      // the locks. The records come back in the order of rs.
      for (const r of rs) created.push(await insertReservation(client, r, now));
      return created;
    });
  }

  async byId(id: number): Promise<ReservationRecord | undefined> {
    return this.find('SELECT * FROM reservations WHERE id = $1', [id]);
  }

  /**
   * Another account's reservation gives undefined, just like an id that does not exist.
   */
  async owned(userId: number, id: number): Promise<ReservationRecord | undefined> {
    const r = await this.byId(id);
    return r && r.userId === userId ? r : undefined;
  }

  async allOf(userId: number): Promise<ReservationRecord[]> {
    return this.list('SELECT * FROM reservations WHERE user_id = $1 ORDER BY appoint_time, id', [
      userId,
    ]);
  }

  /**
   * Everything that is not pending, latest appointment first, so claimed rows still waiting for a
   * reply are included.
   */
  async history(userId: number): Promise<ReservationRecord[]> {
    return this.list(
      `SELECT * FROM reservations WHERE user_id = $1 AND state <> $2
         ORDER BY appoint_time DESC, id DESC`,
      [userId, RESERVATION_PENDING],
    );
  }

  async nextPending(): Promise<ReservationRecord | undefined> {
    return this.find(
      'SELECT * FROM reservations WHERE state = $1 ORDER BY appoint_time, id LIMIT 1',
      [RESERVATION_PENDING],
    );
  }

  async pending(): Promise<ReservationRecord[]> {
    return this.list('SELECT * FROM reservations WHERE state = $1 ORDER BY appoint_time, id', [
      RESERVATION_PENDING,
    ]);
  }

  /**
   * Reads the due rows without claiming them, so a second call returns them again. A row due
   * exactly at now counts.
   */
  async duePending(now: number): Promise<ReservationRecord[]> {
    return this.list(
      `SELECT * FROM reservations WHERE state = $1 AND appoint_time <= $2
         ORDER BY appoint_time, id`,
      [RESERVATION_PENDING, now],
    );
  }

  /**
   * Selecting and switching to done happen in one statement, so a row is handed to one caller
   * only. done_at holds the claim time until finish overwrites it.
   */
  async claimDue(now: number): Promise<ReservationRecord[]> {
    // SKIP LOCKED: rows another server is claiming right now are left to it, not waited for
    // and then claimed a second time.
    const rows = await all<ReservationRow>(
      this.pool,
      `WITH due AS (
         SELECT id FROM reservations
           WHERE state = $1 AND appoint_time <= $2
           ORDER BY appoint_time, id
           FOR UPDATE SKIP LOCKED
       )
       UPDATE reservations r SET state = $3, msg_id = NULL, result = NULL, done_at = $2,
           fail_reason = NULL
         FROM due WHERE r.id = due.id
         RETURNING r.*`,
      [RESERVATION_PENDING, now, RESERVATION_DONE],
    );
    // RETURNING promises no order, even though the rows were picked in order, so they are sorted
    // again by time and then id.
    return rows.map(fromRow).sort((a, b) => a.appointTime - b.appointTime || a.id - b.id);
  }

  /**
   * Returns claimed rows without a message id to pending and tells how many. It has no time or
   * owner condition, so a row claimed a moment ago, whose finish has not run yet, matches too.
   */
  async takeBackUnsent(): Promise<number> {
    return changed(
      this.pool,
      `UPDATE reservations SET state = $1, done_at = NULL
         WHERE state = $2 AND msg_id IS NULL AND result IS NULL`,
      [RESERVATION_PENDING, RESERVATION_DONE],
    );
  }

  /**
   * Clearing msg_id cuts the row off from its earlier push: a late reply to that one no longer
   * matches in recordReply.
   */
  async reschedule(id: number, appointTime: number, appointTimeStr: string): Promise<void> {
    await this.pool.query(
      `UPDATE reservations SET appoint_time = $1, appoint_time_str = $2, state = $3,
           msg_id = NULL, result = NULL, done_at = NULL, fail_reason = NULL WHERE id = $4`,
      [appointTime, appointTimeStr, RESERVATION_PENDING, id],
    );
  }

  /**
   * A null msgId together with the done state would look like an unsent claim to takeBackUnsent.
   * Leaving out failReason clears any earlier reason.
   */
  async finish(
    id: number,
    state: number,
    msgId: string | null,
    now: number,
    failReason: FailReason | null = null,
  ): Promise<void> {
    await this.pool.query(
      'UPDATE reservations SET state = $1, msg_id = $2, done_at = $3, fail_reason = $4 WHERE id = $5',
      [state, msgId, now, failReason, id],
    );
  }

  /**
   * Matches on msg_id alone, whatever the state, so a reply that arrives after failUnanswered
   * still replaces that failure.
   */
  async recordReply(
    msgId: string,
    result: number,
    state: number,
    failReason: FailReason | null,
  ): Promise<void> {
    await this.pool.query(
      'UPDATE reservations SET result = $1, state = $2, fail_reason = $3 WHERE msg_id = $4',
      [result, state, failReason, msgId],
    );
  }

  /**
   * Uses the same condition as failUnanswered but without the cutoff, so it yields the row that
   * will be overdue first.
   */
  async oldestUnanswered(): Promise<ReservationRecord | undefined> {
    return this.find(
      `SELECT * FROM reservations WHERE state = $1 AND msg_id IS NOT NULL AND result IS NULL
         ORDER BY done_at, id LIMIT 1`,
      [RESERVATION_DONE],
    );
  }

  /**
   * sentBy is the latest done_at that counts as overdue: with 1000, a row done at 1000 fails and
   * one done at 1001 keeps waiting. msg_id stays.
   */
  async failUnanswered(sentBy: number): Promise<number> {
    return changed(
      this.pool,
      `UPDATE reservations SET state = $1, fail_reason = $2
         WHERE state = $3 AND msg_id IS NOT NULL AND result IS NULL AND done_at <= $4`,
      [RESERVATION_FAILED, FAIL_REASON.noReply, RESERVATION_DONE, sentBy],
    );
  }

  async delete(id: number): Promise<void> {
    await this.pool.query('DELETE FROM reservations WHERE id = $1', [id]);
  }

  async imagesOf(userId: number): Promise<{ imgUrl: string; thumbUrl: string }[]> {
    return all(
      this.pool,
      'SELECT img_url AS "imgUrl", thumb_url AS "thumbUrl" FROM reservations WHERE user_id = $1',
      [userId],
    );
  }

  private async find(sql: string, params: unknown[]): Promise<ReservationRecord | undefined> {
    const row = await first<ReservationRow>(this.pool, sql, params);
    return row ? fromRow(row) : undefined;
  }

  private async list(sql: string, params: unknown[]): Promise<ReservationRecord[]> {
    return (await all<ReservationRow>(this.pool, sql, params)).map(fromRow);
  }
}

/**
 * Takes the pool or a transaction's client, which lets create and createWithin share it. state is
 * not in the column list, so a new row gets the table's default.
 */
async function insertReservation(
  db: Queryable,
  r: NewReservation,
  now: number,
): Promise<ReservationRecord> {
  const row = await first<ReservationRow>(
    db,
    `INSERT INTO reservations (user_id, tag_mac, name, description, img_url, thumb_url,
         algorithm, appoint_time, appoint_time_str, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING *`,
    [
      r.userId,
      r.tagMac,
      r.name,
      r.description,
      r.imgUrl,
      r.thumbUrl,
      r.algorithm,
      r.appointTime,
      r.appointTimeStr,
      now,
    ],
  );
  // The insert has no conflict clause, so it either returns its row or throws; first cannot give
  // undefined here.
  return fromRow(row!);
}
