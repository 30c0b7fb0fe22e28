// What a screen reader says for one home row. The row's picture and caption are drawn for the
// eye; a screen-reader user gets the same facts in the selection switch's name.
import type { Messages } from '@/generated/l10n';
import type { WifiDeviceData } from '@/models/wifi_device_data';

import { statusIconOf } from './home_device_row_status';
import { PushState } from './push_state';

const PART_SEPARATOR = ', ';

/** The push state in words: "Updating", "Success", "Fail: <reason>"; none before a push. */
export function pushStateSpeech(
  state: number,
  failureText: string | null,
  s: Messages,
): string | null {
  switch (state) {
    case PushState.updating:
      return s.StatusType_updating;
    case PushState.success:
      return s.StatusType_success;
    case PushState.fail:
      return failureText ? `${s.StatusType_fail}: ${failureText}` : s.StatusType_fail;
    default:
      return null;
  }
}

/**
 * Name of the row's switch: the tag's name and MAC, why it cannot be chosen when the status
 * picture says so (offline, battery empty), then the push state.
 */
export function tagRowName(
  tag: WifiDeviceData,
  state: number,
  failureText: string | null,
  s: Messages,
): string {
  const parts = [tag.description, tag.mac];
  const icon = statusIconOf(tag, state);
  if (icon === 'device_offline') parts.push(s.offline);
  else if (icon === 'power_red') parts.push(s.pushFailureBatteryEmpty);
  const push = pushStateSpeech(state, failureText, s);
  if (push) parts.push(push);
  return parts.filter((part) => part.length > 0).join(PART_SEPARATOR);
}

/** What is announced when a row's push state changes: "<tag name>: <state>"; none before a push. */
export function pushAnnouncement(
  tag: WifiDeviceData,
  state: number,
  failureText: string | null,
  s: Messages,
): string | null {
  const push = pushStateSpeech(state, failureText, s);
  return push ? `${tag.description || tag.mac}: ${push}` : null;
}
