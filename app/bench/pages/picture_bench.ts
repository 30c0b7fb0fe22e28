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

import type { PictureChecks, PictureRequest, PictureRun, PlainCodecRun } from './bench_protocol';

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

  const checks =
    request.run === 0
      ? await pictureChecks(photo, cropped, {
          editable: editable.path,
          compressed: prepared.compressedFile,
          turned: prepared.turnedFile,
        })
      : null;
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
    checks,
  };
}

async function bytesOfBlob(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function pixelsOf(source: CanvasImageSource, width: number, height: number): Uint8ClampedArray {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('no 2d canvas context');
  context.drawImage(source, 0, 0);
  return context.getImageData(0, 0, width, height).data;
}

function psnr(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let squares = 0;
  let count = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % 4 === 3) continue; // alpha: opaque in both
    squares += (a[i] - b[i]) ** 2;
    count++;
  }
  return squares === 0 ? Infinity : 10 * Math.log10((255 * 255 * count) / squares);
}

function drawn(
  source: CanvasImageSource,
  width: number,
  height: number,
  quarterTurn: boolean,
): OffscreenCanvas {
  const canvas = quarterTurn
    ? new OffscreenCanvas(height, width)
    : new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d canvas context');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  if (quarterTurn) {
    context.translate(height, 0);
    context.rotate(Math.PI / 2);
  }
  context.imageSmoothingQuality = 'high';
  context.drawImage(source, 0, 0, width, height);
  return canvas;
}

/**
 * What the road's shortcuts must not change, checked once outside the timing: the editable
 * copy is the photo drawn with high-quality scaling (same encoder, same quality, so the same
 * pixels give the same bytes), and the turned copy, drawn from the compressed picture's own
 * pixels rather than from its JPEG, is at least as close to the editor's result as the
 * compressed picture is.
 */
async function pictureChecks(
  photo: Blob,
  cropped: HTMLCanvasElement,
  prepared: { editable: string; compressed: string; turned: string },
): Promise<PictureChecks> {
  const store = webFileStore();
  const decoded = await createImageBitmap(photo);
  const copy = await bytesOfBlob(await store.readBlob(prepared.editable));
  const size = fittingSize(decoded, EDITOR_MAX_SOURCE_SIDE, EDITOR_MAX_SOURCE_SIDE);
  const reference = drawn(decoded, size.width, size.height, false);
  decoded.close();
  const expected = await bytesOfBlob(
    await reference.convertToBlob({ type: 'image/jpeg', quality: EDITOR_SOURCE_QUALITY / 100 }),
  );

  const compressed = await createImageBitmap(await store.readBlob(prepared.compressed));
  const turned = await createImageBitmap(await store.readBlob(prepared.turned));
  const { width, height } = compressed;
  const upright = drawn(cropped, width, height, false);
  const sideways = drawn(cropped, width, height, true);
  const checks = {
    copyAsHighQuality: sameBytes(copy, expected),
    compressedPsnr: psnr(pixelsOf(upright, width, height), pixelsOf(compressed, width, height)),
    turnedPsnr: psnr(pixelsOf(sideways, height, width), pixelsOf(turned, height, width)),
  };
  compressed.close();
  turned.close();
  return checks;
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
