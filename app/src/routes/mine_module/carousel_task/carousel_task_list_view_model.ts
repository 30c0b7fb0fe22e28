// Carousel tasks: the paged task list, deleting a task, and the single-task operations the
// settings screen works through (fetch, start, stop, save the edited record, replace pictures).
import { BaseModel } from '@/common/base_model';
import { type EventCallback, Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { errorText } from '@/common/net/client_error';
import { LIST_PAGE_SIZE, type ListScreen, requestRecords } from '@/common/net/list_requests';
import { requestAnswer, serverMessageOf, type SuccessTest } from '@/common/net/server_answer';
import { ServerReach } from '@/common/net/server_reach';
import type { EventBusPort, HttpPort, RequestOptions, ToastPort } from '@/common/ports';
import { TaskData } from '@/models/task_data';
import { defaultServices } from '@/states/default_services';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';

import { choiceMinutes } from './carousel_time_choice';

/** A page of fewer tasks than this is the last one. */
export const TASK_PAGE_SIZE = LIST_PAGE_SIZE;
/** 1: the task is running; any other value: stopped. */
export const TASK_RUNNING = 1;
export const TASK_STOPPED = 0;

/** Where the list screen hears app events and announces changes (the app's event bus fits). */
export interface TaskEventsPort extends EventBusPort {
  on(name: string, callback: EventCallback): void;
  off(name: string, callback: EventCallback): void;
}

export type CarouselTaskListViewModelDeps = {
  network?: HttpPort;
  toast?: ToastPort;
  events?: TaskEventsPort;
};

export class CarouselTaskListViewModel extends BaseModel {
  taskList: TaskData[] = [];
  /** The task shown on the settings screen; null until fetched. */
  currentTask: TaskData | null = null;
  readonly refreshController = new EasyRefreshController();
  /** The page the next fetch asks for. */
  currentPage = 1;

  private readonly network: HttpPort;
  private readonly toast: ToastPort;
  private readonly events: TaskEventsPort;
  private readonly onTaskUpdate = () => void this.onRefresh();
  /** Whether the server answered the list's loads. */
  private readonly reach = new ServerReach();

  constructor(deps: CarouselTaskListViewModelDeps = {}) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.toast = deps.toast ?? defaultServices.toast;
    this.events = deps.events ?? defaultServices.bus;
  }

  /** First show of the list: reload whenever a task changes, and fetch the first page. */
  initData(): Promise<void> {
    this.events.on(Events.taskUpdate, this.onTaskUpdate);
    return this.requestTaskListData();
  }

  /** The list went away: it stops listening. */
  disposeData(): void {
    this.events.off(Events.taskUpdate, this.onTaskUpdate);
  }

  // ---- the list ------------------------------------------------------------------------------

  onRefresh(): Promise<void> {
    this.currentPage = 1;
    return this.requestTaskListData();
  }

  /** Load-more: the page after the last one received. */
  onLoad(): Promise<void> {
    return this.requestTaskListData();
  }

  async requestTaskListData(): Promise<void> {
    const page = this.currentPage;
    // The page number goes into the address and, once more, as a query parameter.
    const received = await requestRecords(
      this.network,
      `task/getTaskInfos?current=${page}`,
      BaseMethod.post,
      TaskData.fromJson,
      this.listScreen,
      { params: { current: page }, data: {} },
    );
    if (received === null) {
      // What is shown stays; a running pull says it failed, and the screen says why.
      if (this.reach.unreachable) {
        this.refreshController.failRunning();
        this.notifyPage();
      }
      return;
    }
    if (received !== 'refused') {
      if (page === 1) this.taskList = [];
      if (received.length > 0) {
        this.taskList = [...this.taskList, ...received];
        this.refreshController.finishLoad(received.length < TASK_PAGE_SIZE ? 'noMore' : 'success');
        this.currentPage = page + 1;
      } else {
        // Nothing (more) there: the list's end says so rather than offering to load again.
        this.refreshController.finishLoad('noMore');
      }
    }
    this.notifyPage();
  }

  /** The last load of the list found no server (see `ServerReach`). */
  get serverUnreachable(): boolean {
    return this.reach.unreachable;
  }

  async requestDelTask(id: number): Promise<void> {
    const answer = await this.send(`task/del/${id}`);
    if (answer.kind === 'failed' || answer.kind === 'notText') return;
    this.toast.show(answer.resultMsg);
    if (answer.kind === 'ok') await this.onRefresh();
  }

  // ---- one task ------------------------------------------------------------------------------

  async requestTaskData(id: number): Promise<void> {
    const answer = await this.send(`task/get/${id}`, { data: {} });
    if (answer.kind === 'failed' || answer.kind === 'notText') return;
    if (answer.kind === 'ok') {
      try {
        this.currentTask = TaskData.fromJson(answer.t);
      } catch (error) {
        console.log(`task/get/${id}: unreadable task: `, errorText(error));
      }
    } else {
      this.toast.show(answer.resultMsg);
    }
    this.notifyPage();
  }

  requestStartTask(id: number): Promise<void> {
    return this.switchTask(`task/startTask/${id}`, TASK_RUNNING);
  }

  requestClosTask(id: number): Promise<void> {
    return this.switchTask(`task/stopTask/${id}`, TASK_STOPPED);
  }

  /**
   * Saves the whole held task (its changed name or interval). A refusal shows the server's
   * reason; the held task keeps what the person set, so the field still shows what was typed.
   */
  async requestChangeTaskData(): Promise<void> {
    const task = this.currentTask;
    if (!task) return;
    const answer = await this.send('task/merge', { data: task.toMap() });
    if (answer.kind !== 'ok') {
      this.toast.show(serverMessageOf(answer));
      this.notifyPage();
      return;
    }
    this.notifyPage();
    this.events.emit(Events.taskUpdate);
  }

  /** Gives the task `paths` as its pictures; the task is fetched again when that worked. */
  async requestTaskEditImages(id: number, paths: readonly string[]): Promise<void> {
    const answer = await this.send(`task/editImgs/${id}`, { data: [...paths] });
    if (answer.kind === 'failed' || answer.kind === 'notText') return;
    if (answer.kind === 'ok') void this.requestTaskData(id);
    this.events.emit(Events.taskUpdate);
    this.toast.show(answer.resultMsg);
  }

  // ---- the settings screen's edits -----------------------------------------------------------

  /** The name field was submitted: any text, the empty one included, becomes the name. */
  renameTask(remark: string): Promise<void> {
    const task = this.currentTask;
    if (!task) return Promise.resolve();
    task.remark = remark;
    return this.requestChangeTaskData();
  }

  /** The interval sheet's "sure": minutes as chosen, hours times 60. */
  setTaskInterval(selectType: number, selectNum: number): Promise<void> {
    const task = this.currentTask;
    if (!task) return Promise.resolve();
    task.taskInterval = choiceMinutes(selectType, selectNum);
    const saved = this.requestChangeTaskData();
    this.notifyPage();
    return saved;
  }

  /**
   * Takes picture `index` out of the task at once and sends the pictures left. Its thumbnail
   * goes with it, so the grid matches until the task comes back from the server.
   */
  removeTaskImage(index: number): Promise<void> {
    const task = this.currentTask;
    if (!task || index < 0 || index >= task.imgList.length) return Promise.resolve();
    task.imgList.splice(index, 1);
    if (index < task.thumbsImgList.length) task.thumbsImgList.splice(index, 1);
    this.notifyPage();
    return this.requestTaskEditImages(task.id, task.imgList);
  }

  // ---- plumbing ------------------------------------------------------------------------------

  /** Start or stop: the server's word is shown and the list reloads, whatever the code. */
  private async switchTask(path: string, state: number): Promise<void> {
    const answer = await this.send(path);
    if (answer.kind === 'failed' || answer.kind === 'notText') return;
    this.toast.show(answer.resultMsg);
    this.events.emit(Events.taskUpdate);
    if (answer.kind === 'ok' && this.currentTask) this.currentTask.state = state;
  }

  private get listScreen(): ListScreen {
    return { toast: this.toast, refreshController: this.refreshController, reach: this.reach };
  }

  /** One request and its answer; a client failure and a body with nothing to read are logged. */
  private send(path: string, options?: RequestOptions, test: SuccessTest = 'resultCode') {
    return requestAnswer(this.network, path, BaseMethod.post, options, test);
  }
}
