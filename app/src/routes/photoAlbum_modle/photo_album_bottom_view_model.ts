// The tags offered by the photo library's tag sheet: those whose screen has the library's size.
import { BaseModel } from '@/common/base_model';
import { BaseMethod } from '@/common/net/base_response';
import { readList } from '@/common/net/list_requests';
import { requestAnswer } from '@/common/net/server_answer';
import type { HttpPort, SessionUser } from '@/common/ports';
import { WifiDeviceData } from '@/models/wifi_device_data';
import { defaultServices } from '@/states/default_services';

export type PhotoAlbumBottomViewModelDeps = {
  network?: HttpPort;
  currentUser?: () => SessionUser | null;
};

export class PhotoAlbumBottomViewModel extends BaseModel {
  deviceList: WifiDeviceData[] = [];
  /** The chosen tag, none at first. */
  selected: WifiDeviceData | null = null;

  private readonly network: HttpPort;
  private readonly currentUser: () => SessionUser | null;

  constructor(
    readonly width: number,
    readonly height: number,
    deps: PhotoAlbumBottomViewModelDeps = {},
  ) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.currentUser = deps.currentUser ?? defaultServices.currentUser;
  }

  /** Fetches the tags of the library's size; refusals show nothing, client errors are logged. */
  async requestDevices(): Promise<void> {
    const body = {
      userId: this.currentUser()?.id ?? null,
      mac: '',
      devId: '',
      width: this.width,
      height: this.height,
    };
    const answer = await requestAnswer(
      this.network,
      'wifi/getDeviceByScreenType',
      BaseMethod.post,
      { data: body },
    );
    if (answer.kind !== 'ok') return;
    const tags = readList(answer.datalist, WifiDeviceData.fromJson, 'wifi/getDeviceByScreenType');
    if (tags === null || tags.length === 0) return;
    this.deviceList.push(...tags);
    this.notifyPage();
  }

  /** Tapping the chosen tag again leaves none chosen. */
  choose(tag: WifiDeviceData): void {
    this.selected = this.selected === tag ? null : tag;
    this.notifyPage();
  }
}
