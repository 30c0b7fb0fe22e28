// Photo libraries: pages of the user's libraries, creating and renaming them, and their pictures.
import type { Clock } from '../clock';
import { galleryJson, type GalleryJson, type LibraryRecord } from '../db/libraries';
import type { Store } from '../db/store';
import { GALLERY_FOLDER, ImageStore } from './image_store';
import { preparePicture } from './uploads';

export class ServiceRefusal extends Error {}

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
  ) {}

  json(lib: LibraryRecord): GalleryJson {
    return galleryJson(lib, this.store.libraries.photos(lib.id));
  }

  page(userId: number, nameFilter: string, limit: number, offset: number): GalleryJson[] {
    return this.store.libraries.page(userId, nameFilter, limit, offset).map((l) => this.json(l));
  }

  /** Creates a library for a screen type, or renames one when an id of the user's is given. */
  merge(userId: number, input: LibraryInput): GalleryJson {
    if (input.id) {
      if (!this.store.libraries.update(userId, input.id, input)) {
        throw new ServiceRefusal('Photo library not found');
      }
      return this.json(this.store.libraries.owned(userId, input.id)!);
    }
    const type = input.styleAlignId ? this.store.screenTypes.byId(input.styleAlignId) : undefined;
    if (!type) throw new ServiceRefusal('Unknown screen type');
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
    return this.json(lib);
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

  async upload(userId: number, libraryId: number, file: Buffer): Promise<GalleryJson> {
    const lib = this.store.libraries.owned(userId, libraryId);
    if (!lib) throw new ServiceRefusal('Photo library not found');
    const prepared = await preparePicture(file);
    const stem = `${GALLERY_FOLDER}/${libraryId}/${ImageStore.newName()}`;
    const url = `${stem}.${prepared.extension}`;
    const thumbUrl = `${stem}_thumb.jpg`;
    await this.images.write(url, prepared.picture);
    await this.images.write(thumbUrl, prepared.thumb);
    this.store.libraries.addPhoto(libraryId, url, thumbUrl, this.clock.now());
    return this.json(lib);
  }
}
