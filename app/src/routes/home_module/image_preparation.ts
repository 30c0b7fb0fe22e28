// Picture preparation of the home screen, free of any view code: the blank canvas, the
// editor's result → compressed picture → turned copy, and which of the two is pushed.
import { Constant, MAX_PICTURE_BYTES, encodeWithinMaxSize } from '@/common/common';
import { imageServices } from '@/platform/image_services';
import { joinPath, type AppFilePath, type ImageServices } from '@/platform/image_types';
import {
  PICTURE_SIGNATURE_BYTES,
  pictureFormatOf,
  type PictureFormat,
} from '@/platform/picture_format';

/** The blank canvas has three times the tag's pixels in each direction. */
export const BLANK_CANVAS_SCALE = 3;
export const BLANK_CANVAS_NAME = '/white_background.png';
/**
 * Photos larger than this on either side are shrunk before the editor opens them: the editor's
 * output is at most this large anyway, and a phone's canvas refuses pictures above about
 * 16.7 million pixels (a 24 or 48 MP photo).
 */
export const EDITOR_MAX_SOURCE_SIDE = 2000;
/** Formats the editor opens as they are; any other picture gets a JPEG copy first. */
const EDITOR_SOURCE_FORMATS: readonly PictureFormat[] = ['jpeg', 'png'];
/** Quality of that shrunk copy; it is re-encoded once more by the editor. */
export const EDITOR_SOURCE_QUALITY = 95;
/**
 * Qualities of the turned copy: as good as possible, falling like the compression only when
 * a turned JPEG would no longer fit (a turned copy at 100 is several times the picture's size).
 */
export const TURNED_COPY_QUALITIES: readonly number[] = [100, 90, 80, 70, 60, 50, 40, 30, 20];

export interface PreviewGeometryInput {
  /** The tag's pixel size. */
  readonly originalImageWidth: number;
  readonly originalImageHeight: number;
  readonly isRotation: boolean;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface PreviewGeometry {
  readonly isHorizontal: boolean;
  /** The preview box; imageWidth / imageHeight is also the editor's crop ratio. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** The tag size handed to `generateImage` (turned when composing turned). */
  readonly canvasWidth: number;
  readonly canvasHeight: number;
}

/** Preview box and blank-canvas size for the tag in the current editing orientation. */
export function previewGeometry(input: PreviewGeometryInput): PreviewGeometry {
  const { originalImageWidth: w, originalImageHeight: h, maxWidth, maxHeight } = input;
  const isHorizontal = w > h;
  const r = isHorizontal ? h / w : w / h;
  if (!input.isRotation) {
    return {
      isHorizontal,
      imageWidth: isHorizontal ? maxWidth : maxHeight * r,
      imageHeight: isHorizontal ? maxWidth * r : maxHeight,
      canvasWidth: w,
      canvasHeight: h,
    };
  }
  return {
    isHorizontal,
    imageWidth: isHorizontal ? maxHeight * r : maxWidth,
    imageHeight: isHorizontal ? maxHeight : maxWidth * r,
    canvasWidth: h,
    canvasHeight: w,
  };
}

export interface EditingTarget {
  /** The tag's pixel size: the compressor keeps at least this much of the picture. */
  readonly originalImageWidth: number;
  readonly originalImageHeight: number;
  readonly isRotation: boolean;
}

export interface PreparedPicture {
  /** The picture in the tag's orientation: what is pushed or uploaded. */
  readonly pushImageFile: AppFilePath;
  /** The same picture in the other orientation. */
  readonly previewImageFile: AppFilePath;
  readonly editorResultFile: AppFilePath;
  readonly compressedFile: AppFilePath;
  readonly turnedFile: AppFilePath;
}

export interface EditablePicture {
  readonly path: AppFilePath;
  readonly width: number;
  readonly height: number;
}

export class ImagePreparation {
  constructor(private readonly injected?: ImageServices) {}

  private get services(): ImageServices {
    return this.injected ?? imageServices();
  }

  /** Writes the white canvas of 3w × 3h pixels to "/white_background.png" in the documents. */
  async generateImage(width: number, height: number): Promise<AppFilePath> {
    const { files, codec } = this.services;
    const bytes = await codec.whitePng(
      Math.round(width * BLANK_CANVAS_SCALE),
      Math.round(height * BLANK_CANVAS_SCALE),
    );
    const path = joinPath(files.documentsDirectory, BLANK_CANVAS_NAME);
    await files.writeBytes(path, bytes);
    return path;
  }

  /** Writes the editor's bytes to "/image<µs>.png" in the temporary directory. */
  async saveImage(bytes: Uint8Array): Promise<AppFilePath> {
    const { files, clock } = this.services;
    const path = joinPath(
      files.temporaryDirectory,
      '/image' + Math.trunc(clock.now()) * 1000 + '.png',
    );
    await files.writeBytes(path, bytes);
    return path;
  }

  /**
   * A picked file ready for the editor, on every platform alike: null when it is no picture.
   * A JPEG or PNG of at most 2000 px a side opens as it is; anything larger, and any other
   * format (HEIC, WebP, GIF), is replaced by a JPEG copy of at most 2000 px a side. The picked
   * file itself is never changed.
   */
  async editablePicture(path: AppFilePath): Promise<EditablePicture | null> {
    const { files, codec, clock } = this.services;
    const size = await codec.probe(path);
    if (!size) {
      console.log('ImagePreparation: the picked file is no picture: ' + path);
      return null;
    }
    const format = pictureFormatOf(await files.readHead(path, PICTURE_SIGNATURE_BYTES));
    const fits = size.width <= EDITOR_MAX_SOURCE_SIDE && size.height <= EDITOR_MAX_SOURCE_SIDE;
    if (fits && EDITOR_SOURCE_FORMATS.includes(format)) return { path, ...size };
    const copy = await codec.fitJpeg(
      path,
      EDITOR_MAX_SOURCE_SIDE,
      EDITOR_MAX_SOURCE_SIDE,
      EDITOR_SOURCE_QUALITY,
    );
    if (!copy) return null;
    const shrunk = joinPath(files.temporaryDirectory, '/picked_' + clock.now() + '.jpg');
    await files.writeBytes(shrunk, copy.bytes);
    return { path: shrunk, width: copy.width, height: copy.height };
  }

  /**
   * The editor's completion: null (and the previous picture stays) when the result is empty,
   * no picture, or its compressed file reads back empty.
   */
  async onImageEditingComplete(
    bytes: Uint8Array | null | undefined,
    target: EditingTarget,
  ): Promise<PreparedPicture | null> {
    if (!bytes || bytes.length === 0) {
      console.log('ImagePreparation: the editor returned nothing');
      return null;
    }
    const { files, codec, clock } = this.services;
    const editorResultFile = await this.saveImage(bytes);
    const compressedFile = await Constant.compressToMaxSize(
      editorResultFile,
      Math.trunc(target.originalImageWidth),
      Math.trunc(target.originalImageHeight),
    );
    const compressedLength = await files.size(compressedFile);
    if (!compressedLength) {
      console.log('The image file is empty!');
      return null;
    }
    const turned = await encodeWithinMaxSize(
      (quality) => codec.rotateClockwiseJpeg(compressedFile, quality),
      TURNED_COPY_QUALITIES,
    );
    if (!turned) {
      console.log('ImagePreparation: the edited picture cannot be decoded: ' + compressedFile);
      return null;
    }
    if (turned.bytes.length > MAX_PICTURE_BYTES) {
      console.log('ImagePreparation: the turned copy stays above the limit at quality 20');
    }
    const turnedFile = joinPath(files.temporaryDirectory, '/rotated_' + clock.now() + '.jpg');
    await files.writeBytes(turnedFile, turned.bytes);

    await Constant.getFileSizeInMB(editorResultFile);
    await Constant.getFileSizeInMB(compressedFile);
    const [pushImageFile, previewImageFile] = target.isRotation
      ? [turnedFile, compressedFile]
      : [compressedFile, turnedFile];
    return { pushImageFile, previewImageFile, editorResultFile, compressedFile, turnedFile };
  }
}
