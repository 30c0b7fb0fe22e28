// What kind of picture a file holds, told by its first bytes: picked files come with names and
// types that cannot be trusted (an iOS photo may be HEIC whatever it is called).

export type PictureFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'heif' | 'other';

/** Bytes from the start of a file that `pictureFormatOf` needs. */
export const PICTURE_SIGNATURE_BYTES = 12;

const MIME_TYPES: Record<PictureFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heif: 'image/heif',
  other: 'application/octet-stream',
};

/** Brands of the ISO media file box that mark HEIC, HEIF and AVIF stills. */
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'mif1',
  'msf1',
  'avif',
]);

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

export function pictureFormatOf(head: Uint8Array): PictureFormat {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg';
  if (head[0] === 0x89 && ascii(head, 1, 4) === 'PNG') return 'png';
  if (ascii(head, 0, 4) === 'GIF8') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp';
  if (ascii(head, 4, 8) === 'ftyp' && HEIF_BRANDS.has(ascii(head, 8, 12))) return 'heif';
  return 'other';
}

export function pictureMimeType(head: Uint8Array): string {
  return MIME_TYPES[pictureFormatOf(head)];
}
