// Scheduled pushes and the states they go through. Picture paths are relative to
// images/appointment/.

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

export type NewReservation = Omit<
  ReservationRecord,
  'id' | 'state' | 'msgId' | 'result' | 'fileMissing' | 'failReason' | 'doneAt'
>;
