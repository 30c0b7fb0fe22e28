/*
 * Runs the picture preparation on real files in a temporary directory, with sharp both making the
 * input pictures and inspecting what was written. A fresh directory, service set and
 * ImagePreparation are built before each test, so no test depends on files left by another. The
 * preview geometry is plain arithmetic and is checked from a table. The other groups follow a
 * picture through the blank canvas, the editor's result and the opening of a picked file,
 * including input that must be refused.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { configureImageServices } from '@/platform/image_services';
import { ImagePreparation, previewGeometry } from '@/routes/home_module/image_preparation';

import { nodeImageServices, noisePicture } from '@test/support/node_image_services';

/**
 * Replaces Jest's default of five seconds for the tests that encode large noise pictures several
 * times.
 */
const HEAVY_TEST_MS = 30_000;
/** Pictures larger than 1 MiB are compressed before the push. */
const MAX_PICTURE_BYTES = 1_048_576;

let root: string;
let preparation: ImagePreparation;
let services: ReturnType<typeof nodeImageServices>;

// The directory must exist before the services are built on it. The services are registered
// globally as well as injected, because onImageEditingComplete calls the Constant helpers without
// passing any services along.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'image-preparation-'));
  services = nodeImageServices(root);
  configureImageServices(services);
  preparation = new ImagePreparation(services);
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Copies sharp's Buffer into a plain Uint8Array, the type onImageEditingComplete takes.
 */
async function jpeg(picture: Buffer, quality: number): Promise<Uint8Array> {
  return new Uint8Array(await sharp(picture).jpeg({ quality }).toBuffer());
}

describe('previewGeometry', () => {
  // The ratio is short side over long side, 480 / 800 = 0.6. Unturned, the landscape tag fills the
  // width: 360 by 360 × 0.6 = 216. Turned, it fills the height: 300 × 0.6 = 180 by 300, with the
  // canvas sides swapped. isHorizontal describes the tag itself and does not change with turning.
  // A square is not horizontal, so its box is 300 by 300.
  it.each([
    // 800 × 480 landscape tag on a 390-wide screen with 750 usable: maxWidth 360, maxHeight 300.
    [
      800,
      480,
      false,
      {
        isHorizontal: true,
        imageWidth: 360,
        imageHeight: 216,
        canvasWidth: 800,
        canvasHeight: 480,
      },
    ],
    [
      800,
      480,
      true,
      {
        isHorizontal: true,
        imageWidth: 180,
        imageHeight: 300,
        canvasWidth: 480,
        canvasHeight: 800,
      },
    ],
    [
      480,
      800,
      false,
      {
        isHorizontal: false,
        imageWidth: 180,
        imageHeight: 300,
        canvasWidth: 480,
        canvasHeight: 800,
      },
    ],
    [
      480,
      800,
      true,
      {
        isHorizontal: false,
        imageWidth: 360,
        imageHeight: 216,
        canvasWidth: 800,
        canvasHeight: 480,
      },
    ],
    [
      400,
      400,
      false,
      {
        isHorizontal: false,
        imageWidth: 300,
        imageHeight: 300,
        canvasWidth: 400,
        canvasHeight: 400,
      },
    ],
  ])('%i × %i turned=%s', (w, h, isRotation, expected) => {
    const geometry = previewGeometry({
      originalImageWidth: w,
      originalImageHeight: h,
      isRotation,
      maxWidth: 360,
      maxHeight: 300,
    });
    // toEqual allows no rounding tolerance, so a new row needs sides whose products come out
    // exact.
    expect(geometry).toEqual(expected);
  });
});

describe('ImagePreparation.generateImage', () => {
  // The pixel sizes are written out, 800 × 3 = 2400 and 480 × 3 = 1440, so a change of
  // BLANK_CANVAS_SCALE fails here.
  it.each([
    [800, 480, 2400, 1440],
    [480, 800, 1440, 2400],
  ])('writes a white PNG of 3 × %i by 3 × %i into the documents', async (w, h, pw, ph) => {
    const path = await preparation.generateImage(w, h);

    expect(path).toBe(join(services.files.documentsDirectory, 'white_background.png'));
    const { data, info } = await sharp(path).raw().toBuffer({ resolveWithObject: true });
    expect({ width: info.width, height: info.height }).toEqual({ width: pw, height: ph });
    // The raw buffer holds the bytes of all channels, so a single pixel that is not pure white
    // fails the check.
    expect(data.every((byte) => byte === 255)).toBe(true);
  });
});

describe('ImagePreparation.onImageEditingComplete', () => {
  const landscapeTag = { originalImageWidth: 800, originalImageHeight: 480 };

  it.each([false, true])(
    'keeps the turned copy within the limit too (composed turned: %s)',
    async (isRotation) => {
      // About 0.8 MB as JPEG 90, but turned and written at quality 100 about twice that.
      const edited = await jpeg(await noisePicture(2000, 1200, 1.2), 90);
      // Both size checks guard the test's own input. This one makes sure that the result needs no
      // compression.
      expect(edited.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
      const atFullQuality = await sharp(Buffer.from(edited))
        .rotate(90)
        .jpeg({ quality: 100 })
        .toBuffer();
      // If the turned picture fitted at quality 100, the first quality tried would do and the fall
      // to lower ones would go untested.
      expect(atFullQuality.length).toBeGreaterThan(MAX_PICTURE_BYTES);

      const prepared = await preparation.onImageEditingComplete(edited, {
        ...landscapeTag,
        isRotation,
      });

      expect(prepared).not.toBeNull();
      const { compressedFile, turnedFile, editorResultFile } = prepared!;
      // Within the limit the editor's result is pushed as it is.
      expect(compressedFile).toBe(editorResultFile);
      // The expected names rely on the test clock standing at 1700000000000 ms. saveImage
      // multiplies that by 1000, while the turned copy's name uses the milliseconds. The result is
      // named .png although its bytes here are JPEG.
      expect(editorResultFile).toBe(
        join(services.files.temporaryDirectory, 'image1700000000000000.png'),
      );
      expect(turnedFile).toBe(join(services.files.temporaryDirectory, 'rotated_1700000000000.jpg'));
      expect((await readFile(turnedFile)).length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
      expect(await sharp(turnedFile).metadata()).toMatchObject({ width: 1200, height: 2000 });
      // The turned copy is pushed only when the picture was composed turned; the preview gets the
      // other file.
      expect(prepared!.pushImageFile).toBe(isRotation ? turnedFile : compressedFile);
      expect(prepared!.previewImageFile).toBe(isRotation ? compressedFile : turnedFile);
    },
    HEAVY_TEST_MS,
  );

  it(
    'compresses a result over the limit and turns the compressed picture',
    async () => {
      const edited = await jpeg(await noisePicture(2000, 1200), 95);
      // Without an input above the limit the compressor would have nothing to do.
      expect(edited.length).toBeGreaterThan(MAX_PICTURE_BYTES);

      const prepared = await preparation.onImageEditingComplete(edited, {
        ...landscapeTag,
        isRotation: false,
      });

      expect(prepared!.compressedFile).toBe(
        join(services.files.temporaryDirectory, 'compressed_1700000000000.jpg'),
      );
      const compressed = await readFile(prepared!.compressedFile);
      expect(compressed.length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
      // The expected size is read from the compressed file, not from the 2000 × 1200 input, so the
      // check holds even if compression shrinks the picture.
      const compressedSize = await sharp(compressed).metadata();
      expect(await sharp(prepared!.turnedFile).metadata()).toMatchObject({
        width: compressedSize.height,
        height: compressedSize.width,
      });
    },
    HEAVY_TEST_MS,
  );

  // The first two are refused before anything is written. The text bytes pass the length check and
  // are saved as the editor's result before a later step gives null.
  it.each([
    ['an empty result', new Uint8Array(0)],
    ['no result at all', null],
    ['bytes that are no picture', new TextEncoder().encode('this is not a picture')],
  ])('refuses %s and leaves nothing to push', async (_name, bytes) => {
    // Mutes the log line a refusal prints; the finally block restores the console even when an
    // assertion fails.
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const prepared = await preparation.onImageEditingComplete(bytes, {
        ...landscapeTag,
        isRotation: false,
      });
      expect(prepared).toBeNull();
    } finally {
      log.mockRestore();
    }
  });
});

describe('ImagePreparation.editablePicture', () => {
  it('shrinks a photo over 2000 px to fit 2000 × 2000 before the editor sees it', async () => {
    const path = join(root, 'wide.png');
    await writeFile(path, await noisePicture(3000, 1000));

    const picture = await preparation.editablePicture(path);

    // Both sides shrink by 2000 / 3000, so the height is 1000 × 2 / 3 = 666.7, rounded to 667.
    expect(picture).toMatchObject({ width: 2000, height: 667 });
    expect(picture!.path).not.toBe(path);
    expect(await sharp(picture!.path).metadata()).toMatchObject({ format: 'jpeg', width: 2000 });
  });

  // Named .jpg as a picker may name them: the bytes decide.
  it.each([
    ['png', 'as it is'],
    ['jpeg', 'as it is'],
    ['webp', 'as a JPEG copy'],
    ['avif', 'as a JPEG copy'],
    ['gif', 'as a JPEG copy'],
  ] as const)('a %s within 2000 px opens %s', async (format, opens) => {
    // At 300 × 200 the size limit plays no part, so the format alone decides whether a copy is
    // made.
    const path = join(root, 'small.jpg');
    const bytes = await sharp(await noisePicture(300, 200))
      .toFormat(format)
      .toBuffer();
    await writeFile(path, bytes);

    const picture = await preparation.editablePicture(path);

    // The wording in the table is also the switch for the expectations: a row must say exactly "as
    // it is" to expect the picked path back.
    const kept = opens === 'as it is';
    expect(picture).toMatchObject({ width: 300, height: 200 });
    expect(picture!.path === path).toBe(kept);
    expect((await sharp(picture!.path).metadata()).format).toBe(kept ? format : 'jpeg');
  });

  // The probe finds no picture in the bytes, so the .jpg name does not help and no copy is
  // attempted.
  it('refuses a picked file that is no picture', async () => {
    const path = join(root, 'notes.jpg');
    await writeFile(path, 'plain text with a picture name');
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(await preparation.editablePicture(path)).toBeNull();
    } finally {
      log.mockRestore();
    }
  });
});
