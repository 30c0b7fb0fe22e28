// Which pushed tags have shown their picture: the tracked entries with their states, the
// message id each tag's display reply must carry, the time-out per tag and push, and why a
// tag failed.
import type { TimerScope } from '@/common/time/timer_scope';
import type { WifiDeviceData } from '@/models/wifi_device_data';

import { PUSH_TIMEOUT_MS } from './home_timing';
import {
  DISPLAY_RESULT_SUCCESS,
  PUSH_REPLY_BATTERY_EMPTY,
  PUSH_REPLY_TAG_OFFLINE,
  type PushFailure,
  type PushFailureReason,
  PushState,
} from './push_state';

export const TOAST_TAG_OFFLINE = 'device off line';
export const TOAST_BATTERY_EMPTY = 'device empty battery';

export class PushTracking {
  /** The tags whose push result is tracked, matched by `id`; entries are never removed. */
  private readonly tracked: WifiDeviceData[] = [];
  /** MAC → message id of the latest accepted push to that tag that has not been answered. */
  readonly refreshMsgData = new Map<string, string>();
  /** Tag id → why its tracked push failed; present exactly while the tracked state is 400. */
  readonly refreshFailures = new Map<number, PushFailure>();
  // Every row asks for its state on each render and every display reply looks its tag up: with a
  // fleet of thousands, scans of `refreshList` there cost a full list per row and per reply.
  private readonly trackedById = new Map<number, WifiDeviceData>();
  private readonly trackedByMac = new Map<string, WifiDeviceData[]>();

  /** The tags whose push result is tracked, matched by `id`; entries are never removed. */
  get refreshList(): readonly WifiDeviceData[] {
    return this.tracked;
  }

  constructor(
    private readonly timers: TimerScope,
    /** Tells the screen that a state changed. */
    private readonly changed: () => void,
    /** Shows a push toast in place of the one before. */
    private readonly toast: (text: string) => void,
  ) {}

  /** The tag's tracked state; 100 for a tag that no push has tracked. */
  stateOf(tag: WifiDeviceData): number {
    const tracked = this.trackedById.get(tag.id);
    return tracked ? tracked.refreshResult : PushState.none;
  }

  failureOf(tag: WifiDeviceData): PushFailure | null {
    return this.stateOf(tag) === PushState.fail ? (this.refreshFailures.get(tag.id) ?? null) : null;
  }

  /** Marks every tag of a push the server accepted as updating and tracks it. */
  processLists(selected: readonly WifiDeviceData[]): void {
    for (const tag of selected) {
      tag.refreshResult = PushState.updating;
      this.refreshFailures.delete(tag.id);
      const tracked = this.trackedById.get(tag.id);
      if (tracked) tracked.refreshResult = PushState.updating;
      else this.track(tag);
    }
    this.changed();
  }

  /**
   * Settles every pushed tag from the server's MAC map (null: it could not be read): a message
   * id arms the tag's time-out; anything else fails the tag at once with its reason, since no
   * display reply will follow.
   */
  accept(selected: readonly WifiDeviceData[], macMap: Map<string, string> | null): void {
    for (const tag of selected) {
      const entry = macMap?.get(tag.mac);
      if (entry === undefined) {
        this.fail(tag, 'notAccepted');
        this.refreshMsgData.delete(tag.mac);
      } else if (entry === PUSH_REPLY_TAG_OFFLINE || entry === PUSH_REPLY_BATTERY_EMPTY) {
        const offline = entry === PUSH_REPLY_TAG_OFFLINE;
        this.toast(offline ? TOAST_TAG_OFFLINE : TOAST_BATTERY_EMPTY);
        this.fail(tag, offline ? 'offline' : 'batteryEmpty');
        this.refreshMsgData.delete(tag.mac);
      } else {
        void this.delayedExecution(tag.mac, entry);
      }
    }
    if (macMap === null) return;
    for (const [mac, msgId] of macMap) {
      if (msgId !== PUSH_REPLY_TAG_OFFLINE && msgId !== PUSH_REPLY_BATTERY_EMPTY) {
        this.refreshMsgData.set(mac, msgId);
      }
    }
  }

  /** Arms the time-out of one tag's push: still unanswered after it, the tag has failed. */
  delayedExecution(mac: string, msgId: string): Promise<void> {
    const now = this.timers.clock.now();
    console.log(`${new Date(now).toISOString()} push time-out armed, msgId ${msgId}`);
    return new Promise((resolve) => {
      this.timers.after(PUSH_TIMEOUT_MS, () => {
        for (const entry of this.entriesOf(mac)) {
          if (entry.refreshResult !== PushState.updating) continue;
          const current = this.refreshMsgData.get(mac);
          if (current === undefined) console.log('Value is null');
          else if (current === msgId) this.fail(entry, 'timedOut');
        }
        this.changed();
        resolve();
      });
    });
  }

  /** Every tracked tag still updating has failed, for the given reason. */
  failUpdating(reason: PushFailureReason): void {
    for (const entry of this.tracked) {
      if (entry.refreshResult !== PushState.updating) continue;
      const now = new Date(this.timers.clock.now()).toISOString();
      console.log(`${now} ${entry.mac} given up: ${reason}`);
      this.fail(entry, reason);
    }
    this.changed();
  }

  /** A tag's display reply: it settles the tag only when it answers the latest push. */
  onDisplayReply(mac: string, msgId: string, result: number): void {
    for (const entry of this.entriesOf(mac)) {
      if (this.refreshMsgData.size === 0) continue;
      const current = this.refreshMsgData.get(mac);
      if (current === undefined) return;
      console.log('Mac = ', mac, ',msgId = ', msgId, ',currentMsgId = ', current);
      if (current !== msgId) continue;
      if (result === DISPLAY_RESULT_SUCCESS) {
        entry.refreshResult = PushState.success;
        this.refreshFailures.delete(entry.id);
      } else {
        this.fail(entry, 'displayFailed', result);
      }
      this.refreshMsgData.delete(mac);
      this.changed();
    }
  }

  private fail(tag: WifiDeviceData, reason: PushFailureReason, result?: number): void {
    const tracked = this.trackedById.get(tag.id) ?? tag;
    tracked.refreshResult = PushState.fail;
    tag.refreshResult = PushState.fail;
    this.refreshFailures.set(tag.id, result === undefined ? { reason } : { reason, result });
  }

  private track(tag: WifiDeviceData): void {
    this.tracked.push(tag);
    this.trackedById.set(tag.id, tag);
    const sameMac = this.trackedByMac.get(tag.mac);
    if (sameMac) sameMac.push(tag);
    else this.trackedByMac.set(tag.mac, [tag]);
  }

  /** The tracked entries of one MAC, in the order they were first tracked. */
  private entriesOf(mac: string): readonly WifiDeviceData[] {
    return this.trackedByMac.get(mac) ?? [];
  }
}
