// Which status picture a home row shows for a tag and its tracked push state.
import { BATTERY_DEPLETED_BELOW } from '@/models/tag_constants';
import type { WifiDeviceData } from '@/models/wifi_device_data';

import { STATUS_OFFLINE } from './home_view_model';
import { PushState } from './push_state';

export type StatusIcon =
  | 'refreshing'
  | 'device_offline'
  | 'power_red'
  | 'normalStatus'
  | 'refreshSuccessful'
  | 'refreshFailed';

/** The row's status picture; the first match wins, so an updating tag spins even when offline. */
export function statusIconOf(tag: WifiDeviceData, state: number): StatusIcon {
  if (state === PushState.updating) return 'refreshing';
  if (tag.status === STATUS_OFFLINE) return 'device_offline';
  if (tag.voltage < BATTERY_DEPLETED_BELOW) return 'power_red';
  if (state === PushState.none) return 'normalStatus';
  if (state === PushState.success) return 'refreshSuccessful';
  return 'refreshFailed';
}
