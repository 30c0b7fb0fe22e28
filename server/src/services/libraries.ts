// Photo libraries: pages of the user's libraries, creating and renaming them, and their pictures.
import type { Clock } from '../clock';
import type { LibraryPhoto, LibraryRecord } from '../db/records/libraries';
import type { Store } from '../db/sqlite/store';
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

  page(userId: number, nameFilter: string, limit: number, offset: number): LibraryWithPhotos[] {
    return this.store.libraries
      .page(userId, nameFilter, limit, offset)
      .map((l) => this.withPhotos(l));
  }

  /** Creates a library for a screen type, or renames one when an id of the user's is given. */
  merge(userId: number, input: LibraryInput): LibraryWithPhotos {
    if (input.id) {
      if (!this.store.libraries.update(userId, input.id, input)) {
        throw new ServiceRefusal('Photo library not found');
      }
      return this.withPhotos(this.store.libraries.owned(userId, input.id)!);
    }
    const type = input.styleAlignId ? this.store.screenTypes.byId(input.styleAlignId) : undefined;
    if (!type) throw new ServiceRefusal('Unknown screen type');
    this.quota.checkNewLibrary(userId);
    // The library is made for the screen type's pixels, whatever size the request named.
    const lib = this.store.libraries.create(
      {
        userId,
        name: input.name,
        description: input.description,
        width: type.width,
        height: type.height,
        styleAlignId: type.id,
      },
      this.clock.now(),
    );
    return this.withPhotos(lib);
  }

  async delete(userId: number, id: number): Promise<void> {
    if (!this.store.libraries.owned(userId, id))
      throw new ServiceRefusal('Photo library not found');
    this.store.libraries.delete(userId, id);
    await this.images.removeFolder(`${GALLERY_FOLDER}/${id}`);
  }

  /** `name` is the picture's path as the library lists it; it is only ever looked up, never joined. */
  async removePhoto(userId: number, libraryId: number, name: string): Promise<void> {
    if (!this.store.libraries.owned(userId, libraryId)) {
      throw new ServiceRefusal('Photo library not found');
    }
    const photo = this.store.libraries.photos(libraryId).find((p) => p.url === name);
    if (!photo) throw new ServiceRefusal('Picture not found in this library');
    this.store.libraries.removePhoto(photo.id);
    await this.images.remove(photo.url, photo.thumbUrl);
  }

  async upload(userId: number, libraryId: number, file: Buffer): Promise<LibraryWithPhotos> {
    const lib = this.store.libraries.owned(userId, libraryId);
    if (!lib) throw new ServiceRefusal('Photo library not found');
    this.quota.checkNewPicture(libraryId);
    const prepared = await preparePicture(file);
    await this.quota.checkStoredBytes(userId, prepared.picture.length + prepared.thumb.length);
    const stem = `${GALLERY_FOLDER}/${libraryId}/${ImageStore.newName()}`;
    const url = `${stem}.${prepared.extension}`;
    const thumbUrl = `${stem}_thumb.jpg`;
    await this.images.write(url, prepared.picture);
    await this.images.write(thumbUrl, prepared.thumb);
    this.store.libraries.addPhoto(libraryId, url, thumbUrl, this.clock.now());
    return this.withPhotos(lib);
  }

  private withPhotos(record: LibraryRecord): LibraryWithPhotos {
    return { record, photos: this.store.libraries.photos(record.id) };
  }
}
