// The tags chosen for the next push: which may be chosen, the lamp a newly chosen tag lights
// for a while, the one state refresh after a run of changes, and the flashing row of a tag
// whose button was pressed.
import { errorText } from '@/common/net/client_error';
import type { TagMessaging, ToastPort } from '@/common/ports';
import type { TimerHandle } from '@/common/time/clock';
import type { TimerScope } from '@/common/time/timer_scope';
import type { MessageKey, Messages } from '@/generated/l10n';
import { BATTERY_DEPLETED_BELOW } from '@/models/tag_constants';
import type { WifiDeviceData } from '@/models/wifi_device_data';

import {
  FLASH_TICK_MS,
  FLASH_TICKS,
  LAMP_ON_DURATION_MS,
  REFRESH_STATE_DEBOUNCE_MS,
} from './home_timing';
import { PushState } from './push_state';

/** `status` of an offline tag. */
export const STATUS_OFFLINE = 0;

export type FlashColor = 'transparent' | 'white' | 'red';

/** Why a tag row refuses to be selected, or null when it may be. */
export type SelectionRefusal = 'offline' | 'depleted' | 'refreshing';

const REFUSAL_TEXT_KEYS = {
  offline: 'deviceOffline',
  depleted: 'deviceDepleted',
  refreshing: 'refreshStatusPrompt',
} as const satisfies Record<SelectionRefusal, MessageKey>;

export type TagSelectionServices = {
  /** Switches a tag's lamp. */
  readonly lamps: Pick<TagMessaging, 'publishMyMessage'>;
  readonly timers: TimerScope;
  readonly toast: ToastPort;
  /** The texts of the current language. */
  readonly texts: () => Messages;
  /** The tags listed now, in their rows' order. */
  readonly listed: () => readonly WifiDeviceData[];
  /** The tag's tracked push state. */
  readonly pushState: (tag: WifiDeviceData) => number;
  /** Asks the server to refresh the tags' states (the end of a run of changes). */
  readonly refreshStates: () => Promise<void>;
  /** Tells the screen that something it shows changed. */
  readonly changed: () => void;
};

export class TagSelection {
  selectedList: WifiDeviceData[] = [];
  refreshStateTimer: TimerHandle | null = null;
  flashingIndex: number | null = null;
  flashColor: FlashColor = 'transparent';

  constructor(private readonly services: TagSelectionServices) {}

  /** Toggles one tag; `selected` is whether the tag is selected now. */
  changeItem(selected: boolean, tag: WifiDeviceData): void {
    if (selected) {
      this.removeItemsByProperty(this.selectedList, tag.id);
    } else {
      this.selectedList.push(tag);
      void this.delayedExecutionLed(tag);
    }
    this.services.changed();
    this.cancelDelayedTask();
    this.publishLamp(tag.mac, !selected);
    this.refreshStateTimer = this.services.timers.after(REFRESH_STATE_DEBOUNCE_MS, () => {
      this.refreshStateTimer = null;
      void this.services.refreshStates();
    });
  }

  checkList(list: readonly (WifiDeviceData | null | undefined)[], id: number): boolean {
    return list.some((tag) => tag != null && tag.id === id);
  }

  removeItemsByProperty(list: WifiDeviceData[], id: number): void {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
  }

  /** The refusal a row shows instead of selecting the tag, checked in this order. */
  selectionRefusal(tag: WifiDeviceData): SelectionRefusal | null {
    if (tag.status === STATUS_OFFLINE) return 'offline';
    if (tag.voltage < BATTERY_DEPLETED_BELOW) return 'depleted';
    if (this.services.pushState(tag) === PushState.updating) return 'refreshing';
    return null;
  }

  /** A tap on a tag's row or switch: refused with the reason's toast, or the tag toggles. */
  tapTag(tag: WifiDeviceData): void {
    const refusal = this.selectionRefusal(tag);
    if (refusal) this.services.toast.show(this.services.texts()[REFUSAL_TEXT_KEYS[refusal]]);
    else this.changeItem(this.checkList(this.selectedList, tag.id), tag);
  }

  /** Adds every eligible listed tag that is not selected yet; no lamp, no state refresh. */
  selectAll(): void {
    // A set keeps this linear: lists of thousands of tags are selected in one go.
    const selectedIds = new Set(this.selectedList.map((tag) => tag.id));
    for (const tag of this.services.listed()) {
      if (this.selectionRefusal(tag) !== null || selectedIds.has(tag.id)) continue;
      selectedIds.add(tag.id);
      this.selectedList.push(tag);
    }
    this.services.changed();
  }

  deselectAll(): void {
    this.selectedList = [];
    this.services.changed();
  }

  /** Switches the tag's lamp off once the lamp time is over. */
  delayedExecutionLed(tag: WifiDeviceData): Promise<void> {
    return new Promise((resolve) => {
      this.services.timers.after(LAMP_ON_DURATION_MS, () => {
        this.publishLamp(tag.mac, false);
        resolve();
      });
    });
  }

  cancelDelayedTask(): void {
    if (this.refreshStateTimer !== null) {
      this.services.timers.cancel(this.refreshStateTimer);
      this.refreshStateTimer = null;
    }
  }

  /** The screen went and took its timers with it. */
  forgetTimers(): void {
    this.refreshStateTimer = null;
  }

  private publishLamp(mac: string, on: boolean): void {
    const failed = (error: unknown) =>
      console.log(`Lamp command for ${mac} failed: `, errorText(error));
    try {
      this.services.lamps.publishMyMessage(mac, on).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** The tag's first button was pressed: every listed row of that MAC flashes. */
  flashRowsOf(mac: string): void {
    this.services.listed().forEach((tag, i) => {
      if (tag.mac !== mac) return;
      console.log('MAC matched. Starting flashing for index: ', i);
      void this.startFlashing(i);
    });
  }

  /** Flashes one row: 30 colour changes, 100 ms apart. */
  startFlashing(index: number): Promise<void> {
    this.flashingIndex = index;
    this.services.changed();
    let ticks = 0;
    return new Promise((resolve) => {
      const handle = this.services.timers.every(FLASH_TICK_MS, () => {
        this.flashColor = this.flashColor === 'white' ? 'red' : 'white';
        this.services.changed();
        ticks += 1;
        if (ticks >= FLASH_TICKS) {
          this.services.timers.cancelEvery(handle);
          this.flashingIndex = null;
          this.flashColor = 'white';
          this.services.changed();
          resolve();
        }
      });
    });
  }
}
