/*
 * Exercises the picture helpers of Constant on real files in a temporary folder made for each
 * test. A test first installs Node-based image services with configureImageServices, because the
 * helpers fetch their files, codec and clock from there, and then calls the helper and inspects
 * the result. Codec subclasses record the JPEG qualities asked for or force an outcome, which
 * makes the search for a fitting quality visible. The expected file names rest on a clock that
 * stands at 1700000000000 ms.
 */
import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { Constant } from '@/common/common';
import { configureImageServices } from '@/platform/image_services';
import type { CompressOptions } from '@/platform/image_types';

import {
  SharpImageCodec,
  nodeImageServices,
  noisePicture,
} from '@test/support/node_image_services';

/** Pictures larger than 1 MiB are compressed. */
const MAX_PICTURE_BYTES = 1_048_576;

/**
 * Notes each quality before the real encoder runs, so the list shows the order of the attempts and
 * where the search stopped.
 */
class RecordingCodec extends SharpImageCodec {
  readonly qualities: number[] = [];
  override async compressJpeg(path: string, options: CompressOptions) {
    this.qualities.push(options.quality);
    return super.compressJpeg(path, options);
  }
}

/**
 * Gives null, the encoder's sign for no result, which must end the search at once.
 */
class SilentCompressor extends SharpImageCodec {
  override async compressJpeg() {
    return null;
  }
}

/** A compressor whose every result is one byte too long. */
class OversizedCompressor extends RecordingCodec {
  override async compressJpeg(path: string, options: CompressOptions) {
    this.qualities.push(options.quality);
    // 1,048,577 bytes is the smallest length that does not fit, so the search has to go through
    // its whole list of qualities.
    return new Uint8Array(MAX_PICTURE_BYTES + 1);
  }
}

let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'common-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A decodable JPEG padded with trailing bytes to exactly `length` bytes. */
async function jpegOfLength(length: number): Promise<Buffer> {
  const small = await sharp({
    create: { width: 64, height: 48, channels: 3, background: '#3080c0' },
  })
    .jpeg()
    .toBuffer();
  // Decoders stop at the JPEG end marker, so the zero bytes after it change the length but not the
  // picture. The wanted length must not be below that of the small picture, or Buffer.alloc
  // throws.
  return Buffer.concat([small, Buffer.alloc(length - small.length)]);
}

describe('Constant.compressToMaxSize', () => {
  // The two cases sit on either side of the limit. The padding is lost in re-encoding, so the tiny
  // 64 × 48 picture fits at the first quality, 90.
  it.each([
    ['exactly the limit is returned unchanged, nothing compressed', MAX_PICTURE_BYTES, []],
    ['one byte more starts compressing at quality 90', MAX_PICTURE_BYTES + 1, [90]],
  ])('%s', async (_name, length, expectedQualities) => {
    const codec = new RecordingCodec();
    const services = nodeImageServices(root, { codec });
    configureImageServices(services);
    const input = join(root, 'input.jpg');
    await writeFile(input, await jpegOfLength(length));

    const result = await Constant.compressToMaxSize(input, 32, 24);

    expect(codec.qualities).toEqual(expectedQualities);
    if (expectedQualities.length === 0) {
      expect(result).toBe(input);
    } else {
      expect(result).toBe(join(services.files.temporaryDirectory, 'compressed_1700000000000.jpg'));
      const meta = await sharp(result).metadata();
      expect(meta.format).toBe('jpeg');
      expect((await readFile(result)).length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    }
  });

  it('returns the input file when the compressor gives nothing', async () => {
    configureImageServices(nodeImageServices(root, { codec: new SilentCompressor() }));
    const input = join(root, 'big.png');
    // Noise hardly compresses, which takes the PNG past the limit. A file within it would come
    // back unchanged without the compressor being asked, and the test would show nothing.
    await writeFile(input, await noisePicture(800, 600));

    expect(await Constant.compressToMaxSize(input, 800, 600)).toBe(input);
  });

  it('falls by 10 from 90 and stops at 20, keeping that result when nothing fits', async () => {
    const codec = new OversizedCompressor();
    configureImageServices(nodeImageServices(root, { codec }));
    const input = join(root, 'noise.png');
    await writeFile(input, await noisePicture(800, 600));

    const result = await Constant.compressToMaxSize(input, 800, 600);

    // Eight attempts, none of them repeated; the file written afterwards holds the result at
    // quality 20 although it is still too long.
    expect(codec.qualities).toEqual([90, 80, 70, 60, 50, 40, 30, 20]);
    expect(result).not.toBe(input);
    expect((await readFile(result)).length).toBeGreaterThan(MAX_PICTURE_BYTES);
  });

  it('stops at the first quality that fits and keeps at least the tag size', async () => {
    const codec = new RecordingCodec();
    configureImageServices(nodeImageServices(root, { codec }));
    const input = join(root, 'photo.png');
    // The minimum of 800 × 480 allows a factor of 0.5 for the width and 0.48 for the height. The
    // larger one wins, so both sides stay covered and 1600 × 1000 becomes 800 × 500.
    await writeFile(input, await noisePicture(1600, 1000));

    const result = await Constant.compressToMaxSize(input, 800, 480);

    const last = codec.qualities[codec.qualities.length - 1];
    // Where the search ends depends on the real encoder, so the expected list is derived from the
    // last quality: if that is 70, the attempts must be 90, 80, 70 with no step left out.
    expect(codec.qualities).toEqual([90, 80, 70, 60, 50, 40, 30, 20].filter((q) => q >= last));
    expect((await readFile(result)).length).toBeLessThanOrEqual(MAX_PICTURE_BYTES);
    // Scaled by one factor only as far as both sides still cover 800 × 480.
    expect(await sharp(result).metadata()).toMatchObject({ width: 800, height: 500 });
  });
});

describe('Constant.saveNetImage', () => {
  it('saves a picture into the gallery as JPEG named by microseconds', async () => {
    const services = nodeImageServices(root);
    configureImageServices(services);

    const saved = await Constant.saveNetImage(new Uint8Array(await noisePicture(120, 80)));

    expect(saved).toBe(true);
    const gallery = join(root, 'gallery');
    // The clock's 1700000000000 ms times 1000 gives the name in microseconds; saveNetImage passes
    // it without an extension.
    expect(await readdir(gallery)).toEqual(['1700000000000000.jpg']);
    expect(await sharp(join(gallery, '1700000000000000.jpg')).metadata()).toMatchObject({
      format: 'jpeg',
      width: 120,
      height: 80,
    });
  });

  it('refuses bytes that are no picture', async () => {
    configureImageServices(nodeImageServices(root));
    // An HTML error page delivered in place of a picture: probing finds no size, so the answer is
    // false before anything is encoded or saved.
    expect(await Constant.saveNetImage(new TextEncoder().encode('<html>not found</html>'))).toBe(
      false,
    );
  });
});

describe('Constant.getFileSizeInMB', () => {
  it.each([
    ['an existing file with two decimals', 'present', 'getFileSizeInMB 1.50 MB'],
    ['a missing file', 'missing', 'getFileSizeInMB file does not exist'],
  ])('logs %s', async (_name, which, expected) => {
    configureImageServices(nodeImageServices(root));
    const present = join(root, 'present.bin');
    // 1,572,864 / 1,048,576 is exactly 1.5, logged with two decimals as 1.50.
    await writeFile(present, Buffer.alloc(1572864));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      await Constant.getFileSizeInMB(which === 'present' ? present : join(root, 'none.bin'));
      expect(String(log.mock.calls[0][0])).toContain(expected);
    } finally {
      // Restored even when the expectation fails, so later tests do not run with a silenced
      // console.
      log.mockRestore();
    }
  });
});
