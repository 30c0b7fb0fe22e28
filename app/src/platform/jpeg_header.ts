// The size and the orientation of a JPEG, read from its header: learning them by decoding a
// 12-megapixel photo costs a tenth of a second; the header lies in the first few kilobytes.
import type { PixelSize } from './image_types';

export interface JpegHeader {
  /** Pixel size as stored, before the orientation is applied. */
  readonly width: number;
  readonly height: number;
  /** The Exif orientation, 1 (as stored) to 8; 1 when the file has none. */
  readonly orientation: number;
}

/** Bytes from the start of a file that hold the header of nearly every photo. */
export const JPEG_HEADER_BYTES = 256 * 1024;

const MARKER = 0xff;
const SOI = 0xd8;
const SOS = 0xda;
const EOI = 0xd9;
const APP1 = 0xe1;
/** Baseline, extended sequential and progressive frames: the ones browsers decode. */
const DECODABLE_FRAMES = new Set([0xc0, 0xc1, 0xc2]);
/** Every other frame marker (lossless, hierarchical, arithmetic coding). */
const OTHER_FRAMES = new Set([0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);
/** TEM and RST0..7 stand alone; every other marker before the scan carries a length. */
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
const EXIF_SIGNATURE = [0x45, 0x78, 0x69, 0x66, 0x00, 0x00]; // "Exif\0\0"
const TIFF_MAGIC = 42;
const ORIENTATION_TAG = 0x0112;
const SHORT_TYPE = 3;
const IFD_ENTRY_BYTES = 12;
const QUARTER_TURN_ORIENTATIONS = new Set([5, 6, 7, 8]);

/**
 * The header of a JPEG the browser can decode, or null: not a JPEG, cut off before its frame
 * header, damaged, or of a kind (lossless, arithmetic) the caller had better decode to learn.
 */
export function readJpegHeader(bytes: Uint8Array): JpegHeader | null {
  if (bytes.length < 4 || bytes[0] !== MARKER || bytes[1] !== SOI) return null;
  let orientation = 1;
  let offset = 2;
  while (offset + 1 < bytes.length) {
    if (bytes[offset] !== MARKER) return null;
    const marker = bytes[offset + 1];
    // Any number of fill bytes may stand before a marker.
    if (marker === MARKER) {
      offset += 1;
      continue;
    }
    offset += 2;
    if (STANDALONE.has(marker)) continue;
    // The header ends before the scan; a picture without a frame header there is damaged.
    if (marker === SOS || marker === SOI || marker === EOI) return null;
    if (offset + 2 > bytes.length) return null;
    const length = (bytes[offset] << 8) | bytes[offset + 1];
    const end = offset + length;
    if (length < 2 || end > bytes.length) return null;
    if (DECODABLE_FRAMES.has(marker)) return frameHeader(bytes, offset + 2, end, orientation);
    if (OTHER_FRAMES.has(marker)) return null;
    if (marker === APP1 && orientation === 1) {
      orientation = exifOrientation(bytes.subarray(offset + 2, end)) ?? orientation;
    }
    offset = end;
  }
  return null;
}

/** The size the picture shows at: orientations 5 to 8 turn it a quarter. */
export function displayedSize(header: JpegHeader): PixelSize {
  return QUARTER_TURN_ORIENTATIONS.has(header.orientation)
    ? { width: header.height, height: header.width }
    : { width: header.width, height: header.height };
}

function frameHeader(
  bytes: Uint8Array,
  from: number,
  end: number,
  orientation: number,
): JpegHeader | null {
  // Precision (1 byte), height, width (2 bytes each, big-endian), then the components.
  if (end - from < 6) return null;
  const height = (bytes[from + 1] << 8) | bytes[from + 2];
  const width = (bytes[from + 3] << 8) | bytes[from + 4];
  // A height of 0 is given later in the scan (a DNL marker): only decoding tells.
  if (width === 0 || height === 0) return null;
  return { width, height, orientation };
}

/** The orientation tag of the first picture directory of an APP1 Exif block, if readable. */
function exifOrientation(segment: Uint8Array): number | null {
  if (segment.length < EXIF_SIGNATURE.length + 8) return null;
  if (EXIF_SIGNATURE.some((byte, i) => segment[i] !== byte)) return null;
  const tiff = segment.subarray(EXIF_SIGNATURE.length);
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const order = view.getUint16(0);
  if (order !== 0x4949 && order !== 0x4d4d) return null;
  const little = order === 0x4949;
  if (view.getUint16(2, little) !== TIFF_MAGIC) return null;
  const directory = view.getUint32(4, little);
  if (directory + 2 > tiff.length) return null;
  const count = view.getUint16(directory, little);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * IFD_ENTRY_BYTES;
    if (entry + IFD_ENTRY_BYTES > tiff.length) return null;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT_TYPE) return null;
    const value = view.getUint16(entry + 8, little);
    return value >= 1 && value <= 8 ? value : null;
  }
  return null;
}
