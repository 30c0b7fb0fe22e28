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

interface ReservationRow {
  id: number;
  user_id: number;
  tag_mac: string;
  name: string;
  description: string;
  img_url: string;
  thumb_url: string;
  algorithm: string;
  appoint_time: number;
  appoint_time_str: string;
  state: number;
  msg_id: string | null;
  result: number | null;
  file_missing: number;
  fail_reason: FailReason | null;
  done_at: number | null;
}

const fromRow = (r: ReservationRow): ReservationRecord => ({
  id: r.id,
  userId: r.user_id,
  tagMac: r.tag_mac,
  name: r.name,
  description: r.description,
  imgUrl: r.img_url,
  thumbUrl: r.thumb_url,
  algorithm: r.algorithm,
  appointTime: r.appoint_time,
  appointTimeStr: r.appoint_time_str,
  state: r.state,
  msgId: r.msg_id,
  result: r.result,
  fileMissing: r.file_missing !== 0,
  failReason: r.fail_reason,
  doneAt: r.done_at,
});

export class ReservationRepository {
  constructor(private readonly db: Db) {}

  create(r: NewReservation, now: number): ReservationRecord {
    const result = prepared(
      this.db,
      `INSERT INTO reservations (user_id, tag_mac, name, description, img_url, thumb_url, algorithm,
           appoint_time, appoint_time_str, created_at)
         VALUES (@userId, @tagMac, @name, @description, @imgUrl, @thumbUrl, @algorithm,
           @appointTime, @appointTimeStr, @now)`,
    ).run({ ...r, now });
    return this.byId(Number(result.lastInsertRowid))!;
  }

  byId(id: number): ReservationRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM reservations WHERE id = ?').get(id);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  owned(userId: number, id: number): ReservationRecord | undefined {
    const r = this.byId(id);
    return r && r.userId === userId ? r : undefined;
  }

  /** Everything of the user, oldest due time first. */
  allOf(userId: number): ReservationRecord[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM reservations WHERE user_id = ? ORDER BY appoint_time, id',
    ).all(userId);
    return (rows as ReservationRow[]).map(fromRow);
  }

  /** Reservations whose time has come, most recent first. */
  history(userId: number): ReservationRecord[] {
    const rows = prepared(
      this.db,
      `SELECT * FROM reservations WHERE user_id = ? AND state != ?
         ORDER BY appoint_time DESC, id DESC`,
    ).all(userId, RESERVATION_PENDING);
    return (rows as ReservationRow[]).map(fromRow);
  }

  nextPending(): ReservationRecord | undefined {
    const row = prepared(
      this.db,
      'SELECT * FROM reservations WHERE state = ? ORDER BY appoint_time, id LIMIT 1',
    ).get(RESERVATION_PENDING);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  /** Every reservation still waiting, of all users, soonest first. */
  pending(): ReservationRecord[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM reservations WHERE state = ? ORDER BY appoint_time, id',
    ).all(RESERVATION_PENDING);
    return (rows as ReservationRow[]).map(fromRow);
  }

  duePending(now: number): ReservationRecord[] {
    const rows = prepared(
      this.db,
      'SELECT * FROM reservations WHERE state = ? AND appoint_time <= ? ORDER BY appoint_time, id',
    ).all(RESERVATION_PENDING, now);
    return (rows as ReservationRow[]).map(fromRow);
  }

  reschedule(id: number, appointTime: number, appointTimeStr: string): void {
    prepared(
      this.db,
      `UPDATE reservations SET appoint_time = ?, appoint_time_str = ?, state = ?, msg_id = NULL,
           result = NULL, done_at = NULL, fail_reason = NULL WHERE id = ?`,
    ).run(appointTime, appointTimeStr, RESERVATION_PENDING, id);
  }

  /** The due time came: sent (with its message id) or failed (with why). */
  finish(
    id: number,
    state: number,
    msgId: string | null,
    now: number,
    failReason: FailReason | null = null,
  ): void {
    prepared(
      this.db,
      'UPDATE reservations SET state = ?, msg_id = ?, done_at = ?, fail_reason = ? WHERE id = ?',
    ).run(state, msgId, now, failReason, id);
  }

  /**
   * The tag's display reply to a reservation's push, and the state it leaves it in. A reply
   * that comes after the wait for it ran out still counts.
   */
  recordReply(msgId: string, result: number, state: number, failReason: FailReason | null): void {
    prepared(
      this.db,
      'UPDATE reservations SET result = ?, state = ?, fail_reason = ? WHERE msg_id = ?',
    ).run(result, state, failReason, msgId);
  }

  /** Of the reservations sent and not yet answered, the one sent first. */
  oldestUnanswered(): ReservationRecord | undefined {
    const row = prepared(
      this.db,
      `SELECT * FROM reservations WHERE state = ? AND msg_id IS NOT NULL AND result IS NULL
         ORDER BY done_at, id LIMIT 1`,
    ).get(RESERVATION_DONE);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  /** Marks those sent at or before `sentBy` and still unanswered as failed: no reply. */
  failUnanswered(sentBy: number): number {
    return prepared(
      this.db,
      `UPDATE reservations SET state = ?, fail_reason = ?
         WHERE state = ? AND msg_id IS NOT NULL AND result IS NULL AND done_at <= ?`,
    ).run(RESERVATION_FAILED, FAIL_REASON.noReply, RESERVATION_DONE, sentBy).changes;
  }

  delete(id: number): void {
    prepared(this.db, 'DELETE FROM reservations WHERE id = ?').run(id);
  }

  imagesOf(userId: number): { imgUrl: string; thumbUrl: string }[] {
    return prepared(
      this.db,
      'SELECT img_url AS imgUrl, thumb_url AS thumbUrl FROM reservations WHERE user_id = ?',
    ).all(userId) as { imgUrl: string; thumbUrl: string }[];
  }
}
