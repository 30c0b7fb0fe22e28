// Photo libraries: pages of the user's libraries, creating and renaming them, and their pictures.
import type { Clock } from '../clock';
import type { LibraryPhoto, LibraryRecord } from '../db/records/libraries';
import { OVER_LIMIT, type OverLimit, type Store } from '../db/store_types';
import type { AccountQuota } from './account_limits';
import { ServiceRefusal } from './errors';
import { GALLERY_FOLDER, ImageStore } from './image_store';
import { preparePicture } from './uploads';

/** A library with its pictures, oldest first: what the app is shown of it. */
export interface LibraryWithPhotos {
  record: LibraryRecord;
  photos: LibraryPhoto[];
}

export interface LibraryInput {
  id?: number | null;
  name: string;
  description: string;
  styleAlignId?: number | null;
}

export class LibraryService {
  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    private readonly clock: Clock,
    private readonly quota: AccountQuota,
  ) {}

  async page(
    userId: number,
    nameFilter: string,
    limit: number,
    offset: number,
  ): Promise<LibraryWithPhotos[]> {
    const libraries = await this.store.libraries.page(userId, nameFilter, limit, offset);
    return Promise.all(libraries.map((l) => this.withPhotos(l)));
  }

  /** Creates a library for a screen type, or renames one when an id of the user's is given. */
  async merge(userId: number, input: LibraryInput): Promise<LibraryWithPhotos> {
    if (input.id) {
      const updated = await this.store.libraries.update(userId, input.id, input);
      const lib = updated ? await this.store.libraries.owned(userId, input.id) : undefined;
      if (!lib) throw new ServiceRefusal('Photo library not found');
      return this.withPhotos(lib);
    }
    const type = input.styleAlignId
      ? await this.store.screenTypes.byId(input.styleAlignId)
      : undefined;
    if (!type) throw new ServiceRefusal('Unknown screen type');
    // The library is made for the screen type's pixels, whatever size the request named.
    const lib = await this.store.libraries.createWithin(
      {
        userId,
        name: input.name,
        description: input.description,
        width: type.width,
        height: type.height,
        styleAlignId: type.id,
      },
      this.quota.limits.libraries,
      this.clock.now(),
    );
    if (lib === OVER_LIMIT) throw this.quota.tooManyLibraries();
    return this.withPhotos(lib);
  }

  async delete(userId: number, id: number): Promise<void> {
    if (!(await this.store.libraries.delete(userId, id))) {
      throw new ServiceRefusal('Photo library not found');
    }
    await this.images.removeFolder(`${GALLERY_FOLDER}/${id}`);
  }

  /** `name` is the picture's path as the library lists it; it is only ever looked up, never joined. */
  async removePhoto(userId: number, libraryId: number, name: string): Promise<void> {
    if (!(await this.store.libraries.owned(userId, libraryId))) {
      throw new ServiceRefusal('Photo library not found');
    }
    const photo = (await this.store.libraries.photos(libraryId)).find((p) => p.url === name);
    if (!photo) throw new ServiceRefusal('Picture not found in this library');
    await this.store.libraries.removePhoto(photo.id);
    await this.images.remove(photo.url, photo.thumbUrl);
  }

  async upload(userId: number, libraryId: number, file: Buffer): Promise<LibraryWithPhotos> {
    const lib = await this.store.libraries.owned(userId, libraryId);
    if (!lib) throw new ServiceRefusal('Photo library not found');
    await this.quota.checkNewPicture(libraryId);
    const prepared = await preparePicture(file);
    await this.quota.checkStoredBytes(userId, prepared.picture.length + prepared.thumb.length);
    const stem = `${GALLERY_FOLDER}/${libraryId}/${ImageStore.newName()}`;
    const url = `${stem}.${prepared.extension}`;
    const thumbUrl = `${stem}_thumb.jpg`;
    await this.images.write(url, prepared.picture);
    await this.images.write(thumbUrl, prepared.thumb);
    let added: true | OverLimit;
    try {
      added = await this.store.libraries.addPhotoWithin(
        libraryId,
        url,
        thumbUrl,
        this.quota.limits.picturesPerLibrary,
        this.clock.now(),
      );
    } catch (error) {
      await this.images.remove(url, thumbUrl);
      throw error;
    }
    if (added === OVER_LIMIT) {
      // Another upload took the last place while this one was being prepared.
      await this.images.remove(url, thumbUrl);
      throw this.quota.tooManyPictures();
    }
    return this.withPhotos(lib);
  }

  private async withPhotos(record: LibraryRecord): Promise<LibraryWithPhotos> {
    return { record, photos: await this.store.libraries.photos(record.id) };
  }
}
