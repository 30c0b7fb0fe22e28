// The template list: the screen types to choose from and the chosen one. The list itself holds
// no templates, so refreshing and loading more have nothing to fetch.
import { BaseModel } from '@/common/base_model';
import { type ListScreen, requestScreenTypes } from '@/common/net/list_requests';
import type { HttpPort, ToastPort } from '@/common/ports';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { defaultServices } from '@/states/default_services';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';

/** One shared pending run: pulling up again while it is open starts nothing new. */
const LOAD_NEVER_FINISHES = new Promise<void>(() => undefined);

export type MineStencilViewModelDeps = {
  network?: HttpPort;
  toast?: ToastPort;
};

export class MineStencilViewModel extends BaseModel {
  screenTypeList: WifiDeviceType[] = [];
  selectedScreenType: WifiDeviceType | null = null;
  readonly refreshController = new EasyRefreshController();

  private readonly network: HttpPort;
  private readonly toast: ToastPort;

  constructor(deps: MineStencilViewModelDeps = {}) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.toast = deps.toast ?? defaultServices.toast;
  }

  /**
   * The screen types of the server. A non-empty list replaces the held one and selects its
   * first type; an empty one changes nothing. A refusal is toasted and fails the list's load
   * indicator (inside `requestScreenTypes`); a client failure is only logged there.
   */
  async requestWifiTypeData(): Promise<void> {
    const screen: ListScreen = { toast: this.toast, refreshController: this.refreshController };
    const types = await requestScreenTypes(this.network, screen);
    if (types === null || types === 'refused' || types.length === 0) return;
    this.screenTypeList = types;
    this.selectedScreenType = types[0];
    this.notifyPage();
  }

  /** What the screen-type sheet confirmed; none clears the choice. */
  chooseScreenType(type: WifiDeviceType | null): void {
    this.selectedScreenType = type;
    this.notifyPage();
  }

  /** The rows are fixed, so a pull has nothing to reload. */
  onRefresh(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Nothing to load, and the model never finishes the load indicator: the run stays open, so
   * the footer keeps showing that it loads and no second load starts while the screen lives.
   */
  onLoad(): Promise<void> {
    return LOAD_NEVER_FINISHES;
  }
}
