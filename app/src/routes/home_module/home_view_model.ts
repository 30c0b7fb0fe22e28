// The home screen's view model: a front over its parts, each with one job — the tag list
// (`tag_list.ts`), the selection with its lamp and flashing (`tag_selection.ts`), the picture
// (`home_picture.ts`), the push (`screen_push.ts`, results in `push_tracking.ts`) and the
// library upload (`library_upload.ts`). It keeps the screen's one set of fields and methods,
// routes the broker's tag events to the parts and holds the screen's life cycle.
import { BaseModel } from '@/common/base_model';
import { Events } from '@/common/event_bus';
import type { ListScreen } from '@/common/net/list_requests';
import { ServerReach } from '@/common/net/server_reach';
import { HomeMenuRow } from '@/common/popup/home_menu_rows';
import type {
  EventBusPort,
  HttpPort,
  MqttListener,
  SessionUser,
  TagMessaging,
  ToastPort,
  UploadPort,
} from '@/common/ports';
import type { Clock, TimerHandle } from '@/common/time/clock';
import { TimerScope } from '@/common/time/timer_scope';
import type { Messages } from '@/generated/l10n';
import type { Gallery } from '@/models/gallery';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import type { AppFilePath, FileStore } from '@/platform/image_types';
import { defaultServices } from '@/states/default_services';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';
import { ImageUtils } from '@/widgets/image_utils';

import { HomePicture, type ScreenSize } from './home_picture';
import { ImagePreparation } from './image_preparation';
import { LibraryUpload } from './library_upload';
import type { PictureEditing, PictureSource } from './picture_ports';
import type { PushFailure } from './push_state';
import { replaceToast } from './push_toast';
import { PushTracking } from './push_tracking';
import { type AppointmentStep, type PushMode, type PushStep, ScreenPush } from './screen_push';
import { readTagEvent, type TagEvent } from './tag_events';
import { TagList } from './tag_list';
import { type FlashColor, type SelectionRefusal, TagSelection } from './tag_selection';

export { DEFAULT_IMAGE_HEIGHT, DEFAULT_IMAGE_WIDTH, type ScreenSize } from './home_picture';
export { EVENT_IMAGE_UPDATE } from './library_upload';
export type { PickImageResult, PictureEditing, PictureSource } from './picture_ports';
export { TOAST_BATTERY_EMPTY, TOAST_TAG_OFFLINE } from './push_tracking';
export {
  type AppointmentStep,
  BASE64_IMAGE_PREFIX,
  EVENT_IMAGE_APPOINTMENT_UPDATE,
  type PushMode,
  type PushStep,
  TOAST_PUSH_FAILED,
} from './screen_push';
export { type FlashColor, type SelectionRefusal, STATUS_OFFLINE } from './tag_selection';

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

let nextEditorKey = 1;

export class HomeViewModelViewModel extends BaseModel {
  readonly refreshController = new EasyRefreshController();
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
  /** Whether the server answered the screen's loads. */
  private readonly reach = new ServerReach();
  private readonly tags: TagList;
  private readonly selection: TagSelection;
  private readonly picture: HomePicture;
  private readonly push: ScreenPush;
  private readonly library: LibraryUpload;

  constructor(deps: HomeViewModelDeps = {}) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.mqtt = deps.mqtt ?? defaultServices.mqtt;
    this.bus = deps.bus ?? defaultServices.bus;
    this.toast = deps.toast ?? defaultServices.toast;
    this.currentUser = deps.currentUser ?? defaultServices.currentUser;
    this.clock = deps.clock ?? defaultServices.clock;
    this.timers = new TimerScope(this.clock);
    this.tracking = new PushTracking(
      this.timers,
      () => this.notifyPage(),
      (text) => this.replaceToast(text),
    );
    this.screenSize = deps.screenSize ?? (() => ({ width: 390, usableHeight: 750 }));
    this.pictures = deps.pictures ?? new ImagePreparation();
    this.injectedFiles = deps.files ?? null;
    this.uploader = deps.uploader ?? defaultServices.network;
    this.pictureSource = deps.pictureSource ?? null;
    this.pictureEditing = deps.pictureEditing ?? null;
    this.texts = deps.texts ?? defaultServices.texts;
    this.toBase64 = deps.toBase64 ?? ((file) => ImageUtils.imageFileToBase64(file));

    const changed = () => this.notifyPage();
    const listScreen: ListScreen = {
      toast: this.toast,
      refreshController: this.refreshController,
      reach: this.reach,
    };
    this.tags = new TagList({
      network: this.network,
      currentUser: this.currentUser,
      timers: this.timers,
      refreshController: this.refreshController,
      reach: this.reach,
      listScreen,
      typeChosen: () => this.initData(),
      changed,
    });
    this.picture = new HomePicture({
      pictures: this.pictures,
      screenSize: this.screenSize,
      pictureSource: this.pictureSource,
      pictureEditing: this.pictureEditing,
      changed,
    });
    this.selection = new TagSelection({
      lamps: this.mqtt,
      timers: this.timers,
      toast: this.toast,
      texts: this.texts,
      listed: () => this.tags.deviceList,
      pushState: (tag) => this.tracking.stateOf(tag),
      refreshStates: () => this.tags.requestRefreshState(),
      changed,
    });
    this.library = new LibraryUpload({
      network: this.network,
      uploader: this.uploader,
      files: this.injectedFiles,
      bus: this.bus,
      toast: this.toast,
      listScreen,
      picture: this.picture,
      selectedTypeId: () => this.tags.selectedScreenType?.id,
    });
    this.push = new ScreenPush({
      network: this.network,
      bus: this.bus,
      toast: this.toast,
      texts: this.texts,
      currentUser: this.currentUser,
      clock: this.clock,
      toBase64: this.toBase64,
      tracking: this.tracking,
      picture: this.picture,
      selection: this.selection,
      galleries: () => this.library.galleriesForSelectedType(),
      broker: this.mqtt,
      changed,
    });
  }

  // ---- the fields, kept by the parts -------------------------------------------------------

  get deviceList(): WifiDeviceData[] {
    return this.tags.deviceList;
  }
  set deviceList(list: WifiDeviceData[]) {
    this.tags.deviceList = list;
  }
  get screenTypeList(): WifiDeviceType[] {
    return this.tags.screenTypeList;
  }
  set screenTypeList(list: WifiDeviceType[]) {
    this.tags.screenTypeList = list;
  }
  get selectedScreenType(): WifiDeviceType | null {
    return this.tags.selectedScreenType;
  }
  set selectedScreenType(type: WifiDeviceType | null) {
    this.tags.selectedScreenType = type;
  }
  get selectedList(): WifiDeviceData[] {
    return this.selection.selectedList;
  }
  set selectedList(list: WifiDeviceData[]) {
    this.selection.selectedList = list;
  }
  get refreshStateTimer(): TimerHandle | null {
    return this.selection.refreshStateTimer;
  }
  get flashingIndex(): number | null {
    return this.selection.flashingIndex;
  }
  get flashColor(): FlashColor {
    return this.selection.flashColor;
  }
  get galleryList(): Gallery[] {
    return this.library.galleryList;
  }
  set galleryList(list: Gallery[]) {
    this.library.galleryList = list;
  }
  get pushMode(): PushMode {
    return this.push.pushMode;
  }
  get isRefresh(): boolean {
    return this.push.isRefresh;
  }
  get originalImageWidth(): number {
    return this.picture.originalImageWidth;
  }
  get originalImageHeight(): number {
    return this.picture.originalImageHeight;
  }
  get isHorizontal(): boolean {
    return this.picture.isHorizontal;
  }
  get isRotation(): boolean {
    return this.picture.isRotation;
  }
  get imageWidth(): number {
    return this.picture.imageWidth;
  }
  get imageHeight(): number {
    return this.picture.imageHeight;
  }
  /** The prepared picture in the tag's orientation: what is pushed or uploaded. */
  get pushImageFile(): AppFilePath | null {
    return this.picture.pushImageFile;
  }
  set pushImageFile(file: AppFilePath | null) {
    this.picture.pushImageFile = file;
  }
  /** The same picture in the other orientation. */
  get previewImageFile(): AppFilePath | null {
    return this.picture.previewImageFile;
  }
  set previewImageFile(file: AppFilePath | null) {
    this.picture.previewImageFile = file;
  }
  /** The blank canvas of the current editing orientation, once written. */
  get whiteBackgroundFile(): AppFilePath | null {
    return this.picture.whiteBackgroundFile;
  }
  /** A finished edit is still being turned into the picture files. */
  get preparingPicture(): boolean {
    return this.picture.preparingPicture;
  }
  /** Screen width minus 30. */
  get maxWidth(): number {
    return this.picture.maxWidth;
  }
  /** The smaller of two fifths of the usable height and `maxWidth`. */
  get maxHeight(): number {
    return this.picture.maxHeight;
  }
  /** The picture as the user edited it (what the preview shows); none before one is prepared. */
  get shownImageFile(): AppFilePath | null {
    return this.picture.shownImageFile;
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
  /** The last load of the screen types or tags found no server. */
  get serverUnreachable(): boolean {
    return this.tags.serverUnreachable;
  }

  /** The current moment by the view model's clock. */
  now(): Date {
    return new Date(this.clock.now());
  }

  // ---- screen types, tags, libraries -------------------------------------------------------

  /** Takes the picture geometry from the selected screen type. */
  initData(): void {
    this.picture.fitTag(this.selectedScreenType);
    this.push.isRefresh = false;
    this.picture.reloadRect();
  }

  requestWifiTypeData(): Promise<void> {
    return this.tags.requestWifiTypeData();
  }
  requestWifiListData(): Promise<void> {
    return this.tags.requestWifiListData();
  }
  onRefresh(): Promise<void> {
    return this.tags.onRefresh();
  }
  requestRefreshState(): Promise<void> {
    return this.tags.requestRefreshState();
  }
  chooseScreenType(type: WifiDeviceType | null): void {
    this.tags.chooseScreenType(type);
  }
  requestGalleryList(): Promise<void> {
    return this.library.requestGalleryList();
  }
  galleriesForSelectedType(): Gallery[] {
    return this.library.galleriesForSelectedType();
  }

  // ---- picture -----------------------------------------------------------------------------

  reloadRect(): void {
    this.picture.reloadRect();
  }
  generateImage(width: number, height: number): Promise<void> {
    return this.picture.generateImage(width, height);
  }
  fileWritesSettled(): Promise<void> {
    return this.picture.fileWritesSettled();
  }
  saveImage(bytes: Uint8Array): Promise<AppFilePath> {
    return this.picture.saveImage(bytes);
  }
  pickImage(): Promise<void> {
    return this.picture.pickImage();
  }
  pickPendingImage(): Promise<void> {
    return this.picture.pickPendingImage();
  }
  onImageEditingComplete(bytes: Uint8Array | null | undefined): Promise<void> {
    return this.picture.onImageEditingComplete(bytes);
  }
  picturesSettled(): Promise<void> {
    return this.picture.picturesSettled();
  }
  toggleRotation(): void {
    this.picture.toggleRotation();
  }

  // ---- selection ---------------------------------------------------------------------------

  changeItem(selected: boolean, tag: WifiDeviceData): void {
    this.selection.changeItem(selected, tag);
  }
  checkList(list: readonly (WifiDeviceData | null | undefined)[], id: number): boolean {
    return this.selection.checkList(list, id);
  }
  removeItemsByProperty(list: WifiDeviceData[], id: number): void {
    this.selection.removeItemsByProperty(list, id);
  }
  selectionRefusal(tag: WifiDeviceData): SelectionRefusal | null {
    return this.selection.selectionRefusal(tag);
  }
  tapTag(tag: WifiDeviceData): void {
    this.selection.tapTag(tag);
  }
  selectAll(): void {
    this.selection.selectAll();
  }
  deselectAll(): void {
    this.selection.deselectAll();
  }
  delayedExecutionLed(tag: WifiDeviceData): Promise<void> {
    return this.selection.delayedExecutionLed(tag);
  }
  cancelDelayedTask(): void {
    this.selection.cancelDelayedTask();
  }
  startFlashing(index: number): Promise<void> {
    return this.selection.startFlashing(index);
  }
  /** The tag's tracked push state; 100 for a tag that no push has tracked. */
  checkRefreshList(tag: WifiDeviceData): number {
    return this.tracking.stateOf(tag);
  }
  /** Why the tag's tracked push failed, or null while it has not failed. */
  failureOf(tag: WifiDeviceData): PushFailure | null {
    return this.tracking.failureOf(tag);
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

  // ---- push --------------------------------------------------------------------------------

  setPushMode(mode: PushMode): void {
    this.push.setPushMode(mode);
  }
  updateScreenProjection(): Promise<PushStep | null> {
    return this.push.updateScreenProjection();
  }
  confirmAppointment(step: AppointmentStep, time: Date): Promise<void> {
    return this.push.confirmAppointment(step, time);
  }
  sendRequests(base64: string, macList: readonly string[]): Promise<void> {
    return this.push.sendRequests(base64, macList);
  }
  sendRequestsAppointment(
    base64: string,
    macList: readonly string[],
    time: string,
    successText: string,
  ): Promise<void> {
    return this.push.sendRequestsAppointment(base64, macList, time, successText);
  }
  processLists(): void {
    this.push.processLists();
  }
  delayedExecution(mac: string, msgId: string): Promise<void> {
    return this.push.delayedExecution(mac, msgId);
  }
  refreshFailed(): void {
    this.push.refreshFailed();
  }
  onAppResumed(): void {
    this.push.onAppResumed();
  }
  uploadIntoGallery(gallery: Gallery): Promise<void> {
    return this.library.uploadIntoGallery(gallery);
  }
  uploadGalleryList(libraryId: number, file: AppFilePath): Promise<void> {
    return this.library.uploadGalleryList(libraryId, file);
  }

  // ---- life cycle and tag events -----------------------------------------------------------

  /** Installs the broker listener; the screen is there from now on. */
  editConfiguration(): void {
    this.picture.show();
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
    this.picture.hide();
    if (this.backMessage) this.mqtt.removeListener(this.backMessage);
    this.backMessage = null;
    this.timers.stop();
    this.selection.forgetTimers();
    this.tags.forgetTimers();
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
        if (event.button === 'button0') this.selection.flashRowsOf(event.mac);
        return;
      case 'online':
      case 'offline':
        this.tags.onPresence(event.mac);
        return;
    }
  }

  private replaceToast(text: string): void {
    replaceToast(this.toast, text);
  }
}
