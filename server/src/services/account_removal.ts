// Deleting an account takes everything of it: records, pictures, running carousels, timers.
import type { Store } from '../db/store_types';
import type { UserRecord } from '../db/records/users';
import type { CarouselPlayer } from './carousel';
import { APPOINTMENT_FOLDER, GALLERY_FOLDER, ImageStore, TASK_FOLDER } from './image_store';
import type { ReservationService } from './reservations';

export class AccountRemoval {
  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    private readonly carousel: CarouselPlayer,
    private readonly reservations: ReservationService,
  ) {}

  async remove(user: UserRecord): Promise<void> {
    const { store, images, carousel, reservations } = this;
    // What the account owns is read in the same transaction that removes it: a library or task
    // another request of the account adds meanwhile is either in the list or refused.
    const removed = await store.users.remove(user.id);
    if (!removed) return;
    for (const id of removed.taskIds) carousel.cancel(id);
    // Re-arm on what is left, now without this account's reservations.
    await reservations.start();

    for (const id of removed.taskIds) {
      await images.removeFolder(`${TASK_FOLDER}/${id}`);
      await carousel.forgetTask(id);
    }
    for (const id of removed.libraryIds) await images.removeFolder(`${GALLERY_FOLDER}/${id}`);
    const reservationFiles = removed.reservationFiles.flatMap((r) => [
      `${APPOINTMENT_FOLDER}/${r.imgUrl}`,
      `${APPOINTMENT_FOLDER}/${r.thumbUrl}`,
    ]);
    await images.remove(...reservationFiles, ...removed.pushFiles);
  }
}
