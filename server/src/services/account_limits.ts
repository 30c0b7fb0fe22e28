// Limits per account, so one account cannot fill the server's disk or database. Each is a
// setting; reaching one refuses the request with a resultMsg saying which limit it is. (The
// session limit is the session service's: a login is never refused, the oldest session ends.)
import fs from 'node:fs/promises';
import type { AccountLimits } from '../config';
import type { Store } from '../db/sqlite/store';
import { bytesText } from '../limit_text';
import { ServiceRefusal } from './errors';
import type { ImageStore } from './image_store';

export class AccountQuota {
  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    readonly limits: AccountLimits,
  ) {}

  checkNewLibrary(userId: number): void {
    const limit = this.limits.libraries;
    if (this.store.usage.libraries(userId) >= limit) {
      throw new ServiceRefusal(`An account can have at most ${limit} photo libraries`);
    }
  }

  checkNewPicture(libraryId: number): void {
    const limit = this.limits.picturesPerLibrary;
    if (this.store.usage.picturesIn(libraryId) >= limit) {
      throw new ServiceRefusal(`A photo library can hold at most ${limit} pictures`);
    }
  }

  checkNewReservations(userId: number, count: number): void {
    const limit = this.limits.reservations;
    if (this.store.usage.reservations(userId) + count > limit) {
      throw new ServiceRefusal(
        `An account can keep at most ${limit} appointments; delete some from the history first`,
      );
    }
  }

  checkNewTask(userId: number): void {
    const limit = this.limits.tasks;
    if (this.store.usage.tasks(userId) >= limit) {
      throw new ServiceRefusal(`An account can have at most ${limit} carousel tasks`);
    }
  }

  /** Refuses when `adding` more bytes would take the account's pictures over its limit. */
  async checkStoredBytes(userId: number, adding: number): Promise<void> {
    const limit = this.limits.storedBytes;
    let used = 0;
    for (const file of this.store.usage.files(userId)) {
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
