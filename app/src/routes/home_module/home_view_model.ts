// State and behaviour of the home screen: screen types and their tags, the selection with its
// lamp and state-refresh timing, the tag events from the broker, and the push of a prepared
// picture with the tracking of every pushed tag's result.
import { BaseModel } from '@/common/base_model';
import { bus, Events } from '@/common/event_bus';
import { appBroker } from '@/common/mqtt/app_broker';
import { BaseMethod } from '@/common/net/base_response';
import { errorText } from '@/common/net/client_error';
import {
  LIST_PAGE_SIZE,
  type ListScreen,
  requestGalleryPage,
  requestRecords,
  requestScreenTypes,
} from '@/common/net/list_requests';
import { NetworkManager } from '@/common/net/network_manager';
import { answerOf, requestAnswer, type SuccessTest } from '@/common/net/server_answer';
import { ServerReach } from '@/common/net/server_reach';
import { uploadPartFor } from '@/common/net/upload_part';
import { HomeMenuRow } from '@/common/popup/home_menu_rows';
import type {
  EventBusPort,
  HttpPort,
  RequestOptions,
  MqttListener,
  SessionUser,
  TagMessaging,
  ToastPort,
  UploadPort,
} from '@/common/ports';
import { type Clock, type TimerHandle, systemClock } from '@/common/time/clock';
import { serverWallTime } from '@/common/time/server_zone';
import { TimerScope } from '@/common/time/timer_scope';
import { type MessageKey, type Messages, S } from '@/generated/l10n';
import type { Gallery } from '@/models/gallery';
import { BATTERY_DEPLETED_BELOW, PUSH_ALGORITHM } from '@/models/tag_constants';
import { WifiDeviceData } from '@/models/wifi_device_data';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { imageServices } from '@/platform/image_services';
import type { AppFilePath, FileStore } from '@/platform/image_types';
import { Global } from '@/states/global';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';
import { ImageUtils } from '@/widgets/image_utils';
import { Toast } from '@/widgets/toast';

import {
  FLASH_TICK_MS,
  FLASH_TICKS,
  LAMP_ON_DURATION_MS,
  REFRESH_STATE_DEBOUNCE_MS,
  RELOAD_AFTER_PRESENCE_MS,
  RELOAD_AFTER_REFRESH_STATE_MS,
} from './home_timing';
import { ImagePreparation, previewGeometry } from './image_preparation';
import type { PickImageResult, PictureEditing, PictureSource } from './picture_ports';
import { readMacMap } from './push_reply';
import { type PushFailure, PushState } from './push_state';
import { PushTracking } from './push_tracking';
import { readTagEvent, type TagEvent } from './tag_events';

export const BASE64_IMAGE_PREFIX = 'data:image/png;base64,';
/** Geometry used while no screen type is selected. */
export const DEFAULT_IMAGE_WIDTH = 1600;
export const DEFAULT_IMAGE_HEIGHT = 1200;
/** `status` of an offline tag. */
export const STATUS_OFFLINE = 0;

export const TOAST_PUSH_FAILED = 'fail';
export { TOAST_BATTERY_EMPTY, TOAST_TAG_OFFLINE } from './push_tracking';

export const EVENT_IMAGE_APPOINTMENT_UPDATE = Events.imageAppointmentUpdate;
export const EVENT_IMAGE_UPDATE = Events.imageUpdate;

/** 0 instant push, 1 scheduled push, 2 save to a photo library. */
export type PushMode = 0 | 1 | 2;

export type FlashColor = 'transparent' | 'white' | 'red';

/** Why a tag row refuses to be selected, or null when it may be. */
export type SelectionRefusal = 'offline' | 'depleted' | 'refreshing';

const REFUSAL_TEXT_KEYS = {
  offline: 'deviceOffline',
  depleted: 'deviceDepleted',
  refreshing: 'refreshStatusPrompt',
} as const satisfies Record<SelectionRefusal, MessageKey>;

/** A scheduled push waiting for its time from the date-time picker. */
export type AppointmentStep = {
  readonly kind: 'appointment';
  readonly base64: string;
  readonly macList: readonly string[];
};

/** What the screen opens after "Update screen projection", when the push needs a choice. */
export type PushStep =
  AppointmentStep | { readonly kind: 'gallery'; readonly galleries: readonly Gallery[] };

/** Screen size in logical pixels; usable height leaves out the safe-area insets. */
export type ScreenSize = { readonly width: number; readonly usableHeight: number };

export type HomeViewModelDeps = {
  mqtt?: TagMessaging;
  network?: HttpPort;
  bus?: EventBusPort;
  toast?: ToastPort;
  /** The logged-in user at the moment of use, or null. */
  currentUser?: () => SessionUser | null;
  clock?: Clock;
  /** Logical screen size, read once at first use of `maxWidth` / `maxHeight`. */
  screenSize?: () => ScreenSize;
  pictures?: ImagePreparation;
  /** Where prepared pictures are read for the upload. */
  files?: FileStore;
  uploader?: UploadPort;
  /** The picture source sheet (the screen's `PickImageBottomSheet`). */
  pictureSource?: PictureSource;
  /** Opens the crop and editor screens (the screen provides them). */
  pictureEditing?: PictureEditing;
  /** The texts of the current language. */
  texts?: () => Messages;
  /** Base64 of a picture file; the empty text when it cannot be read. */
  toBase64?: (file: AppFilePath) => Promise<string>;
};

export type { PickImageResult, PictureEditing, PictureSource } from './picture_ports';

let nextEditorKey = 1;

export class HomeViewModelViewModel extends BaseModel {
  deviceList: WifiDeviceData[] = [];
  selectedList: WifiDeviceData[] = [];
  screenTypeList: WifiDeviceType[] = [];
  selectedScreenType: WifiDeviceType | null = null;
  galleryList: Gallery[] = [];
  readonly refreshController = new EasyRefreshController();

  originalImageWidth = DEFAULT_IMAGE_WIDTH;
  originalImageHeight = DEFAULT_IMAGE_HEIGHT;
  isHorizontal = true;
  isRotation = false;
  imageWidth = 0;
  imageHeight = 0;
  /** The prepared picture in the tag's orientation: what is pushed or uploaded. */
  pushImageFile: AppFilePath | null = null;
  /** The same picture in the other orientation. */
  previewImageFile: AppFilePath | null = null;
  /** The blank canvas of the current editing orientation, once written. */
  whiteBackgroundFile: AppFilePath | null = null;
  /**
   * True while a finished edit is being turned into the picture files: the preview then shows
   * that a new picture is coming rather than the earlier one, and a push waits for it.
   */
  preparingPicture = false;

  pushMode: PushMode = 0;
  isRefresh = false;
  refreshStateTimer: TimerHandle | null = null;
  /** The reload a tag's presence change has armed, while it waits. */
  private presenceReload: TimerHandle | null = null;

  flashingIndex: number | null = null;
  flashColor: FlashColor = 'transparent';
  readonly editorKey = `home-editor-${nextEditorKey++}`;
  backMessage: MqttListener | null = null;

  private readonly network: HttpPort;
  private readonly mqtt: TagMessaging;
  private readonly bus: EventBusPort;
  private readonly toast: ToastPort;
  private readonly currentUser: () => SessionUser | null;
  private readonly clock: Clock;
  private readonly timers: TimerScope;
  private readonly tracking: PushTracking;
  private readonly screenSize: () => ScreenSize;
  private readonly pictures: ImagePreparation;
  private readonly injectedFiles: FileStore | null;
  private readonly uploader: UploadPort;
  private readonly pictureSource: PictureSource | null;
  private readonly pictureEditing: PictureEditing | null;
  private readonly texts: () => Messages;
  private readonly toBase64: (file: AppFilePath) => Promise<string>;
  private geometry: { maxWidth: number; maxHeight: number } | null = null;
  /** The edits still being prepared, in the order they finished; the last one wins. */
  private preparation: Promise<void> = Promise.resolve();
  private pendingPreparations = 0;
  /** Whether the server answered the screen's loads. */
  private readonly reach = new ServerReach();
  /** The server has answered a screen-type request (a refusal counts: it was there). */
  private screenTypesAnswered = false;
  /** Between `editConfiguration` and `disposeData`: the screen is there to open editors on. */
  private shown = false;
  /** Set by `disposeData`: canvas writes still queued are skipped. */
  private disposed = false;
  /**
   * The blank-canvas writes, one after another: each rewrites the same file, so two at once
   * could leave the earlier size on disk, and one still running must be waited for before the
   * folder it writes into goes.
   */
  private canvasWrites: Promise<void> = Promise.resolve();

  constructor(deps: HomeViewModelDeps = {}) {
    super();
    this.network = deps.network ?? NetworkManager.getInstance();
    this.mqtt = deps.mqtt ?? appBroker();
    this.bus = deps.bus ?? bus;
    this.toast = deps.toast ?? Toast;
    this.currentUser = deps.currentUser ?? (() => Global.profile.user);
    this.clock = deps.clock ?? systemClock;
    this.timers = new TimerScope(this.clock);
    this.tracking = new PushTracking(
      this.timers,
      () => this.notifyPage(),
      (text) => this.replaceToast(text),
    );
    this.screenSize = deps.screenSize ?? (() => ({ width: 390, usableHeight: 750 }));
    this.pictures = deps.pictures ?? new ImagePreparation();
    this.injectedFiles = deps.files ?? null;
    this.uploader = deps.uploader ?? NetworkManager.getInstance();
    this.pictureSource = deps.pictureSource ?? null;
    this.pictureEditing = deps.pictureEditing ?? null;
    this.texts = deps.texts ?? (() => S.current);
    this.toBase64 = deps.toBase64 ?? ((file) => ImageUtils.imageFileToBase64(file));
  }

  /** The current moment by the view model's clock. */
  now(): Date {
    return new Date(this.clock.now());
  }

  /** The tags whose push result is tracked (entries matched by `id`). */
  get refreshList(): readonly WifiDeviceData[] {
    return this.tracking.refreshList;
  }

  /** MAC → message id of the latest accepted push to that tag that has not been answered. */
  get refreshMsgData(): Map<string, string> {
    return this.tracking.refreshMsgData;
  }

  /** Tag id → why its tracked push failed; present exactly while the tracked state is 400. */
  get refreshFailures(): ReadonlyMap<number, PushFailure> {
    return this.tracking.refreshFailures;
  }

  // ---- geometry ----------------------------------------------------------------------------

  /** Screen width minus 30. */
  get maxWidth(): number {
    return this.measure().maxWidth;
  }

  /** The smaller of two fifths of the usable height and `maxWidth`. */
  get maxHeight(): number {
    return this.measure().maxHeight;
  }

  private measure(): { maxWidth: number; maxHeight: number } {
    if (this.geometry === null) {
      const { width, usableHeight } = this.screenSize();
      const maxWidth = width - 30;
      this.geometry = { maxWidth, maxHeight: Math.min((usableHeight * 2) / 5, maxWidth) };
    }
    return this.geometry;
  }

  initData(): void {
    this.originalImageWidth = this.selectedScreenType?.width ?? DEFAULT_IMAGE_WIDTH;
    this.originalImageHeight = this.selectedScreenType?.height ?? DEFAULT_IMAGE_HEIGHT;
    this.isRotation = false;
    this.isRefresh = false;
    this.isHorizontal = this.originalImageWidth > this.originalImageHeight;
    this.reloadRect();
  }

  /** Preview box at the tag's aspect ratio in the current editing orientation. */
  reloadRect(): void {
    const { maxWidth, maxHeight } = this.measure();
    const geometry = previewGeometry({
      originalImageWidth: this.originalImageWidth,
      originalImageHeight: this.originalImageHeight,
      isRotation: this.isRotation,
      maxWidth,
      maxHeight,
    });
    this.imageWidth = geometry.imageWidth;
    this.imageHeight = geometry.imageHeight;
    this.canvasWrites = this.canvasWrites.then(() =>
      this.disposed ? undefined : this.generateImage(geometry.canvasWidth, geometry.canvasHeight),
    );
    this.notifyPage();
  }

  /** Writes the blank canvas for a tag of width × height pixels. */
  async generateImage(width: number, height: number): Promise<void> {
    try {
      this.whiteBackgroundFile = await this.pictures.generateImage(width, height);
    } catch (error) {
      console.log(`Blank canvas ${width} x ${height} could not be written: `, errorText(error));
    }
  }

  /** Resolves once no blank-canvas write is running or queued. */
  fileWritesSettled(): Promise<void> {
    return this.canvasWrites;
  }

  saveImage(bytes: Uint8Array): Promise<AppFilePath> {
    return this.pictures.saveImage(bytes);
  }

  /** Picks a photo (or the blank canvas) and runs it through the crop and editor screens. */
  async pickImage(): Promise<void> {
    if (!this.pictureSource || !this.pictureEditing) {
      console.log('pickImage: no picture source or editor on this screen');
      return;
    }
    await this.editPicked(await this.pictureSource.showImagePickerBottomSheet());
  }

  /**
   * A photo picked just before the system ended the app (Android may do so while the camera is
   * open) goes on to the crop and editor screens as if it had just come from the sheet.
   */
  async pickPendingImage(): Promise<void> {
    if (!this.pictureSource || !this.pictureEditing) return;
    let result: PickImageResult | null;
    try {
      result = await this.pictureSource.pendingPick();
    } catch (error) {
      console.log('The picture picked before the restart could not be read: ', errorText(error));
      return;
    }
    await this.editPicked(result);
  }

  private async editPicked(result: PickImageResult | null): Promise<void> {
    if (!result || !this.shown || !this.pictureEditing) return;
    const onComplete = (bytes: Uint8Array) => void this.onImageEditingComplete(bytes);
    if (result.type !== 3) {
      const ratio = this.imageWidth / this.imageHeight;
      const picture = await this.pictures.editablePicture(result.file);
      if (!picture || !this.shown) return;
      await this.pictureEditing.editPhoto(picture, ratio, onComplete);
      return;
    }
    // A blank canvas chosen right after the screen laid out: its write may still be running.
    await this.canvasWrites;
    if (!this.shown) return;
    if (this.whiteBackgroundFile === null) {
      console.log('editPicked: the blank canvas could not be written, nothing to edit');
      return;
    }
    const ratio = this.imageWidth / this.imageHeight;
    await this.pictureEditing.editCanvas(this.whiteBackgroundFile, ratio, onComplete);
  }

  /**
   * The editor's result becomes the pushed picture and its turned copy. Until it has, the
   * earlier picture is neither shown nor pushed (see `preparingPicture`).
   */
  onImageEditingComplete(bytes: Uint8Array | null | undefined): Promise<void> {
    this.pendingPreparations += 1;
    this.preparingPicture = true;
    const run = this.preparation
      .then(() => this.preparePicture(bytes))
      .catch((error: unknown) =>
        console.log('Preparing the edited picture failed: ', errorText(error)),
      );
    this.preparation = run.finally(() => {
      this.pendingPreparations -= 1;
      this.preparingPicture = this.pendingPreparations > 0;
      this.notifyPage();
    });
    this.notifyPage();
    return this.preparation;
  }

  /** Resolves once every finished edit has become the picture files (or has been dropped). */
  picturesSettled(): Promise<void> {
    return this.preparation;
  }

  private async preparePicture(bytes: Uint8Array | null | undefined): Promise<void> {
    const isRotation = this.isRotation;
    let prepared;
    try {
      prepared = await this.pictures.onImageEditingComplete(bytes, {
        originalImageWidth: this.originalImageWidth,
        originalImageHeight: this.originalImageHeight,
        isRotation,
      });
    } catch (error) {
      console.log('The edited picture could not be prepared: ', errorText(error));
      return;
    }
    if (!prepared) return;
    if (isRotation !== this.isRotation) {
      // Turned meanwhile: the turn drops prepared pictures, and this one was made for the other.
      console.log('The edited picture was dropped: the editing orientation changed meanwhile');
      return;
    }
    this.pushImageFile = prepared.pushImageFile;
    this.previewImageFile = prepared.previewImageFile;
  }

  // ---- screen types, tags, libraries -------------------------------------------------------

  async requestWifiTypeData(): Promise<void> {
    const types = await requestScreenTypes(this.network, this.listScreen);
    // Any answer counts, a refusal or an error status among them: the server was there.
    if (!this.reach.unreachable) this.screenTypesAnswered = true;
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
      this.initData();
    }
    this.notifyPage();
    console.log(
      'Parsed data: ',
      this.screenTypeList.map((t) => t.description),
    );
  }

  async requestWifiListData(): Promise<void> {
    const type = this.selectedScreenType;
    const body = {
      userId: this.currentUser()?.id ?? null,
      mac: '',
      devId: '',
      width: type ? type.width : null,
      height: type ? type.height : null,
    };
    const tags = await requestRecords(
      this.network,
      'wifi/getDeviceByScreenType',
      BaseMethod.post,
      WifiDeviceData.fromJson,
      this.listScreen,
      { data: body },
    );
    if (tags === null) {
      this.loadFoundNoServer();
      return;
    }
    if (tags !== 'refused') {
      this.deviceList = tags;
      this.refreshController.finishLoad('noMore');
    }
    this.notifyPage();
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

  /** The last load of the screen types or tags found no server (see `ServerReach`). */
  get serverUnreachable(): boolean {
    return this.reach.unreachable;
  }

  /** What is shown stays; a running pull says it failed, and the screen says why. */
  private loadFoundNoServer(): void {
    if (!this.reach.unreachable) return;
    this.refreshController.failRunning();
    this.notifyPage();
  }

  async requestGalleryList(): Promise<void> {
    const libraries = await requestGalleryPage(this.network, this.listScreen, 1);
    if (libraries === null || libraries === 'refused') return;
    this.refreshController.finishLoad(libraries.length < LIST_PAGE_SIZE ? 'noMore' : 'success');
    if (libraries.length > 0) this.galleryList = libraries;
  }

  /** Asks the server to refresh the tags' states; the list is reloaded 3 s after it agreed. */
  async requestRefreshState(): Promise<void> {
    const answer = await this.send('wifi/refreshState', BaseMethod.post);
    if (answer.kind === 'ok') {
      this.timers.after(RELOAD_AFTER_REFRESH_STATE_MS, () => void this.onRefresh());
    }
  }

  /** The picture as the user edited it (what the preview shows); none before one is prepared. */
  get shownImageFile(): AppFilePath | null {
    if (!this.pushImageFile) return null;
    return this.isRotation ? this.previewImageFile : this.pushImageFile;
  }

  /** The libraries of the selected screen type (the save-to-library push offers these). */
  galleriesForSelectedType(): Gallery[] {
    const typeId = this.selectedScreenType?.id;
    return this.galleryList.filter((g) => g.styleAlignId === typeId);
  }

  // ---- selection ---------------------------------------------------------------------------

  /** Toggles one tag; `selected` is whether the tag is selected now. */
  changeItem(selected: boolean, tag: WifiDeviceData): void {
    if (selected) {
      this.removeItemsByProperty(this.selectedList, tag.id);
    } else {
      this.selectedList.push(tag);
      void this.delayedExecutionLed(tag);
    }
    this.notifyPage();
    this.cancelDelayedTask();
    this.publishLamp(tag.mac, !selected);
    this.refreshStateTimer = this.timers.after(REFRESH_STATE_DEBOUNCE_MS, () => {
      this.refreshStateTimer = null;
      void this.requestRefreshState();
    });
  }

  checkList(list: readonly (WifiDeviceData | null | undefined)[], id: number): boolean {
    return list.some((tag) => tag != null && tag.id === id);
  }

  /** The tag's tracked push state; 100 for a tag that no push has tracked. */
  checkRefreshList(tag: WifiDeviceData): number {
    return this.tracking.stateOf(tag);
  }

  /** Why the tag's tracked push failed, or null while it has not failed. */
  failureOf(tag: WifiDeviceData): PushFailure | null {
    return this.tracking.failureOf(tag);
  }

  removeItemsByProperty(list: WifiDeviceData[], id: number): void {
    for (let i = list.length - 1; i >= 0; i--) if (list[i].id === id) list.splice(i, 1);
  }

  /** The refusal a row shows instead of selecting the tag, checked in this order. */
  selectionRefusal(tag: WifiDeviceData): SelectionRefusal | null {
    if (tag.status === STATUS_OFFLINE) return 'offline';
    if (tag.voltage < BATTERY_DEPLETED_BELOW) return 'depleted';
    if (this.checkRefreshList(tag) === PushState.updating) return 'refreshing';
    return null;
  }

  /** A tap on a tag's row or switch: refused with the reason's toast, or the tag toggles. */
  tapTag(tag: WifiDeviceData): void {
    const refusal = this.selectionRefusal(tag);
    if (refusal) this.toast.show(this.texts()[REFUSAL_TEXT_KEYS[refusal]]);
    else this.changeItem(this.checkList(this.selectedList, tag.id), tag);
  }

  /** A row of the home menu; every action ends by closing the menu. */
  onMenuRow(row: number): void {
    switch (row) {
      case HomeMenuRow.directScreenProjection:
        this.setPushMode(0);
        break;
      case HomeMenuRow.scheduleScreenProjection:
        this.setPushMode(1);
        break;
      case HomeMenuRow.saveToGallery:
        void this.requestGalleryList();
        this.setPushMode(2);
        break;
      case HomeMenuRow.selectAll:
        this.selectAll();
        break;
      case HomeMenuRow.deselectAll:
        this.deselectAll();
        break;
      case HomeMenuRow.rotationScreen:
        this.toggleRotation();
        break;
      default:
        console.log('Home menu: no action for row ', row);
    }
    this.bus.emit(Events.popUpdate);
  }

  /** Adds every eligible tag that is not selected yet; no lamp, no state refresh. */
  selectAll(): void {
    // A set keeps this linear: lists of thousands of tags are selected in one go.
    const selectedIds = new Set(this.selectedList.map((tag) => tag.id));
    for (const tag of this.deviceList) {
      if (this.selectionRefusal(tag) !== null || selectedIds.has(tag.id)) continue;
      selectedIds.add(tag.id);
      this.selectedList.push(tag);
    }
    this.notifyPage();
  }

  deselectAll(): void {
    this.selectedList = [];
    this.notifyPage();
  }

  setPushMode(mode: PushMode): void {
    this.pushMode = mode;
    this.notifyPage();
  }

  /** Switches the editing orientation; a prepared picture no longer fits and is dropped. */
  toggleRotation(): void {
    this.isRotation = !this.isRotation;
    this.pushImageFile = null;
    this.previewImageFile = null;
    this.whiteBackgroundFile = null;
    this.reloadRect();
  }

  /** Selects a screen type (or none) from the screen-type sheet. */
  chooseScreenType(type: WifiDeviceType | null): void {
    this.selectedScreenType = type;
    // The tags of the type before are none of this one's.
    this.deviceList = [];
    this.initData();
    void this.requestWifiListData();
    this.notifyPage();
  }

  /** Switches the tag's lamp off once the lamp time is over. */
  delayedExecutionLed(tag: WifiDeviceData): Promise<void> {
    return new Promise((resolve) => {
      this.timers.after(LAMP_ON_DURATION_MS, () => {
        this.publishLamp(tag.mac, false);
        resolve();
      });
    });
  }

  cancelDelayedTask(): void {
    if (this.refreshStateTimer !== null) {
      this.timers.cancel(this.refreshStateTimer);
      this.refreshStateTimer = null;
    }
  }

  private publishLamp(mac: string, on: boolean): void {
    const failed = (error: unknown) =>
      console.log(`Lamp command for ${mac} failed: `, errorText(error));
    try {
      this.mqtt.publishMyMessage(mac, on).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  // ---- tag events --------------------------------------------------------------------------

  editConfiguration(): void {
    this.shown = true;
    this.disposed = false;
    this.timers.start();
    if (this.backMessage) return;
    this.backMessage = (topic, message) => this.onTagMessage(topic, message);
    this.mqtt.addListener(this.backMessage);
  }

  /**
   * Removes the listener and every pending timer; answers still on their way start no new
   * ones, so nothing of the screen outlives it.
   */
  disposeData(): void {
    this.shown = false;
    this.disposed = true;
    if (this.backMessage) this.mqtt.removeListener(this.backMessage);
    this.backMessage = null;
    this.timers.stop();
    this.refreshStateTimer = null;
    this.presenceReload = null;
  }

  private onTagMessage(topic: string, message: Record<string, unknown>): void {
    const apiKey = this.currentUser()?.apiKey ?? '';
    const event = readTagEvent(topic, message, apiKey);
    if (event) this.onTagEvent(event);
  }

  private onTagEvent(event: TagEvent): void {
    switch (event.kind) {
      case 'displayReply':
        this.tracking.onDisplayReply(event.mac, event.msgId, event.result);
        return;
      case 'button':
        if (event.button !== 'button0') return;
        this.deviceList.forEach((tag, i) => {
          if (tag.mac !== event.mac) return;
          console.log('MAC matched. Starting flashing for index: ', i);
          void this.startFlashing(i);
        });
        return;
      case 'online':
      case 'offline':
        // A fleet coming online says so tag by tag: one reload takes in all that arrive before it.
        if (this.presenceReload === null && this.deviceList.some((tag) => tag.mac === event.mac)) {
          this.presenceReload = this.timers.after(RELOAD_AFTER_PRESENCE_MS, () => {
            this.presenceReload = null;
            void this.onRefresh();
          });
        }
        return;
    }
  }

  /** Flashes one row: 30 colour changes, 100 ms apart. */
  startFlashing(index: number): Promise<void> {
    this.flashingIndex = index;
    this.notifyPage();
    let ticks = 0;
    return new Promise((resolve) => {
      const handle = this.timers.every(FLASH_TICK_MS, () => {
        this.flashColor = this.flashColor === 'white' ? 'red' : 'white';
        this.notifyPage();
        ticks += 1;
        if (ticks >= FLASH_TICKS) {
          this.timers.cancelEvery(handle);
          this.flashingIndex = null;
          this.flashColor = 'white';
          this.notifyPage();
          resolve();
        }
      });
    });
  }

  // ---- push --------------------------------------------------------------------------------

  /**
   * "Update screen projection": refused with a toast, pushed at once, or handed back as the
   * choice the screen must ask for (the time of a scheduled push, the library of an upload).
   */
  async updateScreenProjection(): Promise<PushStep | null> {
    // A push pressed while an edit is still being prepared sends that edit, not the one before.
    if (this.preparingPicture) await this.picturesSettled();
    const file = this.pushImageFile;
    const texts = this.texts();
    if (!file) {
      this.toast.show(texts.pleaseSelectImage);
      return null;
    }
    const base64 = await this.toBase64(file);
    const macList = this.selectedList.map((tag) => tag.mac);
    if (this.pushMode === 2) {
      const galleries = this.galleriesForSelectedType();
      if (galleries.length > 0) return { kind: 'gallery', galleries };
      this.toast.show(texts.pleaseCreateGallery);
      return null;
    }
    if (macList.length === 0) {
      this.toast.show(texts.pleaseSelectDevice);
      return null;
    }
    if (this.pushMode === 1) return { kind: 'appointment', base64, macList };
    await this.sendRequests(base64, macList);
    return null;
  }

  /** The picker confirmed `time` for a scheduled push; a time already past is refused. */
  async confirmAppointment(step: AppointmentStep, time: Date): Promise<void> {
    const texts = this.texts();
    if (time.getTime() < this.clock.now()) {
      this.toast.show(texts.selectedTimeToast);
      return;
    }
    await this.sendRequestsAppointment(
      step.base64,
      step.macList,
      // The moment chosen on the phone's clock, as the server's wall clock reads it.
      serverWallTime(time.getTime()),
      texts.appointmentSuccessful,
    );
  }

  /** The library sheet confirmed `gallery`: the prepared picture goes into it. */
  async uploadIntoGallery(gallery: Gallery): Promise<void> {
    if (this.preparingPicture) await this.picturesSettled();
    const file = this.pushImageFile;
    if (file) await this.uploadGalleryList(gallery.id, file);
    else console.log('uploadIntoGallery: no prepared picture');
  }

  /** Immediate push of the picture (Base64 text without prefix) to the tags of `macList`. */
  async sendRequests(base64: string, macList: readonly string[]): Promise<void> {
    if (this.isRefresh) return;
    this.isRefresh = true;
    this.toast.showLoadingToast();
    try {
      const answer = await this.sendPush('associate/refreshBatchScreenByBase64', base64, macList);
      if (answer.kind === 'failed') {
        this.replaceToast(TOAST_PUSH_FAILED);
        this.refreshFailed();
        return;
      }
      if (answer.kind === 'notText') return;
      this.replaceToast(answer.resultMsg);
      if (answer.kind === 'refused') {
        this.refreshFailed();
        return;
      }
      this.processLists();
      this.tracking.accept(this.selectedList, readMacMap(answer.data));
      this.selectedList = [];
      this.notifyPage();
    } finally {
      this.isRefresh = false;
    }
  }

  /** Marks every selected tag as updating and tracks it. */
  processLists(): void {
    this.tracking.processLists(this.selectedList);
  }

  /** Arms the 100 s time-out of one tag's push. */
  delayedExecution(mac: string, msgId: string): Promise<void> {
    return this.tracking.delayedExecution(mac, msgId);
  }

  /** Every tracked tag still updating has failed (a later push was refused or not sent). */
  refreshFailed(): void {
    this.tracking.failUpdating('pushFailed');
  }

  /**
   * The app is back in the foreground: without the broker no display reply can arrive, so the
   * connection is re-established and the tags still updating are given up.
   */
  onAppResumed(): void {
    if (this.mqtt.isConnected) return;
    this.mqtt.mqttReconnectionConnect();
    this.tracking.failUpdating('disconnected');
  }

  /** Scheduled push; `time` is the server's wall time as "2031-11-25 23:59:00". */
  async sendRequestsAppointment(
    base64: string,
    macList: readonly string[],
    time: string,
    successText: string,
  ): Promise<void> {
    if (this.isRefresh) return;
    this.toast.showLoadingToast();
    this.isRefresh = true;
    try {
      const answer = await this.sendPush('associate/appointment', base64, macList, {
        appointmentTime: time.slice(0, 19),
      });
      if (answer.kind === 'failed') {
        this.replaceToast(TOAST_PUSH_FAILED);
        return;
      }
      if (answer.kind === 'notText') return;
      if (answer.kind === 'ok') {
        this.bus.emit(EVENT_IMAGE_APPOINTMENT_UPDATE);
        this.notifyPage();
        this.replaceToast(successText);
      } else {
        this.replaceToast(answer.resultMsg);
      }
    } finally {
      this.isRefresh = false;
    }
  }

  /** Puts the picture into photo library `libraryId`; not guarded by `isRefresh`. */
  async uploadGalleryList(libraryId: number, file: AppFilePath): Promise<void> {
    const files = this.injectedFiles ?? imageServices().files;
    let size: number | null;
    try {
      size = await files.size(file);
    } catch (error) {
      size = null;
      console.log('uploadGalleryList: ', errorText(error));
    }
    if (size === null) {
      console.log('uploadGalleryList: no picture file at ', file);
      return;
    }
    this.toast.showLoadingToast();
    try {
      const part = await uploadPartFor(file, files);
      const response = await this.uploader.uploadPhotoInLiberary(libraryId, part, file);
      if (response.code !== 200) {
        console.log(`uploadGalleryList: HTTP status ${response.code}`);
        this.toast.dismissAll();
        return;
      }
      const answer = answerOf(response.data);
      if (answer.kind === 'notText') {
        this.toast.dismissAll();
        return;
      }
      this.replaceToast(answer.resultMsg);
      if (answer.kind === 'ok') this.bus.emit(EVENT_IMAGE_UPDATE);
    } catch (error) {
      console.log('uploadGalleryList: ', errorText(error));
      this.toast.dismissAll();
    }
  }

  private sendPush(
    path: string,
    base64: string,
    macList: readonly string[],
    extra: Record<string, unknown> = {},
  ) {
    const body = {
      macList: [...macList],
      apiKey: this.currentUser()?.apiKey ?? '',
      algorithm: PUSH_ALGORITHM,
      base64ImgData: BASE64_IMAGE_PREFIX + base64,
      ...extra,
    };
    // The push endpoints compare the text form of the result code.
    return this.send(path, BaseMethod.post, { data: body }, 'resultCodeText');
  }

  /** Each push toast takes the place of the one before (the loading toast among them). */
  private replaceToast(text: string): void {
    this.toast.dismissAll();
    this.toast.show(text);
  }

  // ---- plumbing ----------------------------------------------------------------------------

  /** One request and its answer; a failure of the HTTP client is logged. */
  private send(path: string, method: BaseMethod, options?: RequestOptions, test?: SuccessTest) {
    return requestAnswer(this.network, path, method, options, test);
  }

  /** Where a refused list request is told. */
  private get listScreen(): ListScreen {
    return { toast: this.toast, refreshController: this.refreshController, reach: this.reach };
  }
}
