/*
 * Checks readJpegHeader against headers built byte by byte, then against files that sharp writes.
 * The segment helper puts a marker and a length before a payload, frame and exif build on it, and
 * bytes joins the parts into one input. The first table holds headers that must give a size and an
 * orientation, the second holds inputs that must give null. The last test also compares
 * displayedSize with the size sharp reports after turning the picture upright.
 */
import sharp from 'sharp';

import { displayedSize, readJpegHeader } from '@/platform/jpeg_header';

// Tiny JPEG headers made byte by byte: markers, segments with their lengths, an Exif block.
const SOI = [0xff, 0xd8];
const SOS = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];

function segment(marker: number, payload: readonly number[]): number[] {
  // A JPEG segment length counts its own two bytes but not the marker: the 14 payload bytes of
  // jfif give 16, and the whole segment takes 18.
  const length = payload.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...payload];
}

function frame(marker: number, width: number, height: number): number[] {
  // Precision 8, height, width, one component (id 1, sampling 1×1, table 0).
  return segment(marker, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
}

function u16(value: number, little: boolean): number[] {
  // 42 becomes [42, 0] in little-endian order and [0, 42] in big-endian order.
  return little ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
}

function u32(value: number, little: boolean): number[] {
  const big = [value >>> 24, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
  return little ? big.reverse() : big;
}

/**
 * The entry's count is no field here, because exif writes it as 1 for each entry.
 */
interface ExifEntry {
  readonly tag: number;
  readonly type: number;
  readonly value: number;
}

/** APP1 "Exif\0\0", a TIFF header in the given byte order and one directory of entries. */
function exif(little: boolean, entries: readonly ExifEntry[]): number[] {
  // Offsets in a TIFF block count from its byte-order mark, not from the segment. The header takes
  // 2 + 2 + 4 bytes, so the directory offset of 8 points right behind it.
  const tiff = [
    ...(little ? [0x49, 0x49] : [0x4d, 0x4d]),
    ...u16(42, little),
    ...u32(8, little),
    ...u16(entries.length, little),
  ];
  for (const entry of entries) {
    // A SHORT sits in the first two bytes of the value field, in the file's byte order.
    tiff.push(...u16(entry.tag, little), ...u16(entry.type, little), ...u32(1, little));
    // Two value bytes and two zeros fill the four-byte field. With tag, type and count the entry
    // takes 12 bytes, the step the reader uses to reach the next one.
    tiff.push(...u16(entry.value, little), 0, 0);
  }
  // An offset of 0 ends the chain of directories.
  tiff.push(...u32(0, little));
  return segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
}

/**
 * Type 3 is SHORT, the one type the reader accepts for this tag; the wrong-type row passes 4.
 */
const orientation = (value: number, type = 3): ExifEntry => ({ tag: 0x0112, type, value });
const otherTag: ExifEntry = { tag: 0x010f, type: 2, value: 0x4142 };
const jfif = segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
const quantTable = segment(0xdb, [0, ...new Array<number>(64).fill(1)]);

function bytes(...parts: number[][]): Uint8Array {
  return new Uint8Array(parts.flat());
}

describe('readJpegHeader', () => {
  // A bad or absent orientation falls back to 1 and does not reject the picture. With two Exif
  // blocks the first wins, since the reader looks for an orientation only while it is still 1. The
  // 1 × 65535 frame shows that both bytes of a side are read and that width and height are not
  // swapped.
  it.each([
    ['a baseline frame', bytes(SOI, jfif, quantTable, frame(0xc0, 4000, 3000), SOS), 4000, 3000, 1],
    ['an extended frame', bytes(SOI, frame(0xc1, 640, 480), SOS), 640, 480, 1],
    ['a progressive frame', bytes(SOI, quantTable, frame(0xc2, 1, 65535), SOS), 1, 65535, 1],
    [
      'Exif in Intel order',
      bytes(SOI, exif(true, [otherTag, orientation(6)]), frame(0xc0, 4032, 3024)),
      4032,
      3024,
      6,
    ],
    [
      'Exif in Motorola order',
      bytes(SOI, jfif, exif(false, [orientation(8), otherTag]), frame(0xc2, 4032, 3024)),
      4032,
      3024,
      8,
    ],
    ['Exif without the tag', bytes(SOI, exif(false, [otherTag]), frame(0xc0, 30, 20)), 30, 20, 1],
    [
      'an orientation out of range',
      bytes(SOI, exif(true, [orientation(9)]), frame(0xc0, 30, 20)),
      30,
      20,
      1,
    ],
    [
      'an orientation of the wrong type',
      bytes(SOI, exif(true, [orientation(6, 4)]), frame(0xc0, 30, 20)),
      30,
      20,
      1,
    ],
    [
      'a second Exif block after the first',
      bytes(SOI, exif(true, [orientation(3)]), exif(true, [orientation(6)]), frame(0xc0, 30, 20)),
      30,
      20,
      3,
    ],
    [
      'fill bytes before markers',
      bytes(SOI, [0xff, 0xff], jfif, [0xff], frame(0xc0, 30, 20)),
      30,
      20,
      1,
    ],
    ['a restart marker before the frame', bytes(SOI, [0xff, 0xd0], frame(0xc0, 30, 20)), 30, 20, 1],
  ])('reads %s', (_name, input, width, height, expected) => {
    expect(readJpegHeader(input)).toEqual({ width, height, orientation: expected });
  });

  // The parts take 2 + 18 + 36 + 13 + 10 = 79 bytes. The Exif cut keeps 30, so only 10 bytes of
  // that segment remain. The frame cut keeps 65, which still includes height and width, yet the
  // result is null because the declared segment end lies past the input.
  const whole = bytes(SOI, jfif, exif(false, [orientation(6)]), frame(0xc0, 4032, 3024), SOS);
  it.each([
    ['nothing', new Uint8Array(0)],
    [
      'a PNG',
      bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], new Array<number>(32).fill(0)),
    ],
    ['text', new TextEncoder().encode('this is not a picture, only words')],
    ['only the start marker', bytes(SOI)],
    ['a header cut in the Exif block', whole.subarray(0, jfif.length + 12)],
    ['a header cut in the frame', whole.subarray(0, whole.length - SOS.length - 4)],
    ['a scan before any frame', bytes(SOI, jfif, SOS, frame(0xc0, 30, 20))],
    ['the end marker before any frame', bytes(SOI, [0xff, 0xd9], frame(0xc0, 30, 20))],
    ['a lossless frame', bytes(SOI, frame(0xc3, 30, 20), SOS)],
    ['an arithmetic-coded frame', bytes(SOI, frame(0xc9, 30, 20), SOS)],
    ['a height given only after the scan', bytes(SOI, frame(0xc0, 30, 0), SOS)],
    ['a segment length below 2', bytes(SOI, [0xff, 0xe0, 0x00, 0x01], frame(0xc0, 30, 20))],
    ['garbage between segments', bytes(SOI, jfif, [0x12, 0x34], frame(0xc0, 30, 20))],
    [
      'random bytes after a start marker',
      bytes(
        SOI,
        Array.from({ length: 64 }, (_, i) => (i * 89 + 7) & 0xff),
      ),
    ],
  ])('gives nothing for %s', (_name, input) => {
    expect(readJpegHeader(input)).toBeNull();
  });

  it('reads what sharp writes, with the orientation the decoder applies', async () => {
    // The even values 6 and 8 are written as progressive files, 1 and 3 as baseline ones, so both
    // frame kinds are covered.
    for (const value of [1, 3, 6, 8]) {
      const jpeg = await sharp({
        create: { width: 48, height: 32, channels: 3, background: '#4080c0' },
      })
        .jpeg({ progressive: value % 2 === 0 })
        .withMetadata({ orientation: value })
        .toBuffer();
      const header = readJpegHeader(new Uint8Array(jpeg));
      expect(header).toEqual({ width: 48, height: 32, orientation: value });
      // Without an angle, rotate() follows the Exif orientation: 6 and 8 give 32 × 48, while the
      // header still reports the stored 48 × 32.
      const upright = await sharp(jpeg).rotate().toBuffer({ resolveWithObject: true });
      expect(displayedSize(header!)).toEqual({
        width: upright.info.width,
        height: upright.info.height,
      });
    }
  });
});
