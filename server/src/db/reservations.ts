// Scheduled pushes. Picture paths are relative to images/appointment/.
import type { Db } from './connection';
import { prepared } from './statements';

/** Waiting for its time. */
export const RESERVATION_PENDING = 0;
/**
 * Sent to the tag at its time; shown there once its reply (`result` 200) came. Without a reply
 * in time it turns failed.
 */
export const RESERVATION_DONE = 1;
/** Its time came but the tag could not show it (offline, battery empty, gone, or refused). */
export const RESERVATION_FAILED = 2;

/** Why a reservation failed; the app reads the text as `failReason`. */
export const FAIL_REASON = {
  /** The tag was offline at the due time. */
  offline: 'offline',
  /** The tag's battery was empty at the due time. */
  batteryEmpty: 'battery_empty',
  /** The tag was sent the picture but never answered. */
  noReply: 'no_reply',
  /** The tag answered that it could not show the picture. */
  notShown: 'not_shown',
  /** The tag is no longer on the account. */
  notOnAccount: 'not_on_account',
  /** The reservation's picture was found missing. */
  pictureMissing: 'picture_missing',
  /** Converting or sending the picture went wrong on the server. */
  sendFailed: 'send_failed',
} as const;
export type FailReason = (typeof FAIL_REASON)[keyof typeof FAIL_REASON];

export interface ReservationRecord {
  id: number;
  userId: number;
  tagMac: string;
  name: string;
  description: string;
  imgUrl: string;
  thumbUrl: string;
  algorithm: string;
  appointTime: number;
  appointTimeStr: string;
  state: number;
  msgId: string | null;
  result: number | null;
  /** Its picture was found missing at a start: it can no longer be sent. */
  fileMissing: boolean;
  /** Set while the state is failed: why. */
  failReason: FailReason | null;
  /** When it was sent (or found undeliverable); null while waiting. */
  doneAt: number | null;
}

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

export type NewReservation = Omit<
  ReservationRecord,
  'id' | 'state' | 'msgId' | 'result' | 'fileMissing' | 'failReason' | 'doneAt'
>;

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
    // Read back so that the caller also gets the id and the column defaults. The id column is an
    // INTEGER PRIMARY KEY, which SQLite makes the rowid, so lastInsertRowid finds the row just
    // written.
    return this.byId(Number(result.lastInsertRowid))!;
  }

  byId(id: number): ReservationRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM reservations WHERE id = ?').get(id);
    return row ? fromRow(row as ReservationRow) : undefined;
  }

  /**
   * Gives undefined both for an id that does not exist and for another user's reservation, so a
   * caller cannot tell the two apart.
   */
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
    // Filters on state, not on the clock: a reservation whose time has passed but which is still
    // pending is left out until finish gives it another state.
    const rows = prepared(
      this.db,
      `SELECT * FROM reservations WHERE user_id = ? AND state != ?
         ORDER BY appoint_time DESC, id DESC`,
    ).all(userId, RESERVATION_PENDING);
    return (rows as ReservationRow[]).map(fromRow);
  }

  /**
   * The earliest waiting reservation of any user, overdue ones included, or undefined when nothing
   * waits. Equal times are settled by the lower id, the same order pending and duePending use.
   */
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

  /**
   * The bound is inclusive: a reservation for 5000 is returned when now is 5000, but not when it
   * is 4999. Rows stay in this result until finish or delete takes them out of the pending state.
   */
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

  /**
   * The column aliases already produce the property names, so fromRow is not needed. Rows of every
   * state are included, and those flagged file_missing too. Deleting rows here leaves files on
   * disk alone, so paths have to be read before the rows go.
   */
  imagesOf(userId: number): { imgUrl: string; thumbUrl: string }[] {
    return prepared(
      this.db,
      'SELECT img_url AS imgUrl, thumb_url AS thumbUrl FROM reservations WHERE user_id = ?',
    ).all(userId) as { imgUrl: string; thumbUrl: string }[];
  }
}
