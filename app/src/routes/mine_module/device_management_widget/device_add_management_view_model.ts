// The one-page tag set-up that also confirms the tag reached the server: the set-up request,
// the wait for the internet to come back, up to ten questions to the server for the new MAC,
// and the refresh of the user's tags that ends it.
import { BaseModel } from '@/common/base_model';
import { Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { errorText } from '@/common/net/client_error';
import { requestAnswer } from '@/common/net/server_answer';
import { getSettings } from '@/config/settings';
import { createConnectivityWatcher } from '@/platform/connectivity';
import { isBrowserPage } from '@/platform/runtime';
import type { HttpPort } from '@/common/ports';
import type { TimerHandle } from '@/common/time/clock';
import { TimerScope } from '@/common/time/timer_scope';

import {
  sendSetupRequest,
  setupRequestDefaults,
  type SetupRequestDeps,
} from './device_add_view_model';
import { hasUsableConnection, plainInternetProbe } from './internet_check';
import { FAILURE_HUD_MS, type HudState, SetupHud, SUCCESS_HUD_MS } from './setup_hud';
import { type ConnectivityPort, HTTP_OK, type InternetProbe } from './setup_ports';
import { defaultServices } from '@/states/default_services';

/** The internet check runs this often, the first time this long after it starts. */
export const INTERNET_CHECK_INTERVAL_MS = 2000;
/** How often the server is asked for the new tag at most. */
export const MAC_CHECK_ATTEMPTS = 10;
/** Wait between two questions for the new tag. */
export const MAC_CHECK_WAIT_MS = 4000;
/** After a successful refresh the screen closes this long later. */
export const CLOSE_AFTER_REFRESH_MS = 2000;

export type DeviceAddManagementDeps = SetupRequestDeps & {
  network?: HttpPort;
  connectivity?: ConnectivityPort;
  internetProbe?: InternetProbe;
  /** The production server's API base, whatever server is configured. */
  productionApiBase?: () => string;
  /** True on the web, where any connected kind counts (see hasUsableConnection). */
  anyConnectedKindCounts?: boolean;
  /** Closes the screen (when it is still open). */
  closeScreen?: () => void;
};

export class DeviceAddManagementViewModel extends BaseModel {
  /** The check loop goes on only while this is set. */
  macCheckRunning = false;

  private readonly deps: ReturnType<typeof setupRequestDefaults>;
  private readonly network: HttpPort;
  private readonly connectivity: ConnectivityPort;
  private readonly internetProbe: InternetProbe;
  private readonly productionApiBase: () => string;
  private readonly anyConnectedKindCounts: boolean;
  private readonly closeScreen: () => void;
  private readonly timers: TimerScope;
  private readonly hud: SetupHud;
  private internetTimer: TimerHandle | null = null;

  constructor(deps: DeviceAddManagementDeps = {}) {
    super();
    this.deps = setupRequestDefaults(deps);
    this.network = deps.network ?? defaultServices.network;
    this.connectivity = deps.connectivity ?? (() => createConnectivityWatcher().current());
    this.internetProbe = deps.internetProbe ?? plainInternetProbe;
    this.productionApiBase = deps.productionApiBase ?? (() => getSettings().productionApiBase);
    this.anyConnectedKindCounts = deps.anyConnectedKindCounts ?? isBrowserPage();
    this.closeScreen = deps.closeScreen ?? (() => console.log('No screen to close'));
    this.timers = new TimerScope(this.deps.clock);
    this.hud = new SetupHud(this.timers, () => this.notifyPage());
  }

  get hudState(): HudState {
    return this.hud.state;
  }

  /** Whether the connectivity timer is running. */
  get isCheckingInternet(): boolean {
    return this.internetTimer !== null;
  }

  /** "sure": all three fields as typed, or the toast and nothing sent. */
  submit(ssid: string, password: string, mac: string): Promise<void> {
    if (ssid === '' || password === '' || mac === '') {
      this.deps.toast.show(this.deps.texts().wifiNamePasswordRequired);
      return Promise.resolve();
    }
    return this.requestWifiData(ssid, password, mac);
  }

  async requestWifiData(ssid: string, password: string, mac: string): Promise<void> {
    this.loading();
    const accepted = await sendSetupRequest(this.deps.device, this.deps.setupHost(), {
      ssid,
      password,
      broker: this.deps.brokerHost(),
      apiKey: this.deps.currentUser()?.apiKey ?? '',
    });
    if (!accepted) {
      this.failure();
      return;
    }
    this.setLoading();
    this.startInternetCheck(mac);
  }

  // ---- waiting for the internet ------------------------------------------------------------

  startInternetCheck(mac: string): void {
    this.stopInternetCheck();
    this.internetTimer = this.timers.every(INTERNET_CHECK_INTERVAL_MS, () => {
      void this.checkInternetConnectivity().then((access) => {
        // Checks of earlier ticks may still be on their way: the first to find access wins.
        if (!access || this.internetTimer === null) return;
        this.stopInternetCheck();
        void this.startMacCheck(mac);
      });
    });
  }

  async checkInternetConnectivity(): Promise<boolean> {
    let kinds;
    try {
      kinds = await this.connectivity();
    } catch (error) {
      console.log(`Connectivity not known: ${errorText(error)}`);
      return false;
    }
    if (!hasUsableConnection(kinds, this.anyConnectedKindCounts)) return false;
    return this.checkInternetAccess();
  }

  async checkInternetAccess(): Promise<boolean> {
    try {
      if ((await this.internetProbe(this.productionApiBase())) === HTTP_OK) {
        console.log('网络正常');
        return true;
      }
    } catch (error) {
      console.log(`Internet probe failed: ${errorText(error)}`);
    }
    console.log('网络出错');
    return false;
  }

  stopInternetCheck(): void {
    if (this.internetTimer === null) return;
    this.timers.cancelEvery(this.internetTimer);
    this.internetTimer = null;
    console.log('已停止检查');
  }

  // ---- asking the server for the new tag ---------------------------------------------------

  startMacCheck(mac: string): Promise<void> {
    this.macCheckRunning = true;
    console.log(`_startMacCheck: all ${MAC_CHECK_ATTEMPTS} attempt`);
    return this.macCheckLoop(mac);
  }

  async macCheckLoop(mac: string): Promise<void> {
    for (let attempt = 1; attempt <= MAC_CHECK_ATTEMPTS && this.macCheckRunning; attempt++) {
      const listed = await this.requestWifiListData(mac);
      if (!this.macCheckRunning) return;
      if (listed) {
        console.log(`_startMacCheck: success at attempt ${attempt}`);
        this.stopCheck();
        this.success();
        void this.pullWifiDevices();
        return;
      }
      console.log(`_startMacCheck: failure at attempt ${attempt}`);
      if (attempt === MAC_CHECK_ATTEMPTS) {
        console.log('_startMacCheck: all attempts failed');
        this.failure();
        this.stopCheck();
        return;
      }
      await this.wait(MAC_CHECK_WAIT_MS);
    }
  }

  /** Whether the server lists a tag with this MAC on the user's first page. */
  async requestWifiListData(mac: string): Promise<boolean> {
    if (mac === '') return false;
    const answer = await requestAnswer(
      this.network,
      'wifi/getWifiDeviceByPage/1',
      BaseMethod.post,
      {
        data: { userId: this.deps.currentUser()?.id ?? null, mac },
      },
    );
    return answer.kind === 'ok' && Array.isArray(answer.datalist) && answer.datalist.length > 0;
  }

  stopCheck(): void {
    this.macCheckRunning = false;
  }

  /** Has the server refresh the user's tags; on success the other screens reload. */
  async pullWifiDevices(): Promise<void> {
    const answer = await requestAnswer(this.network, 'wifi/pullWifiDevices', BaseMethod.get);
    if (answer.kind !== 'ok') return;
    this.deps.bus.emit(Events.deviceChangeUpdate);
    this.timers.after(CLOSE_AFTER_REFRESH_MS, () => this.closeScreen());
  }

  /** The screen is gone: the connectivity timer, the check loop and every wait end. */
  dispose(): void {
    this.stopInternetCheck();
    this.stopCheck();
    this.timers.stop();
  }

  // ---- the overlay ---------------------------------------------------------------------------

  private loading(): void {
    this.hud.show('loading', 'deviceAdding');
  }

  /** Still loading, now telling the user to go back online. */
  private setLoading(): void {
    this.hud.show('loading', 'parametersTip');
  }

  private success(): void {
    this.hud.show('success', 'deviceAddedSuccessfully', SUCCESS_HUD_MS);
  }

  private failure(): void {
    this.hud.show('failure', 'DeviceAddedFailed', FAILURE_HUD_MS);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }
}
