// "Update screen projection" in its three modes: the immediate push with the tracking of each
// tag's result, the scheduled push, and the hand-over to the library upload; and giving up the
// tags still updating when the broker was lost while the app was away.
import { Events } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { requestAnswer } from '@/common/net/server_answer';
import type { EventBusPort, HttpPort, SessionUser, TagMessaging, ToastPort } from '@/common/ports';
import type { Clock } from '@/common/time/clock';
import { serverWallTime } from '@/common/time/server_zone';
import type { Messages } from '@/generated/l10n';
import type { Gallery } from '@/models/gallery';
import { PUSH_ALGORITHM } from '@/models/tag_constants';
import type { WifiDeviceData } from '@/models/wifi_device_data';
import type { AppFilePath } from '@/platform/image_types';

import type { PreparedPushPicture } from './home_picture';
import { readMacMap } from './push_reply';
import { replaceToast } from './push_toast';
import type { PushTracking } from './push_tracking';

export const BASE64_IMAGE_PREFIX = 'data:image/png;base64,';
export const TOAST_PUSH_FAILED = 'fail';
export const EVENT_IMAGE_APPOINTMENT_UPDATE = Events.imageAppointmentUpdate;
/** A scheduled push's time goes as "yyyy-MM-dd HH:mm:ss", without fractions. */
const APPOINTMENT_TIME_LENGTH = 19;

/** 0 instant push, 1 scheduled push, 2 save to a photo library. */
export type PushMode = 0 | 1 | 2;

/** A scheduled push waiting for its time from the date-time picker. */
export type AppointmentStep = {
  readonly kind: 'appointment';
  readonly base64: string;
  readonly macList: readonly string[];
};

/** What the screen opens after "Update screen projection", when the push needs a choice. */
export type PushStep =
  AppointmentStep | { readonly kind: 'gallery'; readonly galleries: readonly Gallery[] };

export type ScreenPushServices = {
  readonly network: HttpPort;
  readonly bus: EventBusPort;
  readonly toast: ToastPort;
  /** The texts of the current language. */
  readonly texts: () => Messages;
  /** The logged-in user at the moment of use, or null. */
  readonly currentUser: () => SessionUser | null;
  readonly clock: Clock;
  /** Base64 of a picture file; the empty text when it cannot be read. */
  readonly toBase64: (file: AppFilePath) => Promise<string>;
  readonly tracking: PushTracking;
  readonly picture: PreparedPushPicture;
  /** The tags chosen for the push; an accepted push empties the choice. */
  readonly selection: { selectedList: WifiDeviceData[] };
  /** The libraries a save-to-library push may go into. */
  readonly galleries: () => Gallery[];
  /** The broker connection that display replies come through. */
  readonly broker: Pick<TagMessaging, 'isConnected' | 'mqttReconnectionConnect'>;
  /** Tells the screen that something it shows changed. */
  readonly changed: () => void;
};

export class ScreenPush {
  pushMode: PushMode = 0;
  /** A push request is in flight. */
  isRefresh = false;

  constructor(private readonly services: ScreenPushServices) {}

  setPushMode(mode: PushMode): void {
    this.pushMode = mode;
    this.services.changed();
  }

  /**
   * "Update screen projection": refused with a toast, pushed at once, or handed back as the
   * choice the screen must ask for (the time of a scheduled push, the library of an upload).
   */
  async updateScreenProjection(): Promise<PushStep | null> {
    const { picture, toast } = this.services;
    // A push pressed while an edit is still being prepared sends that edit, not the one before.
    if (picture.preparingPicture) await picture.picturesSettled();
    const file = picture.pushImageFile;
    const texts = this.services.texts();
    if (!file) {
      toast.show(texts.pleaseSelectImage);
      return null;
    }
    const base64 = await this.services.toBase64(file);
    const macList = this.services.selection.selectedList.map((tag) => tag.mac);
    if (this.pushMode === 2) {
      const galleries = this.services.galleries();
      if (galleries.length > 0) return { kind: 'gallery', galleries };
      toast.show(texts.pleaseCreateGallery);
      return null;
    }
    if (macList.length === 0) {
      toast.show(texts.pleaseSelectDevice);
      return null;
    }
    if (this.pushMode === 1) return { kind: 'appointment', base64, macList };
    await this.sendRequests(base64, macList);
    return null;
  }

  /** The picker confirmed `time` for a scheduled push; a time already past is refused. */
  async confirmAppointment(step: AppointmentStep, time: Date): Promise<void> {
    const texts = this.services.texts();
    if (time.getTime() < this.services.clock.now()) {
      this.services.toast.show(texts.selectedTimeToast);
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

  /** Immediate push of the picture (Base64 text without prefix) to the tags of `macList`. */
  async sendRequests(base64: string, macList: readonly string[]): Promise<void> {
    if (this.isRefresh) return;
    this.isRefresh = true;
    this.services.toast.showLoadingToast();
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
      const { selection, tracking } = this.services;
      this.processLists();
      tracking.accept(selection.selectedList, readMacMap(answer.data));
      selection.selectedList = [];
      this.services.changed();
    } finally {
      this.isRefresh = false;
    }
  }

  /** Marks every selected tag as updating and tracks it. */
  processLists(): void {
    this.services.tracking.processLists(this.services.selection.selectedList);
  }

  /** Arms the 100 s time-out of one tag's push. */
  delayedExecution(mac: string, msgId: string): Promise<void> {
    return this.services.tracking.delayedExecution(mac, msgId);
  }

  /** Every tracked tag still updating has failed (a later push was refused or not sent). */
  refreshFailed(): void {
    this.services.tracking.failUpdating('pushFailed');
  }

  /**
   * The app is back in the foreground: without the broker no display reply can arrive, so the
   * connection is re-established and the tags still updating are given up.
   */
  onAppResumed(): void {
    const { broker } = this.services;
    if (broker.isConnected) return;
    broker.mqttReconnectionConnect();
    this.services.tracking.failUpdating('disconnected');
  }

  /** Scheduled push; `time` is the server's wall time as "2031-11-25 23:59:00". */
  async sendRequestsAppointment(
    base64: string,
    macList: readonly string[],
    time: string,
    successText: string,
  ): Promise<void> {
    if (this.isRefresh) return;
    this.services.toast.showLoadingToast();
    this.isRefresh = true;
    try {
      const answer = await this.sendPush('associate/appointment', base64, macList, {
        appointmentTime: time.slice(0, APPOINTMENT_TIME_LENGTH),
      });
      if (answer.kind === 'failed') {
        this.replaceToast(TOAST_PUSH_FAILED);
        return;
      }
      if (answer.kind === 'notText') return;
      if (answer.kind === 'ok') {
        this.services.bus.emit(EVENT_IMAGE_APPOINTMENT_UPDATE);
        this.services.changed();
        this.replaceToast(successText);
      } else {
        this.replaceToast(answer.resultMsg);
      }
    } finally {
      this.isRefresh = false;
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
      apiKey: this.services.currentUser()?.apiKey ?? '',
      algorithm: PUSH_ALGORITHM,
      base64ImgData: BASE64_IMAGE_PREFIX + base64,
      ...extra,
    };
    // The push endpoints compare the text form of the result code.
    return requestAnswer(
      this.services.network,
      path,
      BaseMethod.post,
      { data: body },
      'resultCodeText',
    );
  }

  private replaceToast(text: string): void {
    replaceToast(this.services.toast, text);
  }
}
