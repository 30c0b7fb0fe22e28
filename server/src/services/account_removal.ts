// Deleting an account takes everything of it: records, pictures, running carousels, timers.
import type { Store } from '../db/sqlite/store';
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
    const taskIds = store.tasks.idsOf(user.id);
    const libraryIds = store.libraries.allOf(user.id).map((l) => l.id);
    const reservationFiles = store.reservations
      .imagesOf(user.id)
      .flatMap((r) => [`${APPOINTMENT_FOLDER}/${r.imgUrl}`, `${APPOINTMENT_FOLDER}/${r.thumbUrl}`]);
    const pushFiles = store.pushes.imagesOf(user.id);

    for (const id of taskIds) carousel.cancel(id);
    store.users.delete(user.id);
    // Re-arm on what is left, now without this account's reservations.
    reservations.start();

    for (const id of taskIds) {
      await images.removeFolder(`${TASK_FOLDER}/${id}`);
      await carousel.forgetTask(id);
    }
    for (const id of libraryIds) await images.removeFolder(`${GALLERY_FOLDER}/${id}`);
    await images.remove(...reservationFiles, ...pushFiles);
  }
}
