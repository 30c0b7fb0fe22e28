// The tag list of the tag management screen: pages of the user's tags with their screen types,
// renaming a tag, and the flash of the row whose tag reports a press of its K button.
import { BaseModel } from '@/common/base_model';
import { Events } from '@/common/event_bus';
import { topicFor } from '@/common/mqtt/tag_topics';
import { BaseMethod } from '@/common/net/base_response';
import {
  LIST_PAGE_SIZE,
  type ListScreen,
  readList,
  requestRecords,
} from '@/common/net/list_requests';
import { requestAnswer, serverMessageOf } from '@/common/net/server_answer';
import { ServerReach } from '@/common/net/server_reach';
import type {
  EventBusPort,
  HttpPort,
  MqttListener,
  SessionUser,
  TagMessaging,
  ToastPort,
} from '@/common/ports';
import { type Clock, type TimerHandle } from '@/common/time/clock';
import { TimerScope } from '@/common/time/timer_scope';
import { WifiDeviceData } from '@/models/wifi_device_data';
import { WifiDeviceType } from '@/models/wifi_device_type';
import { defaultServices } from '@/states/default_services';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';

/** One colour change of a flashing row. */
export const FLASH_TICK_MS = 100;
/** Colour changes of one flash: 3 s in all, 15 of them red. */
export const FLASH_TICKS = 30;
/** The K button, the one a user presses to find a tag. */
export const FIND_BUTTON = 'button0';

export type FlashColor = 'white' | 'red';

export type DeviceManagementDeps = {
  network?: HttpPort;
  mqtt?: Pick<TagMessaging, 'addListener' | 'removeListener'>;
  bus?: EventBusPort;
  toast?: ToastPort;
  clock?: Clock;
  /** The logged-in user at the moment of use, or null. */
  currentUser?: () => SessionUser | null;
};

export class DeviceManagementViewModel extends BaseModel {
  /** The page to ask for next: 0 until the first refresh. */
  page = 0;
  deviceList: WifiDeviceData[] = [];
  readonly refreshController = new EasyRefreshController();
  wifiTypeList: WifiDeviceType[] = [];
  /** `typeScreen` as text → the type's description. */
  readonly wifiTypeMap = new Map<string, string>();
  flashingIndex: number | null = null;
  flashColor: FlashColor = 'white';
  /** Whether the server answered the last list load. */
  private readonly reach = new ServerReach();

  private readonly network: HttpPort;
  private readonly mqtt: Pick<TagMessaging, 'addListener' | 'removeListener'>;
  private readonly bus: EventBusPort;
  private readonly toast: ToastPort;
  private readonly currentUser: () => SessionUser | null;
  private readonly timers: TimerScope;
  private flashTimer: TimerHandle | null = null;
  private listening = false;
  private readonly onMessage: MqttListener = (topic, message) => this.onTagMessage(topic, message);

  constructor(deps: DeviceManagementDeps = {}) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.mqtt = deps.mqtt ?? defaultServices.mqtt;
    this.bus = deps.bus ?? defaultServices.bus;
    this.toast = deps.toast ?? defaultServices.toast;
    this.currentUser = deps.currentUser ?? defaultServices.currentUser;
    this.timers = new TimerScope(deps.clock ?? defaultServices.clock);
  }

  /** The screen is set up: its MQTT listener joins the client's list. */
  listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.timers.start();
    this.mqtt.addListener(this.onMessage);
  }

  /** The screen is gone: the listener leaves and a running flash ends with it. */
  dispose(): void {
    if (this.listening) this.mqtt.removeListener(this.onMessage);
    this.listening = false;
    this.timers.stop();
    this.flashTimer = null;
    this.flashingIndex = null;
    this.flashColor = 'white';
  }

  /**
   * The first page again; the three requests go out together, none waits for another. The list
   * stays on screen until the first page's answer replaces it, so a load that is dropped (a row
   * flashes) or that finds no server leaves the tags in view rather than an empty screen.
   */
  onRefresh(): Promise<void> {
    const requests: Promise<void>[] = [];
    if (this.flashingIndex === null) {
      this.page = 1;
      requests.push(this.requestWifiData(1));
    }
    requests.push(this.requestRefreshState());
    if (this.wifiTypeList.length === 0) requests.push(this.requestWifiTypeData());
    return Promise.all(requests).then(() => undefined);
  }

  onLoad(): Promise<void> {
    return this.requestWifiData(this.page);
  }

  async requestWifiData(page: number): Promise<void> {
    if (this.flashingIndex !== null) return;
    const tags = await requestRecords(
      this.network,
      `wifi/getWifiDeviceByPage/${page}`,
      BaseMethod.post,
      WifiDeviceData.fromJson,
      this.listScreen,
      { data: { mac: '', devId: '', userId: this.currentUser()?.id ?? null } },
    );
    if (tags === null && this.reach.unreachable) {
      // The list keeps what it showed; the screen says why nothing changed.
      this.refreshController.failRunning();
      this.notifyPage();
      return;
    }
    if (tags === null) return;
    if (tags === 'refused') {
      this.notifyPage();
      return;
    }
    this.refreshController.finishLoad(tags.length < LIST_PAGE_SIZE ? 'noMore' : 'success');
    // The first page replaces the list (the refresh kept it on screen until now).
    if (page === 1) this.deviceList = [...tags];
    else this.deviceList = [...this.deviceList, ...tags];
    if (tags.length >= LIST_PAGE_SIZE) this.page = page + 1;
    this.notifyPage();
  }

  /** Asks the tags for fresh readings; the answer says nothing the list needs. */
  async requestRefreshState(): Promise<void> {
    await requestAnswer(this.network, 'wifi/refreshState', BaseMethod.post);
  }

  async requestWifiTypeData(): Promise<void> {
    const answer = await requestAnswer(this.network, 'style/queryWifiStyleAlign', BaseMethod.get);
    if (answer.kind === 'refused') this.toast.show(answer.resultMsg);
    if (answer.kind !== 'ok') return;
    const types = readList(answer.datalist, WifiDeviceType.fromJson, 'style/queryWifiStyleAlign');
    if (types === null || types.length === 0) return;
    this.wifiTypeList = types;
    // A later type with the same number replaces an earlier one.
    for (const type of types) this.wifiTypeMap.set(String(type.typeScreen), type.description);
    this.notifyPage();
  }

  /** The description of a tag's screen type; empty while unknown. */
  screenTypeDescription(tag: WifiDeviceData): string {
    return this.wifiTypeMap.get(String(tag.screenType)) ?? '';
  }

  /** Renames a tag (an empty name goes as it is); the list reloads on success. */
  async updateWiFiDevice(mac: string, styleId: number, description: string): Promise<void> {
    if (this.flashingIndex !== null) return;
    const answer = await requestAnswer(this.network, 'wifi/updateWiFiDevice', BaseMethod.post, {
      data: { mac, styleId, description },
    });
    if (answer.kind === 'notText') return;
    // A name the server will not take comes back with an error status and its reason.
    this.toast.show(serverMessageOf(answer));
    if (answer.kind === 'ok') this.bus.emit(Events.deviceChangeUpdate);
  }

  /** The screen's MQTT listener: a K-button report of a listed tag flashes its row. */
  onTagMessage(topic: string, message: Record<string, unknown>): void {
    const apiKey = this.currentUser()?.apiKey ?? '';
    if (topic !== topicFor(apiKey, 'button')) return;
    const { button, mac } = message;
    if (button !== FIND_BUTTON || typeof mac !== 'string') return;
    this.deviceList.forEach((tag, index) => {
      if (tag.mac === mac) this.startFlashing(index);
    });
  }

  /** 30 colour changes 100 ms apart, ending white; a new press starts the count again. */
  startFlashing(index: number): void {
    if (this.flashTimer !== null) this.timers.cancelEvery(this.flashTimer);
    this.flashingIndex = index;
    let ticks = 0;
    const handle = this.timers.every(FLASH_TICK_MS, () => {
      this.flashColor = this.flashColor === 'white' ? 'red' : 'white';
      ticks += 1;
      if (ticks >= FLASH_TICKS) {
        this.timers.cancelEvery(handle);
        this.flashTimer = null;
        this.flashingIndex = null;
        this.flashColor = 'white';
      }
      this.notifyPage();
    });
    this.flashTimer = handle;
    this.notifyPage();
  }

  /** The last list load found no server to answer it; the list shown is what came before. */
  get serverUnreachable(): boolean {
    return this.reach.unreachable;
  }

  private get listScreen(): ListScreen {
    return { toast: this.toast, refreshController: this.refreshController, reach: this.reach };
  }
}
