// Scheduled pushes. Each reservation is one picture for one tag at a local date and time; one
// timer waits for the earliest pending one, and what came due is sent and kept as history.
import type { Clock } from '../clock';
import type { Log } from '../log';
import {
  FAIL_REASON,
  type FailReason,
  RESERVATION_DONE,
  RESERVATION_FAILED,
  RESERVATION_PENDING,
  type NewReservation,
  type ReservationRecord,
} from '../db/records/reservations';
import type { DeviceRecord } from '../db/records/devices';
import { OVER_LIMIT, type OverLimit, type Store } from '../db/store_types';
import type { AccountQuota } from './account_limits';
import type { UserRecord } from '../db/records/users';
import { formatLocalTime, parseLocalTime } from '../db/time_text';
import { DISPLAY_OK } from '../tags/protocol';
import { readiness, TagDelivery } from './delivery';
import { ServiceRefusal } from './errors';
import { APPOINTMENT_FOLDER, ImageStore } from './image_store';
import { KeyedQueue } from './keyed_queue';
import { LongTimer } from './long_timer';
import { ALWAYS_FIRING, type FiringGate } from './firing_turn';
import { DEFAULT_ALGORITHM } from './tasks';
import { decodePictureDataUrl, preparePicture } from './uploads';

/**
 * A due time this little in the past is still taken and sent at once: the app cuts the chosen
 * moment to whole seconds and the request takes a moment to arrive.
 */
export const PAST_TOLERANCE_MS = 60 * 1000;

/**
 * A reservation sent to its tag without a display reply this long after is failed ("no reply"),
 * as the app fails an immediate push; a reply that comes later still settles it.
 */
export const RESERVATION_REPLY_TIMEOUT_MS = 100 * 1000;

export interface AppointmentRequest {
  macList: string[];
  base64ImgData: string;
  appointmentTime: string;
  algorithm?: string | null;
}

/** The user's reservations by tag MAC and by due time; `timeKeys` in order, oldest first. */
export interface GroupedReservations {
  groupByDevice: Record<string, ReservationRecord[]>;
  groupByTime: Record<string, ReservationRecord[]>;
  timeKeys: string[];
}

export class ReservationService {
  private readonly timer: LongTimer;
  /** Waits for the oldest reservation sent and not yet answered. */
  private readonly replyWatch: LongTimer;
  private firing: Promise<void> | undefined;
  private stopped = false;
  /**
   * Re-arming reads the store and then sets a timer; run one at a time, in order, so the last
   * one to set the timer is the one that read the latest state.
   */
  private readonly arming = new KeyedQueue<'timers'>();

  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    private readonly delivery: TagDelivery,
    private readonly clock: Clock,
    private readonly log: Log,
    private readonly quota: AccountQuota,
    /** Whether this instance is the one that sends due reservations. */
    private readonly turn: FiringGate = ALWAYS_FIRING,
  ) {
    this.timer = new LongTimer(clock);
    this.replyWatch = new LongTimer(clock);
  }

  /**
   * Arms the scheduler. Reservations that fell due while the server was down go out after
   * `graceMs`, once the tags have had time to reconnect.
   */
  async start(graceMs = 0): Promise<void> {
    this.stopped = false;
    // Claimed by a firer that stopped before it sent them: no tag has them, so they go again.
    const takenBack = await this.store.reservations.takeBackUnsent();
    if (takenBack > 0)
      this.log.info(`reservations: ${takenBack} claimed and never sent, pending again`);
    // Replies that never came while the server was down count from when the picture was sent.
    await this.watchReplies();
    const earliest = this.clock.now() + graceMs;
    const armedForGrace = await this.arming.run('timers', async () => {
      const next = await this.store.reservations.nextPending();
      if (!next || next.appointTime >= earliest || this.stopped) return false;
      this.timer.armAt(earliest, () => this.fireSoon());
      return true;
    });
    if (!armedForGrace) await this.rearm();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.timer.cancel();
    this.replyWatch.cancel();
    await this.idle();
  }

  /** The turn went to another instance: it sends from now on, this one arms nothing. */
  async pause(): Promise<void> {
    this.timer.cancel();
    this.replyWatch.cancel();
    await this.idle();
  }

  /** Another instance changed the schedule: the timers follow the store again. */
  async refresh(): Promise<void> {
    await this.rearm();
    await this.watchReplies();
  }

  /** Resolves once the reservations that fell due have been sent. */
  async idle(): Promise<void> {
    while (this.firing) await this.firing;
  }

  /** Stores one reservation per tag of the user; tags that are not the user's are refused. */
  async create(user: UserRecord, request: AppointmentRequest): Promise<ReservationRecord[]> {
    const due = this.parseDue(request.appointmentTime);
    const devices: DeviceRecord[] = [];
    for (const mac of new Set(request.macList)) {
      const device = await this.store.devices.ownedBy(user.id, mac);
      if (!device) throw new ServiceRefusal(`Device not found: ${mac}`);
      devices.push(device);
    }
    if (devices.length === 0) throw new ServiceRefusal('No device chosen');
    await this.quota.checkNewReservations(user.id, devices.length);
    const prepared = await preparePicture(decodePictureDataUrl(request.base64ImgData));
    const bytesEach = prepared.picture.length + prepared.thumb.length;
    await this.quota.checkStoredBytes(user.id, bytesEach * devices.length);
    const records: NewReservation[] = [];
    const written: string[] = [];
    let created: ReservationRecord[] | OverLimit;
    try {
      for (const device of devices) {
        const stem = ImageStore.newName();
        const imgUrl = `${stem}.${prepared.extension}`;
        const thumbUrl = `${stem}_thumb.jpg`;
        written.push(`${APPOINTMENT_FOLDER}/${imgUrl}`, `${APPOINTMENT_FOLDER}/${thumbUrl}`);
        await this.images.write(`${APPOINTMENT_FOLDER}/${imgUrl}`, prepared.picture);
        await this.images.write(`${APPOINTMENT_FOLDER}/${thumbUrl}`, prepared.thumb);
        records.push({
          userId: user.id,
          tagMac: device.mac,
          name: device.description,
          description: device.description,
          imgUrl,
          thumbUrl,
          algorithm: request.algorithm || DEFAULT_ALGORITHM,
          appointTime: due.at,
          appointTimeStr: due.text,
        });
      }
      // Counted again as they go in: another request may have added some since the check.
      created = await this.store.reservations.createWithin(
        records,
        this.quota.limits.reservations,
        this.clock.now(),
      );
    } catch (error) {
      await this.images.remove(...written);
      throw error;
    }
    if (created === OVER_LIMIT) {
      await this.images.remove(...written);
      throw this.quota.tooManyReservations();
    }
    await this.changed();
    return created;
  }

  /**
   * Everything of the user, grouped by tag and by due time, oldest first; the app shows the
   * last delivered one of each group and the pending ones after it.
   */
  async grouped(userId: number): Promise<GroupedReservations> {
    const groupByDevice: Record<string, ReservationRecord[]> = {};
    const groupByTime: Record<string, ReservationRecord[]> = {};
    const timeKeys: string[] = [];
    for (const r of await this.store.reservations.allOf(userId)) {
      (groupByDevice[r.tagMac] ??= []).push(r);
      if (!groupByTime[r.appointTimeStr]) {
        groupByTime[r.appointTimeStr] = [];
        timeKeys.push(r.appointTimeStr);
      }
      groupByTime[r.appointTimeStr].push(r);
    }
    return { groupByDevice, groupByTime, timeKeys };
  }

  history(userId: number): Promise<ReservationRecord[]> {
    return this.store.reservations.history(userId);
  }

  /** Moves a reservation to a new time; a delivered or failed one is sent again then. */
  async moveTo(userId: number, id: number, time: string): Promise<ReservationRecord> {
    await this.owned(userId, id);
    const due = this.parseDue(time);
    await this.store.reservations.reschedule(id, due.at, due.text);
    await this.changed();
    const moved = await this.store.reservations.byId(id);
    // Deleted by another request meanwhile.
    if (!moved) throw new ServiceRefusal('Reservation not found');
    return moved;
  }

  async delete(userId: number, id: number): Promise<void> {
    const r = await this.owned(userId, id);
    await this.store.reservations.delete(id);
    await this.images.remove(
      `${APPOINTMENT_FOLDER}/${r.imgUrl}`,
      `${APPOINTMENT_FOLDER}/${r.thumbUrl}`,
    );
    await this.changed();
  }

  /** The tag's display reply to a reservation's push. */
  async recordReply(msgId: string, result: number): Promise<void> {
    const shown = result === DISPLAY_OK;
    await this.store.reservations.recordReply(
      msgId,
      result,
      shown ? RESERVATION_DONE : RESERVATION_FAILED,
      shown ? null : FAIL_REASON.notShown,
    );
    await this.watchReplies();
  }

  /** Sends everything due now; exposed for tests and the timer. */
  async fireDue(): Promise<void> {
    if (!this.turn.firing) return;
    if (this.firing) return this.firing;
    this.firing = (async () => {
      // Claimed in one go: whoever else looks for due ones now finds these taken.
      for (const r of await this.store.reservations.claimDue(this.clock.now())) {
        await this.deliver(r);
      }
    })();
    try {
      await this.firing;
    } finally {
      this.firing = undefined;
      await this.rearm();
      await this.watchReplies();
    }
  }

  private async changed(): Promise<void> {
    await this.rearm();
    await this.turn.announce();
  }

  private rearm(): Promise<void> {
    return this.arming.run('timers', async () => {
      if (!this.turn.firing) {
        this.timer.cancel();
        return;
      }
      if (this.stopped || this.firing) return;
      const next = await this.store.reservations.nextPending();
      if (this.stopped || this.firing) return;
      if (!next) {
        this.timer.cancel();
        return;
      }
      this.timer.armAt(next.appointTime, () => this.fireSoon());
    });
  }

  private watchReplies(): Promise<void> {
    return this.arming.run('timers', async () => {
      if (!this.turn.firing) {
        this.replyWatch.cancel();
        return;
      }
      if (this.stopped) return;
      const oldest = await this.store.reservations.oldestUnanswered();
      if (this.stopped) return;
      if (!oldest || oldest.doneAt === null) {
        this.replyWatch.cancel();
        return;
      }
      this.replyWatch.armAt(oldest.doneAt + RESERVATION_REPLY_TIMEOUT_MS, () => {
        void this.failUnanswered().catch((e: unknown) =>
          this.log.warn(`reservations: failing unanswered ones failed: ${String(e)}`),
        );
      });
    });
  }

  private async failUnanswered(): Promise<void> {
    const failed = await this.store.reservations.failUnanswered(
      this.clock.now() - RESERVATION_REPLY_TIMEOUT_MS,
    );
    if (failed > 0) this.log.info(`reservations: ${failed} sent without a reply, failed`);
    await this.watchReplies();
  }

  private fireSoon(): void {
    void this.fireDue().catch((e) => this.log.warn(`reservations: firing failed: ${String(e)}`));
  }

  private async deliver(r: ReservationRecord): Promise<void> {
    const now = this.clock.now();
    const device = await this.store.devices.ownedBy(r.userId, r.tagMac);
    const why = undeliverable(r, device);
    if (why || !device) {
      this.log.info(`reservations: ${r.id} for ${r.tagMac} not delivered (${why})`);
      await this.store.reservations.finish(
        r.id,
        RESERVATION_FAILED,
        null,
        now,
        why ?? FAIL_REASON.notOnAccount,
      );
      return;
    }
    try {
      const picture = await this.images.read(`${APPOINTMENT_FOLDER}/${r.imgUrl}`);
      const png = await this.delivery.convert(picture, device);
      const msgId = await this.delivery.send(r.userId, device, png, 'appointment');
      await this.store.reservations.finish(r.id, RESERVATION_DONE, msgId, now);
      this.log.info(`delivery: reservation ${r.id} sent to ${device.mac}`);
    } catch (error) {
      this.log.warn(`reservations: ${r.id} for ${r.tagMac} failed: ${String(error)}`);
      await this.store.reservations.finish(
        r.id,
        RESERVATION_FAILED,
        null,
        now,
        FAIL_REASON.sendFailed,
      );
    }
  }

  private parseDue(text: string): { at: number; text: string } {
    const at = parseLocalTime(text);
    if (at === undefined) throw new ServiceRefusal('The time must read like 2031-11-25 23:59:00');
    if (at < this.clock.now() - PAST_TOLERANCE_MS) {
      throw new ServiceRefusal('The selected time must be later than the current time');
    }
    return { at, text: formatLocalTime(at) };
  }

  private async owned(userId: number, id: number): Promise<ReservationRecord> {
    const r = await this.store.reservations.owned(userId, id);
    if (!r) throw new ServiceRefusal('Reservation not found');
    return r;
  }
}

/** Why the reservation cannot go out now, or null when its tag is ready for it. */
function undeliverable(r: ReservationRecord, device: DeviceRecord | undefined): FailReason | null {
  if (r.fileMissing) return FAIL_REASON.pictureMissing;
  if (!device) return FAIL_REASON.notOnAccount;
  switch (readiness(device)) {
    case 'offline':
      return FAIL_REASON.offline;
    case 'battery_empty':
      return FAIL_REASON.batteryEmpty;
    case 'ready':
      return null;
  }
}

export { RESERVATION_PENDING };
