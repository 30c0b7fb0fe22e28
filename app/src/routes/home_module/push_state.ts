// Push status of a tag as the home list tracks it, and why a push ended in failure.
import type { MessageKey, Messages } from '@/generated/intl/messages_en';
import { RefreshResult } from '@/models/wifi_device_data';

/** 100 none, 300 updating, 200 success, 400 fail (the record's `refreshResult` values). */
export const PushState = RefreshResult;

export type PushStateValue = (typeof PushState)[keyof typeof PushState];

/** Server answers in the push reply's MAC map that are not message ids. */
export const PUSH_REPLY_TAG_OFFLINE = '501';
export const PUSH_REPLY_BATTERY_EMPTY = '502';

/** Display reply result that means the tag shows the new picture. */
export const DISPLAY_RESULT_SUCCESS = 200;

/**
 * Why a tracked tag is in the failed state, so that its row can say more than "failed".
 * - `offline`: the server answered "501" for the tag
 * - `batteryEmpty`: the server answered "502"
 * - `notAccepted`: the server's reply lacked the tag, or its MAC map could not be read
 * - `timedOut`: no display reply within the push time-out
 * - `displayFailed`: the tag answered with a result other than 200 (see `result`)
 * - `pushFailed`: a later push was refused or could not be sent
 * - `disconnected`: the app came back to the foreground without its broker connection
 */
export type PushFailureReason =
  | 'offline'
  | 'batteryEmpty'
  | 'notAccepted'
  | 'timedOut'
  | 'displayFailed'
  | 'pushFailed'
  | 'disconnected';

export type PushFailure = { readonly reason: PushFailureReason; readonly result?: number };

const FAILURE_TEXT_KEYS = {
  offline: 'pushFailureOffline',
  batteryEmpty: 'pushFailureBatteryEmpty',
  notAccepted: 'pushFailureNotAccepted',
  timedOut: 'pushFailureTimedOut',
  displayFailed: 'pushFailureDisplayFailed',
  pushFailed: 'pushFailurePushFailed',
  disconnected: 'pushFailureDisconnected',
} as const satisfies Record<PushFailureReason, MessageKey>;

/** The row's text for a failed push, in the current language; a tag's own result code follows. */
export function pushFailureText(failure: PushFailure, s: Messages): string {
  const text = s[FAILURE_TEXT_KEYS[failure.reason]];
  return failure.result === undefined ? text : `${text} (${failure.result})`;
}
