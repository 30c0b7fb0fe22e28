// Picture preparation of the browser build, run through the app's own modules: the picked
// photo's editable copy, the crop at the tag's ratio with the editor's output encoding, the
// editor result's compression and turned copy, and the Base64 text of the pushed file. Beside
// it, the floor any such preparation stands on, measured on the same page.
import { fitBox } from '@/routes/home_module/image_editor/crop_guard';
import {
  EDITOR_OUTPUT_MAX_SIDE,
  EDITOR_OUTPUT_QUALITY,
} from '@/routes/home_module/image_editor/editor_config';
import { encodeEditorOutput } from '@/routes/home_module/image_editor/editor_output';
import {
  EDITOR_MAX_SOURCE_SIDE,
  EDITOR_SOURCE_QUALITY,
  ImagePreparation,
  previewGeometry,
} from '@/routes/home_module/image_preparation';
import { webFileStore } from '@/platform/file_store.web';
import { fittingSize } from '@/platform/image_scaling';
import { joinPath } from '@/platform/image_types';
import { ImageUtils } from '@/widgets/image_utils';

import type { PictureRequest, PictureRun, PlainCodecRun } from './bench_protocol';

/** The home preview box of a 390 × 844 phone (see the view model's geometry). */
const PREVIEW_MAX_WIDTH = 360;
const PREVIEW_MAX_HEIGHT = 300;

async function fetchPhoto(url: string): Promise<Blob> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`photo ${url}: HTTP ${response.status}`);
  return response.blob();
}

function canvasOf(
  width: number,
  height: number,
): {
  canvas: HTMLCanvasElement;
  context: CanvasRenderingContext2D;
} {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas context');
  return { canvas, context };
}

/**
 * What the editor component does when the user accepts the crop the app holds: draws the box
 * at the picture's resolution. The box itself comes from the app's crop guard.
 */
async function cropAtRatio(blob: Blob, ratio: number): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(blob);
  try {
    const box = fitBox(bitmap, ratio);
    const { canvas, context } = canvasOf(Math.round(box.width), Math.round(box.height));
    context.drawImage(
      bitmap,
      box.x,
      box.y,
      box.width,
      box.height,
      0,
      0,
      canvas.width,
      canvas.height,
    );
    return canvas;
  } finally {
    bitmap.close();
  }
}

async function sizeOf(blob: Blob): Promise<{ width: number; height: number }> {
  const bitmap = await createImageBitmap(blob);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}

function editingTarget(request: PictureRequest) {
  return {
    originalImageWidth: request.tagWidth,
    originalImageHeight: request.tagHeight,
    isRotation: request.isRotation,
  };
}

/** The editor's one crop ratio: the preview box's, as the home screen sets it. */
function cropRatio(request: PictureRequest): number {
  const geometry = previewGeometry({
    ...editingTarget(request),
    maxWidth: PREVIEW_MAX_WIDTH,
    maxHeight: PREVIEW_MAX_HEIGHT,
  });
  return geometry.imageWidth / geometry.imageHeight;
}

async function pictureRun(request: PictureRequest): Promise<PictureRun> {
  const photo = await fetchPhoto(request.photoUrl);
  const store = webFileStore();
  const preparation = new ImagePreparation();
  const target = editingTarget(request);
  const ratio = cropRatio(request);

  const start = performance.now();
  // As the web picker keeps a chosen file.
  const picked = joinPath(store.temporaryDirectory, `/picked_bench_${request.run}.jpg`);
  await store.putBlob(picked, photo);
  const editable = await preparation.editablePicture(picked);
  if (!editable) throw new Error('the photo gave no editable picture');
  const afterEditable = performance.now();

  const cropped = await cropAtRatio(await store.readBlob(editable.path), ratio);
  const edited = await encodeEditorOutput(cropped);
  const afterCrop = performance.now();

  const prepared = await preparation.onImageEditingComplete(edited, target);
  if (!prepared) throw new Error('the editor result gave no prepared picture');
  const afterComplete = performance.now();

  const base64 = await ImageUtils.imageFileToBase64(prepared.pushImageFile);
  const end = performance.now();
  if (base64 === '') throw new Error('the pushed file gave no Base64 text');

  const bytesOf = async (path: string) => (await store.size(path)) ?? 0;
  const pushSize = await sizeOf(await store.readBlob(prepared.pushImageFile));
  return {
    totalMs: end - start,
    editableMs: afterEditable - start,
    cropMs: afterCrop - afterEditable,
    completeMs: afterComplete - afterCrop,
    base64Ms: end - afterComplete,
    sourceBytes: photo.size,
    editorBytes: edited.length,
    compressedBytes: await bytesOf(prepared.compressedFile),
    turnedBytes: await bytesOf(prepared.turnedFile),
    pushBytes: await bytesOf(prepared.pushImageFile),
    base64Length: base64.length,
    pushWidth: pushSize.width,
    pushHeight: pushSize.height,
  };
}

function jpegOf(canvas: HTMLCanvasElement, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('the canvas gave no JPEG'))),
      'image/jpeg',
      quality,
    ),
  );
}

/**
 * The floor any preparation stands on: ONE decode of the photo and the two JPEG encodes at
 * most 2000 px a side that the road cannot do without, the copy the editor opens and the
 * editor's output at the tag's ratio, at the app's own sizes and qualities. The pixels go
 * from step to step in memory, drawn with the browser's default (cheapest) smoothing.
 */
async function plainCodecRun(request: PictureRequest): Promise<PlainCodecRun> {
  const photo = await fetchPhoto(request.photoUrl);
  const start = performance.now();
  const bitmap = await createImageBitmap(photo);
  const source = fittingSize(bitmap, EDITOR_MAX_SOURCE_SIDE, EDITOR_MAX_SOURCE_SIDE);
  const shrunk = canvasOf(source.width, source.height);
  shrunk.context.drawImage(bitmap, 0, 0, source.width, source.height);
  bitmap.close();
  const editable = await jpegOf(shrunk.canvas, EDITOR_SOURCE_QUALITY / 100);
  const box = fitBox(source, cropRatio(request));
  const size = fittingSize(box, EDITOR_OUTPUT_MAX_SIDE, EDITOR_OUTPUT_MAX_SIDE);
  const cropped = canvasOf(Math.round(size.width), Math.round(size.height));
  cropped.context.drawImage(
    shrunk.canvas,
    box.x,
    box.y,
    box.width,
    box.height,
    0,
    0,
    cropped.canvas.width,
    cropped.canvas.height,
  );
  const edited = await jpegOf(cropped.canvas, EDITOR_OUTPUT_QUALITY);
  const end = performance.now();
  return {
    totalMs: end - start,
    width: source.width,
    height: source.height,
    croppedWidth: cropped.canvas.width,
    croppedHeight: cropped.canvas.height,
    outputBytes: editable.size + edited.size,
  };
}

window.benchPictureRun = pictureRun;
window.benchPlainCodecRun = plainCodecRun;
