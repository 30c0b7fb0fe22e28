// Carousel playback: every running task shows its pictures on its tag in turn, one picture per
// `taskInterval` minutes. Progress is kept in the store, so a restart carries on where it was.
import type { Clock } from '../clock';
import type { Log } from '../log';
import type { Store } from '../db/store_types';
import { TASK_RUNNING, TASK_STOPPED, type TaskRecord } from '../db/records/tasks';
import type { BitmapCache } from './bitmap_cache';
import { readiness, TagDelivery } from './delivery';
import { ALWAYS_FIRING, type FiringGate } from './firing_turn';
import { ImageStore, TASK_FOLDER } from './image_store';
import { KeyedQueue } from './keyed_queue';
import { LongTimer } from './long_timer';

export const MINUTE_MS = 60 * 1000;

/**
 * Turns that have come since the one due at `dueAt`, that one included: 1 when the timer fires
 * on time, more when the clock jumped or the server was down, so the carousel goes on with the
 * picture it would show by now had it stepped all along.
 */
function turnsDue(dueAt: number, now: number, task: TaskRecord): number {
  const late = Math.max(0, now - dueAt);
  return 1 + Math.floor(late / (task.taskInterval * MINUTE_MS));
}

export class CarouselPlayer {
  private readonly timers = new Map<number, LongTimer>();
  /** When each armed task's next turn is due, as armed. */
  private readonly armedAt = new Map<number, number>();
  private readonly inFlight = new Set<Promise<void>>();
  /**
   * Starting, stopping and each step of one task run one after the other: a stop that came
   * while a step read the task must not be undone by that step arming the next turn.
   */
  private readonly steps = new KeyedQueue<number>();

  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    private readonly delivery: TagDelivery,
    private readonly cache: BitmapCache,
    private readonly clock: Clock,
    private readonly log: Log,
    /** Whether this instance is the one that steps carousels on. */
    private readonly turn: FiringGate = ALWAYS_FIRING,
  ) {}

  /** Picks up every task that was running when the server stopped. */
  async resumeAll(): Promise<void> {
    for (const task of await this.store.tasks.running()) {
      if (task.nextAt === null) {
        this.track(this.steps.run(task.id, () => this.showAndArm(task.id, task.imgIndex)));
      } else this.arm(task.id, task.nextAt);
    }
  }

  /** Starts a task: its current picture goes up at once, the next one an interval later. */
  async start(taskId: number): Promise<void> {
    await this.steps.run(taskId, async () => {
      const task = await this.store.tasks.byId(taskId);
      if (!task) return;
      await this.store.tasks.setState(taskId, TASK_RUNNING, null, this.clock.now());
      await this.showAndArm(taskId, task.imgIndex);
    });
    await this.turn.announce();
  }

  async stop(taskId: number): Promise<void> {
    this.cancel(taskId);
    await this.steps.run(taskId, async () => {
      // A step queued before this stop may have armed the next turn.
      this.cancel(taskId);
      await this.store.tasks.setState(taskId, TASK_STOPPED, null, this.clock.now());
    });
    await this.turn.announce();
  }

  /** The task's pictures or interval changed while it runs: show from the new list's start. */
  async restartIfRunning(taskId: number): Promise<void> {
    await this.steps.run(taskId, async () => {
      const task = await this.store.tasks.byId(taskId);
      if (task?.state === TASK_RUNNING) await this.showAndArm(taskId, task.imgIndex);
    });
    await this.turn.announce();
  }

  /**
   * Another instance started, stopped or restarted tasks: each running one is armed for the
   * turn the store names, the others are let go.
   */
  async refresh(): Promise<void> {
    const running = new Map<number, number | null>();
    for (const task of await this.store.tasks.running()) running.set(task.id, task.nextAt);
    for (const taskId of [...this.timers.keys()]) {
      if (!running.has(taskId)) this.cancel(taskId);
    }
    for (const [taskId, nextAt] of running) {
      // Null while its first picture is being shown; the one showing it stores the next turn.
      if (nextAt !== null && this.armedAt.get(taskId) !== nextAt) this.arm(taskId, nextAt);
    }
  }

  cancel(taskId: number): void {
    this.timers.get(taskId)?.cancel();
    this.timers.delete(taskId);
    this.armedAt.delete(taskId);
  }

  async stopAll(): Promise<void> {
    for (const timer of this.timers.values()) timer.cancel();
    this.timers.clear();
    this.armedAt.clear();
    await this.idle();
  }

  private arm(taskId: number, at: number): void {
    // The next turn is stored; the instance that fires arms it when it hears of it.
    if (!this.turn.firing) return;
    this.armedAt.set(taskId, at);
    let timer = this.timers.get(taskId);
    if (!timer) {
      // A turn shows what is due now: a clock moved on by days runs it once, not per turn.
      timer = new LongTimer(this.clock, { latestOnly: true });
      this.timers.set(taskId, timer);
    }
    timer.armAt(at, () => {
      const firedAt = this.clock.now();
      this.track(
        this.steps.run(taskId, async () => {
          const task = await this.store.tasks.byId(taskId);
          if (!task) this.cancel(taskId);
          if (!task || task.state !== TASK_RUNNING) return;
          // Restarted elsewhere since this turn was armed: the turn it stored is the one due.
          if (task.nextAt !== at) {
            if (task.nextAt !== null) this.arm(taskId, task.nextAt);
            return;
          }
          await this.showAndArm(taskId, task.imgIndex + turnsDue(at, firedAt, task));
        }),
      );
    });
  }

  /** Resolves once every picture that is being converted or sent has gone out. */
  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private track(work: Promise<void>): void {
    const tracked = work
      .catch((error) => this.log.warn(`carousel: step failed: ${String(error)}`))
      .finally(() => this.inFlight.delete(tracked));
    this.inFlight.add(tracked);
  }

  /** One step of a task; runs in the task's queue. */
  private async showAndArm(taskId: number, index: number): Promise<void> {
    const task = await this.store.tasks.byId(taskId);
    if (!task || task.state !== TASK_RUNNING) return;
    const pictures = await this.store.tasks.images(taskId);
    const nextAt = this.clock.now() + task.taskInterval * MINUTE_MS;
    const position = pictures.length === 0 ? 0 : index % pictures.length;
    await this.store.tasks.setProgress(taskId, position, nextAt);
    this.arm(taskId, nextAt);
    if (pictures.length > 0) await this.show(task, pictures[position].path);
  }

  /** The task's pictures that are gone no longer need their converted bitmaps. */
  async forgetPictures(picturePaths: string[]): Promise<void> {
    await this.cache.removePictures(picturePaths);
  }

  async forgetTask(taskId: number): Promise<void> {
    await this.cache.removeTask(taskId);
  }

  /** A tag that is offline or flat misses this picture; the carousel goes on regardless. */
  private async show(task: TaskRecord, picturePath: string): Promise<void> {
    const device = await this.store.devices.ownedBy(task.userId, task.tagMac);
    if (!device) {
      this.log.warn(`carousel: task ${task.id}: tag ${task.tagMac} is not on the account`);
      return;
    }
    const state = readiness(device);
    if (state !== 'ready') {
      this.log.info(`carousel: task ${task.id}: tag ${device.mac} skipped (${state})`);
      return;
    }
    try {
      const png = await this.cache.bitmap(picturePath, device, async () =>
        this.delivery.convert(await this.images.read(`${TASK_FOLDER}/${picturePath}`), device),
      );
      await this.delivery.send(task.userId, device, png, 'task');
      this.log.info(`delivery: carousel task ${task.id} sent to ${device.mac}`);
    } catch (error) {
      this.log.warn(`carousel: task ${task.id}: showing ${picturePath} failed: ${String(error)}`);
    }
  }
}
