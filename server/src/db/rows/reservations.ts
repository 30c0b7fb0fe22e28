// A reservation row as either engine reads it.
// Both engines name the columns alike and differ only in how a flag comes back, which the
// mapping reads either way.
import type { FailReason, ReservationRecord } from '../records/reservations';

export interface ReservationRow {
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
  /** 0/1 in SQLite, a boolean in PostgreSQL. */
  file_missing: number | boolean;
  fail_reason: FailReason | null;
  done_at: number | null;
}

export const reservationFromRow = (r: ReservationRow): ReservationRecord => ({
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
  fileMissing: Boolean(r.file_missing),
  failReason: r.fail_reason,
  doneAt: r.done_at,
});
