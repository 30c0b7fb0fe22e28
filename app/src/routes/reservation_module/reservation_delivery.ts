// What became of a reservation whose time has come, as its row and the history say it: shown
// on the tag, sent, or failed and why. Pure, so every reason's text is checked without a screen.
import type { Messages } from '@/generated/l10n';
import type { ReservationDataList } from '@/models/reservation_data_list';

import { RESERVATION_DELIVERED } from './reservation_groups';

/** State of a reservation whose time came but whose tag could not show it. */
export const RESERVATION_FAILED = 2;
/** The tag's display reply for a picture it shows. */
export const DISPLAY_SHOWN = 200;

export type DeliveryKind = 'shown' | 'sent' | 'failed';
export type Delivery = { readonly kind: DeliveryKind; readonly text: string };

type ReasonKey =
  | 'reservationFailedOffline'
  | 'reservationFailedBatteryEmpty'
  | 'reservationFailedNoReply'
  | 'reservationFailedNotShown'
  | 'reservationFailedNotOnAccount'
  | 'reservationFailedPictureMissing'
  | 'reservationFailedSendFailed';

/** The server's `failReason` texts and what the user reads for each. */
const REASON_TEXTS: Readonly<Record<string, ReasonKey>> = {
  offline: 'reservationFailedOffline',
  battery_empty: 'reservationFailedBatteryEmpty',
  no_reply: 'reservationFailedNoReply',
  not_shown: 'reservationFailedNotShown',
  not_on_account: 'reservationFailedNotOnAccount',
  picture_missing: 'reservationFailedPictureMissing',
  send_failed: 'reservationFailedSendFailed',
};

/** The delivery of `r`, or null while it waits for its time (or its state is unknown). */
export function deliveryOf(r: ReservationDataList, s: Messages): Delivery | null {
  if (r.state === RESERVATION_FAILED) {
    const key = Object.hasOwn(REASON_TEXTS, r.failReason) ? REASON_TEXTS[r.failReason] : null;
    return { kind: 'failed', text: key ? s[key] : s.reservationFailed };
  }
  if (r.state === RESERVATION_DELIVERED) {
    return r.displayResult === DISPLAY_SHOWN
      ? { kind: 'shown', text: s.reservationShown }
      : { kind: 'sent', text: s.reservationSent };
  }
  return null;
}
