// The tag's bitmap as a palette PNG written straight from the dithered ink indices: the PLTE
// chunk holds the panel's inks and each pixel its ink's number, packed as tightly as the palette
// allows (1 bit for two inks, 2 for up to four, 4 for up to sixteen). Nothing is quantised again,
// so the decoded pixels are exactly the dithered ones.
import zlib from 'node:zlib';
import type { Palette } from '../../../epaper/palettes';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** PNG colour type of palette images. */
const COLOUR_TYPE_INDEXED = 3;
/** Largest palette a PLTE chunk holds. */
const MAX_INKS = 256;
/**
 * Run-length matching finds nearly all of what full deflate finds in dithered dots (a few per
 * cent larger) at a fraction of its time, and it runs for every tag's bitmap. It runs in line:
 * about a millisecond for 800 x 480, less than a hop through the thread pool and back costs.
 */
const DEFLATE_OPTIONS: zlib.ZlibOptions = { level: 6, strategy: zlib.constants.Z_RLE };

/** Bits per pixel for a palette of `inks` colours. */
export function bitDepthFor(inks: number): 1 | 2 | 4 | 8 {
  if (!Number.isInteger(inks) || inks < 1 || inks > MAX_INKS) {
    throw new RangeError(`a palette PNG holds 1 to ${MAX_INKS} colours, ${inks} given`);
  }
  return inks <= 2 ? 1 : inks <= 4 ? 2 : inks <= 16 ? 4 : 8;
}

/**
 * PNG of `indices` (row-major, exactly one ink number per pixel, each below the palette's size)
 * in the palette's inks.
 */
export function encodeIndexedPng(
  indices: Uint8Array,
  width: number,
  height: number,
  palette: Palette,
): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  // One ink number a pixel, no more: a longer list is a caller that mixed up its sizes.
  if (indices.length !== width * height) {
    throw new RangeError(`${indices.length} ink numbers for a ${width}x${height} picture`);
  }
  const inks = palette.colors.length;
  const depth = bitDepthFor(inks);

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = depth;
  header[9] = COLOUR_TYPE_INDEXED;
  // compression, filter and interlace methods stay 0

  const plte = Buffer.alloc(inks * 3);
  palette.colors.forEach((rgb, k) => plte.set(rgb, k * 3));

  const rows = packRows(indices, width, height, depth, inks);
  const idat = zlib.deflateSync(rows, DEFLATE_OPTIONS);

  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', plte),
    pngChunk('IDAT', idat),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Scanlines as PNG wants them: filter type 0 (none), then the pixels, first pixel in the top bits. */
function packRows(
  indices: Uint8Array,
  width: number,
  height: number,
  depth: 1 | 2 | 4 | 8,
  inks: number,
): Buffer {
  const rowBytes = Math.ceil((width * depth) / 8);
  const out = Buffer.alloc(height * (rowBytes + 1));
  let src = 0;
  let o = 0;
  for (let y = 0; y < height; y++) {
    o++; // filter type 0, already zero
    let byte = 0;
    let bits = 0;
    for (let x = 0; x < width; x++) {
      const ink = indices[src++];
      // An ink number outside the palette would make a PNG no decoder accepts.
      if (ink >= inks) throw new RangeError(`ink ${ink} is not in a palette of ${inks}`);
      byte = (byte << depth) | ink;
      bits += depth;
      if (bits === 8) {
        out[o++] = byte;
        byte = 0;
        bits = 0;
      }
    }
    // A part-filled last byte keeps its pixels in the top bits.
    if (bits > 0) out[o++] = byte << (8 - bits);
  }
  return out;
}

/** One PNG chunk: length, type, data and its CRC. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  // zlib's own CRC: native, and the same CRC-32 PNG asks for.
  out.writeUInt32BE(zlib.crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
