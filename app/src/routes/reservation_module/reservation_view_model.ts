// The reservations tab and the reservation history: all scheduled pushes of the user in two
// views (by tag, by time), moving one to another time, deleting one, and the past ones.
import { BaseModel } from '@/common/base_model';
import { type EventCallback, Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { errorText } from '@/common/net/client_error';
import { readList } from '@/common/net/list_requests';
import { requestAnswer } from '@/common/net/server_answer';
import { ServerReach } from '@/common/net/server_reach';
import type { HttpPort, RequestOptions, ToastPort } from '@/common/ports';
import type { Clock } from '@/common/time/clock';
import { phoneWallTime, sentWallTime, shownWallTime } from '@/common/time/server_zone';
import type { Messages } from '@/generated/l10n';
import { ReservationDataList } from '@/models/reservation_data_list';
import { defaultServices } from '@/states/default_services';
import { EasyRefreshController } from '@/widgets/easy_refresh_controller';
import { PageController } from '@/widgets/swipe/page_controller';
import { pageAtOffset } from '@/widgets/swipe/swipe_settle';

import { type ReservationGroup, readGroupedReservations } from './reservation_groups';

/** Tapping a tab label moves the pager to its page in this time. */
export const TAB_PAGE_MS = 300;
/** The time text a reservation is moved to: "yyyy-MM-dd HH:mm:ss". */
export const APPOINTMENT_TIME_LENGTH = 19;
export const PAGE_BY_TAG = 0;
export const PAGE_BY_TIME = 1;

/** Where the screen hears app events (the app's event bus fits). */
export interface EventListenPort {
  on(name: string, callback: EventCallback): void;
  off(name: string, callback: EventCallback): void;
}

export type ReservationViewModelDeps = {
  network?: HttpPort;
  toast?: ToastPort;
  events?: EventListenPort;
  clock?: Clock;
  /** The texts of the current language. */
  texts?: () => Messages;
};

export class ReservationViewModel extends BaseModel {
  historyList: ReservationDataList[] = [];
  readonly refreshController = new EasyRefreshController();
  deviceGroups: ReservationGroup[] = [];
  deviceGroupExpanded: boolean[] = [];
  timeGroups: ReservationGroup[] = [];
  timeGroupExpanded: boolean[] = [];
  /** The view shown: 0 by tag, 1 by time. */
  pageIndex = PAGE_BY_TAG;
  readonly pageController = new PageController(PAGE_BY_TAG);

  private readonly network: HttpPort;
  private readonly toast: ToastPort;
  private readonly events: EventListenPort;
  private readonly clock: Clock;
  private readonly texts: () => Messages;
  private readonly onAppointmentUpdate = () => void this.onRefresh();
  /** A reload replaced the groups and the screen has not yet taken the list back to its top. */
  private reloaded = false;
  /** Whether the server answered the screen's loads. */
  private readonly reach = new ServerReach();

  constructor(deps: ReservationViewModelDeps = {}) {
    super();
    this.network = deps.network ?? defaultServices.network;
    this.toast = deps.toast ?? defaultServices.toast;
    this.events = deps.events ?? defaultServices.bus;
    this.clock = deps.clock ?? defaultServices.clock;
    this.texts = deps.texts ?? defaultServices.texts;
  }

  /** First show of the tab: reload whenever a scheduled push is accepted, and load now. */
  initData(): Promise<void> {
    this.events.on(Events.imageAppointmentUpdate, this.onAppointmentUpdate);
    return this.onRefresh();
  }

  /** The tab went away: it stops listening. */
  disposeData(): void {
    this.events.off(Events.imageAppointmentUpdate, this.onAppointmentUpdate);
  }

  now(): Date {
    return new Date(this.clock.now());
  }

  // ---- loading -------------------------------------------------------------------------------

  /** Loads every reservation into both views; every group starts closed. */
  async onRefresh(): Promise<void> {
    const answer = await this.send('appointment/getAll');
    this.reach.note(answer);
    if (answer.kind === 'failed' || answer.kind === 'notText') {
      this.loadFoundNoServer();
      return;
    }
    if (answer.kind === 'refused') {
      this.toast.show(answer.resultMsg);
      this.refreshController.finishLoad('failed');
      this.notifyPage();
      return;
    }
    try {
      const grouped = readGroupedReservations(answer.t);
      this.deviceGroups = grouped.deviceGroups;
      this.timeGroups = grouped.timeGroups;
    } catch (error) {
      // A half-read answer never reaches the screen: the groups shown stay.
      console.log('appointment/getAll: unreadable answer: ', errorText(error));
      this.refreshController.finishLoad('failed');
      this.notifyPage();
      return;
    }
    this.deviceGroupExpanded = this.deviceGroups.map(() => false);
    this.timeGroupExpanded = this.timeGroups.map(() => false);
    this.refreshController.finishLoad('success');
    this.reloaded = true;
    this.notifyPage();
  }

  /** The last load found no server (see `ServerReach`); what was shown stays. */
  get serverUnreachable(): boolean {
    return this.reach.unreachable;
  }

  /** A running pull says it failed, and the screen says why. */
  private loadFoundNoServer(): void {
    if (!this.reach.unreachable) return;
    this.refreshController.failRunning();
    this.notifyPage();
  }

  /** Load-more: the reservations come in one piece, so there is never more. */
  onLoad(): void {
    this.refreshController.finishLoad('noMore');
  }

  /** The history of past reservations, in the order the server gives. */
  async appointmentHistory(): Promise<void> {
    const answer = await this.send('appointment/history');
    this.reach.note(answer);
    if (answer.kind === 'failed' || answer.kind === 'notText') {
      this.loadFoundNoServer();
      return;
    }
    if (answer.kind === 'ok') {
      const records = readList(
        answer.datalist,
        ReservationDataList.fromJson,
        'appointment/history',
      );
      if (records === null) {
        this.refreshController.finishLoad('failed');
      } else {
        this.refreshController.finishLoad('success');
        this.historyList = records;
      }
    } else {
      this.toast.show(answer.resultMsg);
      this.refreshController.finishLoad('failed');
    }
    this.notifyPage();
  }

  // ---- changes -------------------------------------------------------------------------------

  /**
   * Moves the reservation to `time` ("yyyy-MM-dd HH:mm:ss" of the server's clock); reloads when
   * the server took it.
   */
  async postAppointmentEditTime(id: number, time: string): Promise<void> {
    const answer = await this.send(`appointment/mergeTime/${id}`, { data: { time } });
    if (answer.kind === 'failed' || answer.kind === 'notText') return;
    this.toast.show(answer.resultMsg);
    if (answer.kind === 'ok') await this.onRefresh();
  }

  async postAppointmentDel(id: number): Promise<void> {
    const answer = await this.send(`appointment/del/${id}`);
    if (answer.kind === 'failed' || answer.kind === 'notText') return;
    this.toast.show(answer.resultMsg);
    if (answer.kind === 'ok') await this.onRefresh();
  }

  /**
   * The picker of the edit dialog confirmed `time`. A moment before now is refused with a
   * message and the working copy stays; otherwise the working copy takes it. True when taken.
   */
  chooseTime(reservation: ReservationDataList, time: Date): boolean {
    if (time.getTime() < this.clock.now()) {
      this.toast.show(this.texts().selectedTimeToast);
      return false;
    }
    reservation.appointTmpTimeStr = phoneWallTime(time.getTime()).slice(0, APPOINTMENT_TIME_LENGTH);
    this.notifyPage();
    return true;
  }

  /**
   * "sure" of the edit dialog: sends the working copy (also when unchanged) and sets it back to
   * the stored time, which the reload replaces once the server has taken the new one.
   */
  confirmEdit(reservation: ReservationDataList): Promise<void> {
    const sent = this.postAppointmentEditTime(
      reservation.id,
      sentWallTime(reservation.appointTmpTimeStr),
    );
    this.resetWorkingCopy(reservation);
    return sent;
  }

  /** "Cancel" of the edit dialog. */
  cancelEdit(reservation: ReservationDataList): void {
    this.resetWorkingCopy(reservation);
  }

  // ---- view state ----------------------------------------------------------------------------

  /**
   * True once after a reload replaced the groups: the screen then takes the list back to its
   * top. Every other change (a group opened, a time chosen, an edit cancelled) keeps the list
   * where the person has it.
   */
  takeReload(): boolean {
    const reloaded = this.reloaded;
    this.reloaded = false;
    return reloaded;
  }

  toggleGroup(page: number, index: number): void {
    const flags = page === PAGE_BY_TAG ? this.deviceGroupExpanded : this.timeGroupExpanded;
    flags[index] = !flags[index];
    this.notifyPage();
  }

  /** A tab label was tapped: the pager moves there, and `pageIndex` follows its offset. */
  showPage(page: number): void {
    this.pageController.animateToPage(page, TAB_PAGE_MS);
  }

  /** The pager moved to `offset` (pages `width` wide). */
  onPagerOffset(offset: number, width: number): void {
    const page = pageAtOffset(offset, width);
    if (page === this.pageIndex) return;
    this.pageIndex = page;
    this.notifyPage();
  }

  /** A swipe came to rest on `page`. */
  onPageSettled(page: number): void {
    if (page === this.pageIndex) return;
    this.pageIndex = page;
    this.notifyPage();
  }

  // ---- plumbing ------------------------------------------------------------------------------

  private resetWorkingCopy(reservation: ReservationDataList): void {
    reservation.appointTmpTimeStr = shownWallTime(reservation.appointTimeStr);
    this.notifyPage();
  }

  /** One request and its answer; a client failure and a body with nothing to read are logged. */
  private send(path: string, options?: RequestOptions) {
    return requestAnswer(this.network, path, BaseMethod.post, options);
  }
}
