// The size a PNG declares in its header, read without decoding it: all a simulated tag needs to
// decide whether a bitmap suits its panel. A panel decoder (or sharp) for each of thousands of
// tags of one process cost that process more than everything else of the push.

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The header chunk comes first: its length (13), its type, then width and height. */
const IHDR_LENGTH = 13;
const IHDR_TYPE = 'IHDR';
const IHDR_OFFSET = SIGNATURE.length;
/** Signature, chunk length and type, the 13 header bytes and the chunk's CRC. */
const MIN_PNG_BYTES = IHDR_OFFSET + 8 + IHDR_LENGTH + 4;

/** Width and height of a PNG, or undefined for bytes that are no PNG. */
export function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.length < MIN_PNG_BYTES || !bytes.subarray(0, SIGNATURE.length).equals(SIGNATURE)) {
    return undefined;
  }
  if (bytes.readUInt32BE(IHDR_OFFSET) !== IHDR_LENGTH) return undefined;
  if (bytes.toString('latin1', IHDR_OFFSET + 4, IHDR_OFFSET + 8) !== IHDR_TYPE) return undefined;
  const width = bytes.readUInt32BE(IHDR_OFFSET + 8);
  const height = bytes.readUInt32BE(IHDR_OFFSET + 12);
  return width > 0 && height > 0 ? { width, height } : undefined;
}
