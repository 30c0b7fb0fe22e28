// The user's photo libraries for the photo library screen: paging, creating and deleting
// libraries, removing photos, the per-library open/edit/chosen state, and the carousel task
// made from a library's chosen photos.
import { BaseModel } from '@/common/base_model';
import { Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { errorText } from '@/common/net/client_error';
import {
  LIST_PAGE_SIZE,
  type ListScreen,
  requestGalleryPage,
  requestScreenTypes,
} from '@/common/net/list_requests';
import { requestAnswer, serverMessageOf, type ServerAnswer } from '@/common/net/server_answer';
import { ServerReach } from '@/common/net/server_reach';
import type {
  EventBusPort,
  HttpPort,
  RequestOptions,
  SessionUser,
  ToastPort,
} from '@/common/ports';
import { type Clock, microsecondsText } from '@/common/time/clock';
import type { Gallery } from '@/models/gallery';
import { PUSH_ALGORITHM } from '@/models/tag_constants';
import { TaskData } from '@/models/task_data';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { defaultServices } from '@/states/default_services';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';

/** A page of fewer libraries than this is the last one. */
export const GALLERY_PAGE_SIZE = LIST_PAGE_SIZE;
/** Minutes between two pictures of a task made from a library. */
export const NEW_TASK_INTERVAL_MINUTES = 30;
/** A carousel needs at least this many pictures. */
export const MIN_CAROUSEL_PHOTOS = 2;
export const EVENT_ALBUM_UPDATE = Events.albumUpdate;

export type PhotoAlbumViewModelDeps = {
  network?: HttpPort;
  bus?: EventBusPort;
  toast?: ToastPort;
  currentUser?: () => SessionUser | null;
  clock?: Clock;
};

export class PhotoAlbumViewModel extends BaseModel {
  currentPage = 1;
  readonly refreshController = new EasyRefreshController();
  galleryList: Gallery[] = [];
  /** Entry i: the paths (of library i's `urls`) chosen in edit mode. */
  selectedUrls: string[][] = [];
  expandedFlags: boolean[] = [];
  editingFlags: boolean[] = [];
  screenTypeList: WifiDeviceType[] = [];
  selectedScreenType: WifiDeviceType | null = null;

  private readonly network: HttpPort;
  private readonly bus: EventBusPort;
  private readonly toast: ToastPort;
  private readonly currentUser: () => SessionUser | null;
  private readonly clock: Clock;
  /** Whether the server answered the screen's loads. */
  private readonly reach = new ServerReach();

  constructor(deps: PhotoAlbumViewModelDeps = {}) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.bus = deps.bus ?? defaultServices.bus;
    this.toast = deps.toast ?? defaultServices.toast;
    this.currentUser = deps.currentUser ?? defaultServices.currentUser;
    this.clock = deps.clock ?? defaultServices.clock;
  }

  /** First show: closed libraries, then the first page and the screen types together. */
  initData(): Promise<void> {
    this.rebuildFlags();
    return Promise.all([this.requestGalleryList(1), this.requestWifiTypeData()]).then(() => {});
  }

  /**
   * The first page again, from scratch. What is shown stays until its answer replaces it, so
   * a load that finds no server keeps the libraries (and their page count) as they were.
   */
  onRefresh(): Promise<void> {
    return this.requestGalleryList(1, { fromScratch: true });
  }

  /** The last load of libraries or screen types found no server (see `ServerReach`). */
  get serverUnreachable(): boolean {
    return this.reach.unreachable;
  }

  /** Load-more: the next page; the screen types are fetched again beside it. */
  onLoad(): Promise<void> {
    return Promise.all([
      this.requestGalleryList(this.currentPage),
      this.requestWifiTypeData(),
    ]).then(() => {});
  }

  async requestGalleryList(page: number, { fromScratch = false } = {}): Promise<void> {
    const received = await requestGalleryPage(this.network, this.listScreen, page);
    if (received === null) {
      this.loadFoundNoServer();
      return;
    }
    if (received === 'refused') {
      this.notifyPage();
      return;
    }
    if (fromScratch) {
      this.selectedUrls = [];
      this.currentPage = 1;
    }
    if (page === 1) this.galleryList = [];
    this.refreshController.finishLoad(received.length < GALLERY_PAGE_SIZE ? 'noMore' : 'success');
    if (received.length > 0) {
      this.galleryList = this.mergeUnique(this.galleryList, received);
      this.currentPage = page + 1;
    }
    this.alignSelections();
    this.rebuildFlags();
    this.notifyPage();
  }

  async requestWifiTypeData(): Promise<void> {
    const types = await requestScreenTypes(this.network, this.listScreen);
    if (types === null) {
      this.loadFoundNoServer();
      return;
    }
    if (types !== 'refused' && types.length > 0) {
      this.screenTypeList = types;
      this.selectedScreenType = types[0];
    }
    this.notifyPage();
  }

  /**
   * The held libraries followed by the received ones. A library the server sends again (same
   * `id`, e.g. when a page boundary moved) keeps its place and takes the newer record.
   */
  mergeUnique(held: readonly Gallery[], received: readonly Gallery[]): Gallery[] {
    const merged = [...held];
    const positions = new Map(merged.map((g, i) => [g.id, i] as const));
    for (const gallery of received) {
      const at = positions.get(gallery.id);
      if (at === undefined) {
        positions.set(gallery.id, merged.length);
        merged.push(gallery);
      } else {
        merged[at] = gallery;
      }
    }
    return merged;
  }

  /** The screen type a new library is made for (from the create dialog's picker). */
  chooseScreenType(type: WifiDeviceType | null): void {
    this.selectedScreenType = type;
    this.notifyPage();
  }

  /** Creates a library for `selectedScreenType`; without one nothing is sent. */
  async requestAdAlbum(name: string, description: string): Promise<void> {
    const type = this.selectedScreenType;
    if (type === null) {
      console.log('photoLiberary/merge: no screen type chosen, nothing sent');
      return;
    }
    const body = {
      description,
      height: type.height,
      userId: this.currentUser()?.id ?? null,
      name,
      styleAlignId: type.id,
      width: type.width,
      urls: [],
      photoUrl: '[]',
    };
    const answer = await this.sendAndToast('photoLiberary/merge', { data: body });
    if (answer.kind === 'ok') {
      this.bus.emit(EVENT_ALBUM_UPDATE);
      await this.onRefresh();
    }
  }

  /** Gives a library a new name and description; its screen type and photos stay. */
  async renameGallery(library: Gallery, name: string, description: string): Promise<void> {
    const body = {
      id: library.id,
      description,
      height: library.height,
      userId: this.currentUser()?.id ?? null,
      name,
      styleAlignId: library.styleAlignId,
      width: library.width,
    };
    const answer = await this.sendAndToast('photoLiberary/merge', { data: body });
    if (answer.kind === 'ok') {
      this.bus.emit(EVENT_ALBUM_UPDATE);
      await this.onRefresh();
    }
  }

  async deleteGallery(library: Gallery): Promise<void> {
    const answer = await this.sendAndToast('photoLiberary/del', { params: { id: library.id } });
    if (answer.kind === 'ok') await this.onRefresh();
  }

  /** Removes photo `index` of the library on the server, then from the grid without a fetch. */
  async deleteGalleryImage(library: Gallery, index: number): Promise<void> {
    const path = library.urls[index];
    if (path === undefined) {
      console.log(`photoLiberary/removePhoto: library ${library.id} has no photo ${index}`);
      return;
    }
    // The path goes into the query as a parameter, so a name holding "&", "#" or blanks
    // reaches the server whole.
    const answer = await this.sendAndToast(`photoLiberary/removePhoto/${library.id}`, {
      params: { name: path },
      data: { name: path },
    });
    if (answer.kind !== 'ok') return;
    library.photoUrl.splice(index, 1);
    library.urls.splice(index, 1);
    library.thumbsUrls.splice(index, 1);
    const i = this.galleryList.indexOf(library);
    if (i >= 0 && this.selectedUrls[i]) {
      this.selectedUrls[i] = this.selectedUrls[i].filter((chosen) => chosen !== path);
    }
    this.notifyPage();
  }

  /** A new carousel task for the tag; null when the server made none. */
  async requestCreateTask(tagMac: string): Promise<TaskData | null> {
    const body = {
      name: microsecondsText(this.clock),
      taskInterval: NEW_TASK_INTERVAL_MINUTES,
      algorithm: PUSH_ALGORITHM,
      tagMac,
    };
    const answer = await this.sendAndToast('task/create', { data: body });
    if (answer.kind !== 'ok') return null;
    try {
      return TaskData.fromJson(answer.t);
    } catch (error) {
      console.log('task/create: unreadable task: ', errorText(error));
      return null;
    }
  }

  /** Gives the task its pictures; true when the server took them. */
  async requestTaskEditImages(taskId: number, paths: readonly string[]): Promise<boolean> {
    const answer = await this.send(`task/editImgs/${taskId}`, { data: [...paths] });
    return answer.kind === 'ok';
  }

  /**
   * A carousel task on `tag` from the photos chosen in library `index`. True when the task was
   * made and given its pictures; the choice is then emptied.
   */
  async makeCarouselTask(index: number, tag: WifiDeviceData): Promise<boolean> {
    const paths = this.selectedUrls[index] ?? [];
    if (paths.length < MIN_CAROUSEL_PHOTOS) {
      console.log(
        `Carousel task needs ${MIN_CAROUSEL_PHOTOS} photos, library ${index} has ${paths.length}`,
      );
      return false;
    }
    const task = await this.requestCreateTask(tag.mac);
    if (task === null) return false;
    if (!(await this.requestTaskEditImages(task.id, paths))) return false;
    this.selectedUrls[index] = [];
    this.notifyPage();
    return true;
  }

  // ---- per-library view state --------------------------------------------------------------

  toggleExpanded(index: number): void {
    this.expandedFlags[index] = !this.expandedFlags[index];
    this.notifyPage();
  }

  /** Entering edit mode opens the grid; leaving it forgets the chosen photos. */
  toggleEditing(index: number): void {
    const editing = !this.editingFlags[index];
    this.editingFlags[index] = editing;
    if (editing) this.expandedFlags[index] = true;
    else this.selectedUrls[index] = [];
    this.notifyPage();
  }

  togglePhotoChoice(index: number, path: string): void {
    const chosen = this.selectedUrls[index] ?? [];
    this.selectedUrls[index] = chosen.includes(path)
      ? chosen.filter((p) => p !== path)
      : [...chosen, path];
    this.notifyPage();
  }

  isPhotoChosen(index: number, path: string): boolean {
    return (this.selectedUrls[index] ?? []).includes(path);
  }

  /** Whether the "Carousel Task" link shows for library `index`. */
  canMakeCarouselTask(index: number): boolean {
    return (this.selectedUrls[index]?.length ?? 0) >= MIN_CAROUSEL_PHOTOS;
  }

  // ---- plumbing ----------------------------------------------------------------------------

  /** What is shown stays; a running pull says it failed, and the screen says why. */
  private loadFoundNoServer(): void {
    if (!this.reach.unreachable) return;
    this.refreshController.failRunning();
    this.notifyPage();
  }

  private rebuildFlags(): void {
    this.expandedFlags = this.galleryList.map(() => false);
    this.editingFlags = this.galleryList.map(() => false);
  }

  /** One chosen-photo list per library, by position; existing choices are kept. */
  private alignSelections(): void {
    while (this.selectedUrls.length < this.galleryList.length) this.selectedUrls.push([]);
    this.selectedUrls.length = this.galleryList.length;
  }

  /** A request whose answer's message is shown whatever the code. */
  private async sendAndToast(path: string, options: RequestOptions): Promise<ServerAnswer> {
    const answer = await this.send(path, options);
    // A text the server will not take comes back with an error status and its reason.
    if (answer.kind !== 'notText') this.toast.show(serverMessageOf(answer));
    return answer;
  }

  /** Where a refused list request is told. */
  private get listScreen(): ListScreen {
    return { toast: this.toast, refreshController: this.refreshController, reach: this.reach };
  }

  /** The answer; a failed client or a body that is no JSON text is logged. */
  private send(path: string, options: RequestOptions, method: BaseMethod = BaseMethod.post) {
    return requestAnswer(this.network, path, method, options);
  }
}
