// Pictures the browser build has just encoded, kept with the pixels they were encoded from: the
// editor's result is compressed right after it has been written, and the compressed picture
// turned right after that; each step works on those pixels instead of decoding the JPEG again. A file is known by its bytes, so a kept
// picture serves whatever path it was written to, and a changed file is never mistaken for it.

export type KeptCanvas = HTMLCanvasElement | OffscreenCanvas;

interface KeptPicture {
  readonly bytes: Uint8Array;
  readonly canvas: KeptCanvas;
}

/**
 * The latest editor result and the picture compressed from it: a canvas of 2000 × 2000 holds
 * 16 MB, the compressed one (at the tag's size) a tenth of that.
 */
export const KEPT_PICTURES = 2;

const WORD_BYTES = 4;

/** Four bytes at a time where both arrays allow it: a kept file is a megabyte long. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let from = 0;
  if (a.byteOffset % WORD_BYTES === 0 && b.byteOffset % WORD_BYTES === 0) {
    const words = Math.floor(a.length / WORD_BYTES);
    const wordsA = new Int32Array(a.buffer, a.byteOffset, words);
    const wordsB = new Int32Array(b.buffer, b.byteOffset, words);
    for (let i = 0; i < words; i++) if (wordsA[i] !== wordsB[i]) return false;
    from = words * WORD_BYTES;
  }
  for (let i = from; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class KeptPictures {
  /** Most recently used last. */
  private readonly pictures: KeptPicture[] = [];

  /** Keeps the canvas as the decoded form of `bytes`; its owner must no longer draw on it. */
  keep(bytes: Uint8Array, canvas: KeptCanvas): void {
    this.pictures.push({ bytes, canvas });
    // A dropped canvas may still be on its way into a drawing; the collector frees it after.
    if (this.pictures.length > KEPT_PICTURES)
      this.pictures.splice(0, this.pictures.length - KEPT_PICTURES);
  }

  /** Whether a file of this length may be kept: only then is it worth reading to compare. */
  mayHold(length: number): boolean {
    return this.pictures.some((picture) => picture.bytes.length === length);
  }

  /** The pixels `bytes` were encoded from, or null; the canvas stays kept, do not draw on it. */
  find(bytes: Uint8Array): KeptCanvas | null {
    const index = this.pictures.findIndex((picture) => sameBytes(picture.bytes, bytes));
    if (index < 0) return null;
    const [picture] = this.pictures.splice(index, 1);
    this.pictures.push(picture);
    return picture.canvas;
  }

  clear(): void {
    this.pictures.length = 0;
  }
}

/** The one memory of the page, shared by the editor's output and the picture codec. */
export const keptPictures = new KeptPictures();
