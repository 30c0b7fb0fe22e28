// The save-to-library push: the user's photo libraries, those of the chosen screen type, and
// the upload of the prepared picture into one of them.
import { Events } from '@/common/event_bus';
import { errorText } from '@/common/net/client_error';
import { LIST_PAGE_SIZE, type ListScreen, requestGalleryPage } from '@/common/net/list_requests';
import { answerOf } from '@/common/net/server_answer';
import { uploadPartFor } from '@/common/net/upload_part';
import type { EventBusPort, HttpPort, ToastPort, UploadPort } from '@/common/ports';
import type { Gallery } from '@/models/gallery';
import { imageServices } from '@/platform/image_services';
import type { AppFilePath, FileStore } from '@/platform/image_types';

import type { PreparedPushPicture } from './home_picture';
import { replaceToast } from './push_toast';

export const EVENT_IMAGE_UPDATE = Events.imageUpdate;

/** HTTP status of an upload the server took in (its answer then says whether it kept it). */
const UPLOAD_RECEIVED = 200;

export type LibraryUploadServices = {
  readonly network: HttpPort;
  readonly uploader: UploadPort;
  /** Where prepared pictures are read for the upload; the platform's when null. */
  readonly files: FileStore | null;
  readonly bus: EventBusPort;
  readonly toast: ToastPort;
  /** Where the library request tells a refusal and whether the server was there. */
  readonly listScreen: ListScreen;
  readonly picture: PreparedPushPicture;
  /** The id of the screen type whose tags are listed, if one is chosen. */
  readonly selectedTypeId: () => number | undefined;
};

export class LibraryUpload {
  galleryList: Gallery[] = [];

  constructor(private readonly services: LibraryUploadServices) {}

  async requestGalleryList(): Promise<void> {
    const { network, listScreen } = this.services;
    const libraries = await requestGalleryPage(network, listScreen, 1);
    if (libraries === null || libraries === 'refused') return;
    listScreen.refreshController.finishLoad(
      libraries.length < LIST_PAGE_SIZE ? 'noMore' : 'success',
    );
    if (libraries.length > 0) this.galleryList = libraries;
  }

  /** The libraries of the selected screen type (the save-to-library push offers these). */
  galleriesForSelectedType(): Gallery[] {
    const typeId = this.services.selectedTypeId();
    return this.galleryList.filter((g) => g.styleAlignId === typeId);
  }

  /** The library sheet confirmed `gallery`: the prepared picture goes into it. */
  async uploadIntoGallery(gallery: Gallery): Promise<void> {
    const { picture } = this.services;
    if (picture.preparingPicture) await picture.picturesSettled();
    const file = picture.pushImageFile;
    if (file) await this.uploadGalleryList(gallery.id, file);
    else console.log('uploadIntoGallery: no prepared picture');
  }

  /** Puts the picture into photo library `libraryId`; not guarded by `isRefresh`. */
  async uploadGalleryList(libraryId: number, file: AppFilePath): Promise<void> {
    const { toast } = this.services;
    const files = this.services.files ?? imageServices().files;
    let size: number | null;
    try {
      size = await files.size(file);
    } catch (error) {
      size = null;
      console.log('uploadGalleryList: ', errorText(error));
    }
    if (size === null) {
      console.log('uploadGalleryList: no picture file at ', file);
      return;
    }
    toast.showLoadingToast();
    try {
      const part = await uploadPartFor(file, files);
      const response = await this.services.uploader.uploadPhotoInLiberary(libraryId, part, file);
      if (response.code !== UPLOAD_RECEIVED) {
        console.log(`uploadGalleryList: HTTP status ${response.code}`);
        toast.dismissAll();
        return;
      }
      const answer = answerOf(response.data);
      if (answer.kind === 'notText') {
        toast.dismissAll();
        return;
      }
      replaceToast(toast, answer.resultMsg);
      if (answer.kind === 'ok') this.services.bus.emit(EVENT_IMAGE_UPDATE);
    } catch (error) {
      console.log('uploadGalleryList: ', errorText(error));
      toast.dismissAll();
    }
  }
}
