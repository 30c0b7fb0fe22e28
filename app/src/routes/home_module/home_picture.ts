// The home screen's picture: the preview box at the tag's aspect ratio in the editing
// orientation, the blank canvas, the way from a picked photo through the editors, and the
// prepared files that are pushed and shown.
import { errorText } from '@/common/net/client_error';
import type { AppFilePath } from '@/platform/image_types';

import { type ImagePreparation, previewGeometry } from './image_preparation';
import type { PickImageResult, PictureEditing, PictureSource } from './picture_ports';

/** Geometry used while no screen type is selected. */
export const DEFAULT_IMAGE_WIDTH = 1600;
export const DEFAULT_IMAGE_HEIGHT = 1200;
/** The preview box leaves this much of the screen width free (logical pixels). */
const PREVIEW_SIDE_MARGIN = 30;
/** The preview box takes at most this share of the usable screen height. */
const PREVIEW_HEIGHT_SHARE = 2 / 5;
/** `PickImageResult.type` of the blank canvas ("Make Templates"). */
const PICKED_BLANK_CANVAS = 3;

/** Screen size in logical pixels; usable height leaves out the safe-area insets. */
export type ScreenSize = { readonly width: number; readonly usableHeight: number };

/** A tag's pixel size. */
export type TagPixels = { readonly width: number; readonly height: number };

export type HomePictureServices = {
  readonly pictures: ImagePreparation;
  /** Logical screen size, read once at first use of `maxWidth` / `maxHeight`. */
  readonly screenSize: () => ScreenSize;
  readonly pictureSource: PictureSource | null;
  readonly pictureEditing: PictureEditing | null;
  /** Tells the screen that something it shows changed. */
  readonly changed: () => void;
};

export class HomePicture {
  originalImageWidth = DEFAULT_IMAGE_WIDTH;
  originalImageHeight = DEFAULT_IMAGE_HEIGHT;
  isHorizontal = true;
  isRotation = false;
  imageWidth = 0;
  imageHeight = 0;
  /** The prepared picture in the tag's orientation: what is pushed or uploaded. */
  pushImageFile: AppFilePath | null = null;
  /** The same picture in the other orientation. */
  previewImageFile: AppFilePath | null = null;
  /** The blank canvas of the current editing orientation, once written. */
  whiteBackgroundFile: AppFilePath | null = null;
  /**
   * True while a finished edit is being turned into the picture files: the preview then shows
   * that a new picture is coming rather than the earlier one, and a push waits for it.
   */
  preparingPicture = false;

  private geometry: { maxWidth: number; maxHeight: number } | null = null;
  /** The edits still being prepared, in the order they finished; the last one wins. */
  private preparation: Promise<void> = Promise.resolve();
  private pendingPreparations = 0;
  /** Between `show` and `hide`: the screen is there to open editors on. */
  private shown = false;
  /** Set by `hide`: canvas writes still queued are skipped. */
  private disposed = false;
  /**
   * The blank-canvas writes, one after another: each rewrites the same file, so two at once
   * could leave the earlier size on disk, and one still running must be waited for before the
   * folder it writes into goes.
   */
  private canvasWrites: Promise<void> = Promise.resolve();

  constructor(private readonly services: HomePictureServices) {}

  /** Screen width minus the side margin. */
  get maxWidth(): number {
    return this.measure().maxWidth;
  }

  /** The smaller of two fifths of the usable height and `maxWidth`. */
  get maxHeight(): number {
    return this.measure().maxHeight;
  }

  private measure(): { maxWidth: number; maxHeight: number } {
    if (this.geometry === null) {
      const { width, usableHeight } = this.services.screenSize();
      const maxWidth = width - PREVIEW_SIDE_MARGIN;
      this.geometry = {
        maxWidth,
        maxHeight: Math.min(usableHeight * PREVIEW_HEIGHT_SHARE, maxWidth),
      };
    }
    return this.geometry;
  }

  /** The picture of the screen is there: editors may open, canvas writes go on. */
  show(): void {
    this.shown = true;
    this.disposed = false;
  }

  /** The screen went: no editor opens any more and queued canvas writes are skipped. */
  hide(): void {
    this.shown = false;
    this.disposed = true;
  }

  /** Takes the tag's size (none: the default geometry), edited unturned. */
  fitTag(tag: TagPixels | null): void {
    this.originalImageWidth = tag?.width ?? DEFAULT_IMAGE_WIDTH;
    this.originalImageHeight = tag?.height ?? DEFAULT_IMAGE_HEIGHT;
    this.isRotation = false;
    this.isHorizontal = this.originalImageWidth > this.originalImageHeight;
  }

  /** Preview box at the tag's aspect ratio in the current editing orientation. */
  reloadRect(): void {
    const { maxWidth, maxHeight } = this.measure();
    const geometry = previewGeometry({
      originalImageWidth: this.originalImageWidth,
      originalImageHeight: this.originalImageHeight,
      isRotation: this.isRotation,
      maxWidth,
      maxHeight,
    });
    this.imageWidth = geometry.imageWidth;
    this.imageHeight = geometry.imageHeight;
    this.canvasWrites = this.canvasWrites.then(() =>
      this.disposed ? undefined : this.generateImage(geometry.canvasWidth, geometry.canvasHeight),
    );
    this.services.changed();
  }

  /** Writes the blank canvas for a tag of width × height pixels. */
  async generateImage(width: number, height: number): Promise<void> {
    try {
      this.whiteBackgroundFile = await this.services.pictures.generateImage(width, height);
    } catch (error) {
      console.log(`Blank canvas ${width} x ${height} could not be written: `, errorText(error));
    }
  }

  /** Resolves once no blank-canvas write is running or queued. */
  fileWritesSettled(): Promise<void> {
    return this.canvasWrites;
  }

  saveImage(bytes: Uint8Array): Promise<AppFilePath> {
    return this.services.pictures.saveImage(bytes);
  }

  /** Switches the editing orientation; a prepared picture no longer fits and is dropped. */
  toggleRotation(): void {
    this.isRotation = !this.isRotation;
    this.pushImageFile = null;
    this.previewImageFile = null;
    this.whiteBackgroundFile = null;
    this.reloadRect();
  }

  /** The picture as the user edited it (what the preview shows); none before one is prepared. */
  get shownImageFile(): AppFilePath | null {
    if (!this.pushImageFile) return null;
    return this.isRotation ? this.previewImageFile : this.pushImageFile;
  }

  /** Picks a photo (or the blank canvas) and runs it through the crop and editor screens. */
  async pickImage(): Promise<void> {
    const { pictureSource, pictureEditing } = this.services;
    if (!pictureSource || !pictureEditing) {
      console.log('pickImage: no picture source or editor on this screen');
      return;
    }
    await this.editPicked(await pictureSource.showImagePickerBottomSheet());
  }

  /**
   * A photo picked just before the system ended the app (Android may do so while the camera is
   * open) goes on to the crop and editor screens as if it had just come from the sheet.
   */
  async pickPendingImage(): Promise<void> {
    const { pictureSource, pictureEditing } = this.services;
    if (!pictureSource || !pictureEditing) return;
    let result: PickImageResult | null;
    try {
      result = await pictureSource.pendingPick();
    } catch (error) {
      console.log('The picture picked before the restart could not be read: ', errorText(error));
      return;
    }
    await this.editPicked(result);
  }

  private async editPicked(result: PickImageResult | null): Promise<void> {
    const { pictureEditing } = this.services;
    if (!result || !this.shown || !pictureEditing) return;
    const onComplete = (bytes: Uint8Array) => void this.onImageEditingComplete(bytes);
    if (result.type !== PICKED_BLANK_CANVAS) {
      const ratio = this.imageWidth / this.imageHeight;
      const picture = await this.services.pictures.editablePicture(result.file);
      if (!picture || !this.shown) return;
      await pictureEditing.editPhoto(picture, ratio, onComplete);
      return;
    }
    // A blank canvas chosen right after the screen laid out: its write may still be running.
    await this.canvasWrites;
    if (!this.shown) return;
    if (this.whiteBackgroundFile === null) {
      console.log('editPicked: the blank canvas could not be written, nothing to edit');
      return;
    }
    const ratio = this.imageWidth / this.imageHeight;
    await pictureEditing.editCanvas(this.whiteBackgroundFile, ratio, onComplete);
  }

  /**
   * The editor's result becomes the pushed picture and its turned copy. Until it has, the
   * earlier picture is neither shown nor pushed (see `preparingPicture`).
   */
  onImageEditingComplete(bytes: Uint8Array | null | undefined): Promise<void> {
    this.pendingPreparations += 1;
    this.preparingPicture = true;
    const run = this.preparation
      .then(() => this.preparePicture(bytes))
      .catch((error: unknown) =>
        console.log('Preparing the edited picture failed: ', errorText(error)),
      );
    this.preparation = run.finally(() => {
      this.pendingPreparations -= 1;
      this.preparingPicture = this.pendingPreparations > 0;
      this.services.changed();
    });
    this.services.changed();
    return this.preparation;
  }

  /** Resolves once every finished edit has become the picture files (or has been dropped). */
  picturesSettled(): Promise<void> {
    return this.preparation;
  }

  private async preparePicture(bytes: Uint8Array | null | undefined): Promise<void> {
    const isRotation = this.isRotation;
    let prepared;
    try {
      prepared = await this.services.pictures.onImageEditingComplete(bytes, {
        originalImageWidth: this.originalImageWidth,
        originalImageHeight: this.originalImageHeight,
        isRotation,
      });
    } catch (error) {
      console.log('The edited picture could not be prepared: ', errorText(error));
      return;
    }
    if (!prepared) return;
    if (isRotation !== this.isRotation) {
      // Turned meanwhile: the turn drops prepared pictures, and this one was made for the other.
      console.log('The edited picture was dropped: the editing orientation changed meanwhile');
      return;
    }
    this.pushImageFile = prepared.pushImageFile;
    this.previewImageFile = prepared.previewImageFile;
  }
}

/** What a push or an upload reads of the prepared picture. */
export type PreparedPushPicture = Pick<
  HomePicture,
  'preparingPicture' | 'pushImageFile' | 'picturesSettled'
>;
