// How a tag's signal and battery readings are shown in the tag list: which picture, which
// text, and whether in red.
import type { ImageName } from '@/assets/images';
import type { MessageKey } from '@/generated/l10n';
import { batteryLevel } from '@/models/tag_constants';
import { Global } from '@/states/global';

/** Below this share of a full battery the battery is shown in red. */
export const LOW_BATTERY_LEVEL = 0.5;
/** `Global.formatSignal` of a weak signal, shown in red. */
export const WEAK_SIGNAL = 2;

export type ReadingView = {
  readonly image: ImageName;
  readonly text: string;
  readonly red: boolean;
};

const SIGNAL_VIEWS: Readonly<Record<number, { image: ImageName; key: MessageKey }>> = {
  0: { image: 'strong_wifi_signal', key: 'strongSignal' },
  1: { image: 'normal_wifi_signal', key: 'mediumSignal' },
};
const WEAK_SIGNAL_VIEW = { image: 'weak_wifi_signal', key: 'weakSignal' } as const;

export function batteryView(voltage: number): ReadingView {
  const low = batteryLevel(voltage) < LOW_BATTERY_LEVEL;
  return {
    image: low ? 'power_red' : 'power',
    text: Global.formatVoltage(voltage),
    red: low,
  };
}

export function signalView(rssi: number, text: (key: MessageKey) => string): ReadingView {
  const level = Global.formatSignal(rssi);
  const view = SIGNAL_VIEWS[level] ?? WEAK_SIGNAL_VIEW;
  return { image: view.image, text: text(view.key), red: level === WEAK_SIGNAL };
}
