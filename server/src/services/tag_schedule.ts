// What is coming for each tag: its next waiting reservation and its running carousels. The
// simulator page shows it beside each simulated tag, so someone without hardware can watch a
// reservation land and a carousel step.
import type { Store } from '../db/store_types';
import { APPOINTMENT_FOLDER, TASK_FOLDER } from './image_store';

export interface ReservationDue {
  id: number;
  /** The due time as the app shows it (local time of the server). */
  time: string;
  /** The same moment in milliseconds since the epoch, by the server's clock. */
  at: number;
  /** Address of the thumbnail: `imagesPrefix` followed by its path. */
  thumbUrl: string;
}

export interface CarouselStep {
  taskId: number;
  name: string;
  intervalMinutes: number;
  pictureCount: number;
  /** Position (from 0) of the picture the tag was last given. */
  shownIndex: number;
  /** Position of the picture that goes up next. */
  nextIndex: number;
  /** When it goes up, by the server's clock; null until the task has been started. */
  nextAt: number | null;
  nextThumbUrl: string | null;
}

export interface TagSchedule {
  mac: string;
  reservation: ReservationDue | null;
  carousels: CarouselStep[];
}

/**
 * The schedule of each of the given tags. Only records of the account the tag belongs to now
 * count: one left behind by an earlier owner never reaches the tag.
 */
export async function tagSchedules(
  store: Store,
  macs: readonly string[],
  imagesPrefix: string,
): Promise<TagSchedule[]> {
  const owner = new Map<string, number | null>();
  for (const mac of macs) owner.set(mac, (await store.devices.byMac(mac))?.userId ?? null);
  const isOwners = (mac: string, userId: number) => owner.has(mac) && owner.get(mac) === userId;

  const reservations = new Map<string, ReservationDue>();
  for (const r of await store.reservations.pending()) {
    if (reservations.has(r.tagMac) || !isOwners(r.tagMac, r.userId)) continue;
    reservations.set(r.tagMac, {
      id: r.id,
      time: r.appointTimeStr,
      at: r.appointTime,
      thumbUrl: `${imagesPrefix}${APPOINTMENT_FOLDER}/${r.thumbUrl}`,
    });
  }

  const carousels = new Map<string, CarouselStep[]>();
  for (const task of await store.tasks.running()) {
    if (!isOwners(task.tagMac, task.userId)) continue;
    const pictures = await store.tasks.images(task.id);
    const shown = pictures.length === 0 ? 0 : task.imgIndex % pictures.length;
    const next = pictures.length === 0 ? 0 : (shown + 1) % pictures.length;
    const nextPicture = pictures[next];
    const step: CarouselStep = {
      taskId: task.id,
      name: task.remark || task.name,
      intervalMinutes: task.taskInterval,
      pictureCount: pictures.length,
      shownIndex: shown,
      nextIndex: next,
      nextAt: task.nextAt,
      nextThumbUrl: nextPicture ? `${imagesPrefix}${TASK_FOLDER}/${nextPicture.thumbPath}` : null,
    };
    const list = carousels.get(task.tagMac) ?? [];
    list.push(step);
    carousels.set(task.tagMac, list);
  }

  return macs.map((mac) => ({
    mac,
    reservation: reservations.get(mac) ?? null,
    carousels: carousels.get(mac) ?? [],
  }));
}
