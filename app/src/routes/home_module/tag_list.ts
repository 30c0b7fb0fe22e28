// The tags the home screen lists: the screen types and the chosen one, that type's tags, the
// server's refresh of their states, the reload when a listed tag comes or goes, and whether
// the server could be reached for them.
import { BaseMethod } from '@/common/net/base_response';
import { type ListScreen, requestRecords, requestScreenTypes } from '@/common/net/list_requests';
import { requestAnswer } from '@/common/net/server_answer';
import type { ServerReach } from '@/common/net/server_reach';
import type { HttpPort, SessionUser } from '@/common/ports';
import type { TimerHandle } from '@/common/time/clock';
import type { TimerScope } from '@/common/time/timer_scope';
import { WifiDeviceData } from '@/models/wifi_device_data';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import type { EasyRefreshController } from '@/widgets/easy_refresh_controller';

import { RELOAD_AFTER_PRESENCE_MS, RELOAD_AFTER_REFRESH_STATE_MS } from './home_timing';

export type TagListServices = {
  readonly network: HttpPort;
  /** The logged-in user at the moment of use, or null. */
  readonly currentUser: () => SessionUser | null;
  readonly timers: TimerScope;
  readonly refreshController: EasyRefreshController;
  /** Whether the server answered the loads; told by every list request of the screen. */
  readonly reach: ServerReach;
  /** Where a refused load is told (the toast, the load indicator and `reach`). */
  readonly listScreen: ListScreen;
  /** A screen type was chosen: the picture takes its geometry. */
  readonly typeChosen: () => void;
  /** Tells the screen that something it shows changed. */
  readonly changed: () => void;
};

export class TagList {
  deviceList: WifiDeviceData[] = [];
  screenTypeList: WifiDeviceType[] = [];
  selectedScreenType: WifiDeviceType | null = null;
  /** The server has answered a screen-type request (a refusal counts: it was there). */
  private screenTypesAnswered = false;
  /** The reload a tag's presence change has armed, while it waits. */
  private presenceReload: TimerHandle | null = null;

  constructor(private readonly services: TagListServices) {}

  async requestWifiTypeData(): Promise<void> {
    const { network, listScreen, reach } = this.services;
    const types = await requestScreenTypes(network, listScreen);
    // Any answer counts, a refusal or an error status among them: the server was there.
    if (!reach.unreachable) this.screenTypesAnswered = true;
    if (types === null) {
      this.loadFoundNoServer();
      return;
    }
    if (types === 'refused') return;
    this.screenTypeList = [];
    this.deviceList = [];
    this.selectedScreenType = null;
    this.screenTypeList.push(...types);
    if (this.screenTypeList.length > 0) {
      this.selectedScreenType = this.screenTypeList[0];
      void this.onRefresh();
      this.services.typeChosen();
    }
    this.services.changed();
    console.log(
      'Parsed data: ',
      this.screenTypeList.map((t) => t.description),
    );
  }

  async requestWifiListData(): Promise<void> {
    const type = this.selectedScreenType;
    const body = {
      userId: this.services.currentUser()?.id ?? null,
      mac: '',
      devId: '',
      width: type ? type.width : null,
      height: type ? type.height : null,
    };
    const tags = await requestRecords(
      this.services.network,
      'wifi/getDeviceByScreenType',
      BaseMethod.post,
      WifiDeviceData.fromJson,
      this.services.listScreen,
      { data: body },
    );
    if (tags === null) {
      this.loadFoundNoServer();
      return;
    }
    if (tags !== 'refused') {
      this.deviceList = tags;
      this.services.refreshController.finishLoad('noMore');
    }
    this.services.changed();
  }

  /**
   * Fetches the list again (not awaited by the caller's timers). The tags shown stay until the
   * answer replaces them, so a load that finds no server keeps them. While the screen types
   * never came (the server could not be reached), they are asked for first: they say which
   * tags to list.
   */
  async onRefresh(): Promise<void> {
    if (!this.screenTypesAnswered) {
      await this.requestWifiTypeData();
      return;
    }
    await this.requestWifiListData();
  }

  /** Selects a screen type (or none) from the screen-type sheet. */
  chooseScreenType(type: WifiDeviceType | null): void {
    this.selectedScreenType = type;
    // The tags of the type before are none of this one's.
    this.deviceList = [];
    this.services.typeChosen();
    void this.requestWifiListData();
    this.services.changed();
  }

  /** The last load of the screen types or tags found no server (see `ServerReach`). */
  get serverUnreachable(): boolean {
    return this.services.reach.unreachable;
  }

  /** What is shown stays; a running pull says it failed, and the screen says why. */
  private loadFoundNoServer(): void {
    if (!this.services.reach.unreachable) return;
    this.services.refreshController.failRunning();
    this.services.changed();
  }

  /** Asks the server to refresh the tags' states; the list is reloaded 3 s after it agreed. */
  async requestRefreshState(): Promise<void> {
    const answer = await requestAnswer(this.services.network, 'wifi/refreshState', BaseMethod.post);
    if (answer.kind === 'ok') {
      this.services.timers.after(RELOAD_AFTER_REFRESH_STATE_MS, () => void this.onRefresh());
    }
  }

  /** A tag came online or went offline: a listed one has the list reloaded a while later. */
  onPresence(mac: string): void {
    // A fleet coming online says so tag by tag: one reload takes in all that arrive before it.
    if (this.presenceReload === null && this.deviceList.some((tag) => tag.mac === mac)) {
      this.presenceReload = this.services.timers.after(RELOAD_AFTER_PRESENCE_MS, () => {
        this.presenceReload = null;
        void this.onRefresh();
      });
    }
  }

  /** The screen went and took its timers with it. */
  forgetTimers(): void {
    this.presenceReload = null;
  }
}
