// Carousel tasks: made from library pictures, each keeping its own copies under images/task/.
import type { Clock } from '../clock';
import { OVER_LIMIT, type Store } from '../db/store_types';
import type { AccountQuota } from './account_limits';
import { TASK_RUNNING, type TaskImage, type TaskRecord } from '../db/records/tasks';
import { formatLocalTime } from '../db/time_text';
import { CarouselPlayer } from './carousel';
import { ServiceRefusal } from './errors';
import { ImageStore, TASK_FOLDER } from './image_store';

/**
 * Used by create whenever the request's algorithm is missing, null or empty.
 */
export const DEFAULT_ALGORITHM = 'floyd-steinberg';

/** A task with its pictures in showing order: what the app is shown of it. */
export interface TaskWithImages {
  record: TaskRecord;
  images: TaskImage[];
}

export interface TaskCreate {
  name?: string | null;
  taskInterval: number;
  algorithm?: string | null;
  tagMac: string;
}

export interface TaskMerge {
  id?: number | null;
  name?: string | null;
  remark?: string | null;
  taskInterval?: number | null;
  tagMac?: string | null;
  algorithm?: string | null;
}

/**
 * Every public method takes the user's id and starts from a lookup for that user, so no task is
 * read or changed by its bare id alone. Changes go to the store first, and a running carousel is
 * restarted afterwards so that it plays from what was saved. Refusals are thrown as ServiceRefusal
 * or come from the quota.
 */
export class TaskService {
  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    private readonly carousel: CarouselPlayer,
    private readonly clock: Clock,
    private readonly quota: AccountQuota,
  ) {}

  async get(userId: number, id: number): Promise<TaskWithImages> {
    return this.withImages(await this.owned(userId, id));
  }

  async page(userId: number, limit: number, offset: number): Promise<TaskWithImages[]> {
    const tasks = await this.store.tasks.page(userId, limit, offset);
    // Pictures are fetched per task at the same time; Promise.all keeps the store's order, and one
    // failed fetch fails the whole page.
    return Promise.all(tasks.map((t) => this.withImages(t)));
  }

  async create(userId: number, input: TaskCreate): Promise<TaskWithImages> {
    const device = await this.store.devices.ownedBy(userId, input.tagMac);
    if (!device) throw new ServiceRefusal('Device not found');
    const now = this.clock.now();
    // The task limit is handed to the store with the new record, and OVER_LIMIT comes back in
    // place of a record when it is reached. An empty name counts as missing: with now = 1700000000
    // the task is called "1700000000000".
    const task = await this.store.tasks.createWithin(
      {
        userId,
        name: input.name || String(now * 1000),
        remark: `Carousel ${formatLocalTime(now)}`,
        algorithm: input.algorithm || DEFAULT_ALGORITHM,
        tagMac: device.mac,
        taskInterval: input.taskInterval,
      },
      this.quota.limits.tasks,
      now,
    );
    if (task === OVER_LIMIT) throw this.quota.tooManyTasks();
    return this.withImages(task);
  }

  /** Saves the edited record; pictures and the running state have their own endpoints. */
  async merge(userId: number, input: TaskMerge): Promise<TaskWithImages> {
    // No id, or id 0, means a new task, which needs a tag and a non-zero interval.
    if (!input.id) {
      if (!input.tagMac || !input.taskInterval)
        throw new ServiceRefusal('tagMac and taskInterval are required');
      return this.create(userId, {
        ...input,
        tagMac: input.tagMac,
        taskInterval: input.taskInterval,
      });
    }
    const task = await this.owned(userId, input.id);
    let tagMac = task.tagMac;
    // MACs are compared without regard to letter case, so "AA:BB" sent for a stored "aa:bb" is no
    // change and needs no device lookup. A different tag must belong to the user, and its MAC is
    // stored as the device record spells it.
    if (input.tagMac && input.tagMac.toLowerCase() !== task.tagMac.toLowerCase()) {
      const device = await this.store.devices.ownedBy(userId, input.tagMac);
      if (!device) throw new ServiceRefusal('Device not found');
      tagMac = device.mac;
    }
    // Null or missing fields keep their old value. An empty name or remark is saved as given,
    // while an interval of 0 keeps the old one.
    await this.store.tasks.update(
      task.id,
      {
        name: input.name ?? task.name,
        remark: input.remark ?? task.remark,
        tagMac,
        taskInterval: input.taskInterval || task.taskInterval,
      },
      this.clock.now(),
    );
    const changedPlayback =
      tagMac !== task.tagMac || (input.taskInterval ?? task.taskInterval) !== task.taskInterval;
    // A new name or remark alone leaves the running carousel undisturbed.
    if (changedPlayback) await this.carousel.restartIfRunning(task.id);
    // Read again because task still holds the values from before the update.
    return this.withImages(await this.current(task.id));
  }

  /**
   * Sets the task's pictures. A path the task already holds is kept; any other must be a
   * picture of one of the user's libraries, which is copied into the task.
   */
  async editImages(userId: number, id: number, paths: string[]): Promise<TaskWithImages> {
    const task = await this.owned(userId, id);
    const current = await this.store.tasks.images(id);
    const byPath = new Map(current.map((img) => [img.path, img]));
    // The whole list is resolved before anything is copied, so an unknown or missing picture
    // refuses the request with no file written. The plan keeps the order of paths, which becomes
    // the showing order.
    const plan: ({ keep: TaskImage } | { copyFrom: { url: string; thumbUrl: string } })[] = [];
    for (const p of paths) {
      const kept = byPath.get(p);
      if (kept) {
        plan.push({ keep: kept });
        continue;
      }
      const photo = await this.store.libraries.photoOfUser(userId, p);
      if (!photo) throw new ServiceRefusal(`Unknown picture: ${p}`);
      if (photo.fileMissing) {
        throw new ServiceRefusal('This picture is no longer stored; remove it from its library');
      }
      plan.push({ copyFrom: photo });
    }

    // Only new copies count towards the quota, each with its thumbnail: one kept picture plus a
    // new one of 300000 bytes with a 20000 byte thumbnail adds 320000.
    let adding = 0;
    for (const step of plan) {
      if ('copyFrom' in step) {
        adding += await this.quota.sizeOf(step.copyFrom.url);
        adding += await this.quota.sizeOf(step.copyFrom.thumbUrl);
      }
    }
    await this.quota.checkStoredBytes(userId, adding);

    const next: TaskImage[] = [];
    // Files copied by this call, noted one by one as each copy succeeds. If a later copy fails,
    // exactly these are removed; pictures the task already held are never in the list.
    const created: string[] = [];
    try {
      for (const step of plan) {
        if ('keep' in step) {
          next.push(step.keep);
          continue;
        }
        // Each copy gets a fresh name in the task's own folder, so adding the same library picture
        // twice makes two separate files. The stored paths are relative to TASK_FOLDER.
        const stem = `${id}/${ImageStore.newName()}`;
        const image = { path: `${stem}.jpg`, thumbPath: `${stem}_thumb.jpg` };
        await this.images.copy(step.copyFrom.url, `${TASK_FOLDER}/${image.path}`);
        created.push(`${TASK_FOLDER}/${image.path}`);
        await this.images.copy(step.copyFrom.thumbUrl, `${TASK_FOLDER}/${image.thumbPath}`);
        created.push(`${TASK_FOLDER}/${image.thumbPath}`);
        next.push(image);
      }
    } catch (error) {
      await this.images.remove(...created);
      throw error;
    }

    // The new list is saved before old files are deleted; the other way round, a failed save would
    // leave the task naming pictures that are gone.
    await this.store.tasks.replaceImages(id, next, this.clock.now());
    const stillUsed = new Set(next.map((i) => i.path));
    const dropped = current.filter((old) => !stillUsed.has(old.path));
    for (const old of dropped) {
      await this.images.remove(`${TASK_FOLDER}/${old.path}`, `${TASK_FOLDER}/${old.thumbPath}`);
    }
    await this.carousel.forgetPictures(dropped.map((old) => old.path));
    if (task.state === TASK_RUNNING) await this.carousel.restartIfRunning(id);
    return this.withImages(await this.current(id));
  }

  async start(userId: number, id: number): Promise<void> {
    const task = await this.owned(userId, id);
    if ((await this.store.tasks.images(id)).length === 0)
      throw new ServiceRefusal('The task has no pictures');
    if (!(await this.store.devices.ownedBy(userId, task.tagMac)))
      throw new ServiceRefusal('Device not found');
    // Starting a running task changes nothing, but the picture and device checks above still apply
    // to it.
    if (task.state === TASK_RUNNING) return;
    await this.carousel.start(id);
  }

  async stop(userId: number, id: number): Promise<void> {
    // Called for its refusal alone; the record is not needed.
    await this.owned(userId, id);
    await this.carousel.stop(id);
  }

  async delete(userId: number, id: number): Promise<void> {
    await this.owned(userId, id);
    // The carousel is cancelled before the record and folder go, so that it is not left playing a
    // task whose pictures are being removed.
    this.carousel.cancel(id);
    await this.store.tasks.delete(id);
    await this.images.removeFolder(`${TASK_FOLDER}/${id}`);
    await this.carousel.forgetTask(id);
  }

  private async withImages(record: TaskRecord): Promise<TaskWithImages> {
    return { record, images: await this.store.tasks.images(record.id) };
  }

  /**
   * Turns an empty lookup into a refusal, so callers can rely on having a record.
   */
  private async owned(userId: number, id: number): Promise<TaskRecord> {
    const task = await this.store.tasks.owned(userId, id);
    if (!task) throw new ServiceRefusal('Task not found');
    return task;
  }

  /** The task as stored now; gone means it was deleted meanwhile by another request. */
  private async current(id: number): Promise<TaskRecord> {
    const task = await this.store.tasks.byId(id);
    if (!task) throw new ServiceRefusal('Task not found');
    return task;
  }
}
