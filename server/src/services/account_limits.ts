// Limits per account, so one account cannot fill the server's disk or database. Each is a
// setting; reaching one refuses the request with a resultMsg saying which limit it is. (The
// session limit is the session service's: a login is never refused, the oldest session ends.)
import fs from 'node:fs/promises';
import type { AccountLimits } from '../config';
import type { Store } from '../db/store_types';
import { bytesText } from '../limit_text';
import { ServiceRefusal } from './errors';
import type { ImageStore } from './image_store';

export class AccountQuota {
  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    readonly limits: AccountLimits,
  ) {}

  /**
   * Counts checked here refuse early, before a picture is prepared; the insert itself counts
   * again inside its transaction (the `...Within` methods of the store), since another request
   * may add in between. These give the refusal either way.
   */
  tooManyLibraries(): ServiceRefusal {
    return new ServiceRefusal(
      `An account can have at most ${this.limits.libraries} photo libraries`,
    );
  }

  tooManyPictures(): ServiceRefusal {
    return new ServiceRefusal(
      `A photo library can hold at most ${this.limits.picturesPerLibrary} pictures`,
    );
  }

  tooManyReservations(): ServiceRefusal {
    return new ServiceRefusal(
      `An account can keep at most ${this.limits.reservations} appointments; delete some from the history first`,
    );
  }

  tooManyTasks(): ServiceRefusal {
    return new ServiceRefusal(`An account can have at most ${this.limits.tasks} carousel tasks`);
  }

  async checkNewPicture(libraryId: number): Promise<void> {
    if ((await this.store.usage.picturesIn(libraryId)) >= this.limits.picturesPerLibrary) {
      throw this.tooManyPictures();
    }
  }

  async checkNewReservations(userId: number, count: number): Promise<void> {
    if ((await this.store.usage.reservations(userId)) + count > this.limits.reservations) {
      throw this.tooManyReservations();
    }
  }

  /** Refuses when `adding` more bytes would take the account's pictures over its limit. */
  async checkStoredBytes(userId: number, adding: number): Promise<void> {
    const limit = this.limits.storedBytes;
    let used = 0;
    for (const file of await this.store.usage.files(userId)) {
      used += await this.sizeOf(file);
      if (used + adding > limit) break;
    }
    if (used + adding > limit) {
      throw new ServiceRefusal(
        `The account's pictures would exceed ${bytesText(limit)}; delete some first`,
      );
    }
  }

  /** Bytes of stored files, for what a copy is about to add. */
  async sizeOf(relative: string): Promise<number> {
    try {
      return (await fs.stat(this.images.resolve(relative))).size;
    } catch (error) {
      // A file already gone takes no room.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
  }
}
