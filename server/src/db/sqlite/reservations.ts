// Scheduled pushes. Picture paths are relative to images/appointment/.
import type { Db } from './connection';
import { prepared } from './statements';
import {
  FAIL_REASON,
  type FailReason,
  type NewReservation,
  RESERVATION_DONE,
  RESERVATION_FAILED,
  RESERVATION_PENDING,
  type ReservationRecord,
} from '../records/reservations';
import { OVER_LIMIT, type OverLimit, type ReservationRepository } from '../store_types';
import { countReservations } from './account_usage';
import { reservationFromRow as fromRow, type ReservationRow } from '../rows/reservations';

/**
 * Stores scheduled pushes and moves them through their states. A pending row that falls due is
 * claimed by claimDue, which marks it done before anything is sent; finish then stores the outcome
 * and message id, and recordReply uses that id to add the tag's answer. A done row without a
 * message id is therefore claimed but unsent, and one with an id but no result is awaiting its
 * reply. The recovery and timeout queries rely on exactly this distinction, so the columns must
 * change together.
 */
export class SqliteReservationRepository implements ReservationRepository {
  constructor(private readonly db: Db) {}

  async create(r: NewReservation, now: number): Promise<ReservationRecord> {
    return this.insert(r, now);
  }

  async createWithin(
    rs: readonly NewReservation[],
    limit: number,
    now: number,
  ): Promise<ReservationRecord[] | OverLimit> {
    return this.db.transaction(() => {
      // All users are checked before the first insert, because returning OVER_LIMIT commits the
      // transaction rather than rolling it back; an insert made earlier would stay. With limit 10
      // and a count of 8, adding 2 passes, while adding 3 gives 11 and refuses the whole batch.
      const userIds = new Set(rs.map((r) => r.userId));
      for (const userId of userIds) {
        const adding = rs.filter((r) => r.userId === userId).length;
        if (countReservations(this.db, userId) + adding > limit) return OVER_LIMIT;
      }
      return rs.map((r) => this.insert(r, now));
    })();
  }

  async byId(id: number): Promise<ReservationRecord | undefined> {
    return this.find(id);
  }

  async owned(userId: number, id: number): Promise<ReservationRecord | undefined> {
    const r = this.find(id);
    return r && r.userId === userId ? r : undefined;
  }

  async allOf(userId: number): Promise<ReservationRecord[]> {
    const rows = prepared(
      this.db,
      'SELECT * FROM reservations WHERE user_id = ? ORDER BY appoint_time, id',
    ).all(userId);
    return (rows as ReservationRow[]).map(fromRow);
  }

  async history(userId: number): Promise<ReservationRecord[]> {
    const rows = prepared(
      this.db,
      `SELECT * FROM reservations WHERE user_id = ? AND state != ?
         ORDER BY appoint_time DESC, id DESC`,
    ).all(userId, RESERVATION_PENDING);
    return (rows as ReservationRow[]).map(fromRow);
  }

  /**
   * The earliest pending row may still lie in the future, or be overdue; no clock is consulted
   * here.
   */
  async nextPending(): Promise<ReservationRecord | undefined> {
    const row = prepared(
      this.db,
      'SELECT * FROM reservations WHERE state = ? ORDER BY appoint_time, id LIMIT 1',
    ).get(RESERVATION_PENDING);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  async pending(): Promise<ReservationRecord[]> {
    const rows = prepared(
      this.db,
      'SELECT * FROM reservations WHERE state = ? ORDER BY appoint_time, id',
    ).all(RESERVATION_PENDING);
    return (rows as ReservationRow[]).map(fromRow);
  }

  async duePending(now: number): Promise<ReservationRecord[]> {
    return this.due(now);
  }

  async claimDue(now: number): Promise<ReservationRecord[]> {
    // Selecting and marking in one transaction means a second call cannot pick up the same rows,
    // so a reservation is not handed out twice.
    return this.db.transaction(() => {
      const due = this.due(now);
      const claim = prepared(
        this.db,
        `UPDATE reservations SET state = ?, msg_id = NULL, result = NULL, done_at = ?,
             fail_reason = NULL WHERE id = ? AND state = ?`,
      );
      for (const r of due) claim.run(RESERVATION_DONE, now, r.id, RESERVATION_PENDING);
      // The records were read before the update, so the new state and time are copied onto them by
      // hand.
      return due.map((r) => ({ ...r, state: RESERVATION_DONE, doneAt: now }));
    })();
  }

  /**
   * Returns claims that never got a message id, such as those cut off by a crash between claimDue
   * and finish. Run it while no claimed reservation is being sent, or that one becomes pending
   * again and may go out twice.
   */
  async takeBackUnsent(): Promise<number> {
    return prepared(
      this.db,
      `UPDATE reservations SET state = ?, done_at = NULL
         WHERE state = ? AND msg_id IS NULL AND result IS NULL`,
    ).run(RESERVATION_PENDING, RESERVATION_DONE).changes;
  }

  /**
   * Clearing msg_id also detaches the previous push: its late reply no longer matches this row in
   * recordReply and cannot disturb the new schedule.
   */
  async reschedule(id: number, appointTime: number, appointTimeStr: string): Promise<void> {
    prepared(
      this.db,
      `UPDATE reservations SET appoint_time = ?, appoint_time_str = ?, state = ?, msg_id = NULL,
           result = NULL, done_at = NULL, fail_reason = NULL WHERE id = ?`,
    ).run(appointTime, appointTimeStr, RESERVATION_PENDING, id);
  }

  /**
   * Replaces the claim time in done_at with the given time, from which failUnanswered measures the
   * wait. Leaving out failReason clears any stored reason.
   */
  async finish(
    id: number,
    state: number,
    msgId: string | null,
    now: number,
    failReason: FailReason | null = null,
  ): Promise<void> {
    prepared(
      this.db,
      'UPDATE reservations SET state = ?, msg_id = ?, done_at = ?, fail_reason = ? WHERE id = ?',
    ).run(state, msgId, now, failReason, id);
  }

  /**
   * Matches by message id alone, so finish must have stored it first; otherwise nothing is updated
   * and no error is raised. State is not checked, so a reply that comes after failUnanswered still
   * replaces the failure.
   */
  async recordReply(
    msgId: string,
    result: number,
    state: number,
    failReason: FailReason | null,
  ): Promise<void> {
    prepared(
      this.db,
      'UPDATE reservations SET result = ?, state = ?, fail_reason = ? WHERE msg_id = ?',
    ).run(result, state, failReason, msgId);
  }

  /**
   * Uses the same conditions as failUnanswered, so its done_at tells when the next timeout can
   * fall due.
   */
  async oldestUnanswered(): Promise<ReservationRecord | undefined> {
    const row = prepared(
      this.db,
      `SELECT * FROM reservations WHERE state = ? AND msg_id IS NOT NULL AND result IS NULL
         ORDER BY done_at, id LIMIT 1`,
    ).get(RESERVATION_DONE);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  /**
   * The bound is inclusive: with sentBy 1000, a row done at 1000 fails and one done at 1001 keeps
   * waiting.
   */
  async failUnanswered(sentBy: number): Promise<number> {
    return prepared(
      this.db,
      `UPDATE reservations SET state = ?, fail_reason = ?
         WHERE state = ? AND msg_id IS NOT NULL AND result IS NULL AND done_at <= ?`,
    ).run(RESERVATION_FAILED, FAIL_REASON.noReply, RESERVATION_DONE, sentBy).changes;
  }

  async delete(id: number): Promise<void> {
    prepared(this.db, 'DELETE FROM reservations WHERE id = ?').run(id);
  }

  async imagesOf(userId: number): Promise<{ imgUrl: string; thumbUrl: string }[]> {
    // The column aliases already give the rows their returned shape, so no mapping step follows.
    return prepared(
      this.db,
      'SELECT img_url AS imgUrl, thumb_url AS thumbUrl FROM reservations WHERE user_id = ?',
    ).all(userId) as { imgUrl: string; thumbUrl: string }[];
  }

  private insert(r: NewReservation, now: number): ReservationRecord {
    // State is not listed, so it takes the column default of 0; message id, result and done_at
    // start as NULL.
    const result = prepared(
      this.db,
      `INSERT INTO reservations (user_id, tag_mac, name, description, img_url, thumb_url, algorithm,
           appoint_time, appoint_time_str, created_at)
         VALUES (@userId, @tagMac, @name, @description, @imgUrl, @thumbUrl, @algorithm,
           @appointTime, @appointTimeStr, @now)`,
    ).run({ ...r, now });
    return this.find(Number(result.lastInsertRowid))!;
  }

  private find(id: number): ReservationRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM reservations WHERE id = ?').get(id);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  /**
   * A reservation set for exactly now is due. The filter and leading sort column follow the
   * reservations_due index.
   */
  private due(now: number): ReservationRecord[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM reservations WHERE state = ? AND appoint_time <= ? ORDER BY appoint_time, id',
    ).all(RESERVATION_PENDING, now);
    return (rows as ReservationRow[]).map(fromRow);
  }
}
