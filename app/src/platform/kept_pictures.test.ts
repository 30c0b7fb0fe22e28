/*
 * Checks that KeptPictures finds a canvas by file content and forgets the oldest one when full.
 * Each test fills its own instance through keep and then asks find, which compares bytes, or
 * mayHold, which compares lengths only. The canvases are compared by identity, so a find must
 * return the very object that was kept.
 */
import { KEPT_PICTURES, KeptPictures, type KeptCanvas } from '@/platform/kept_pictures';

// The memory only holds canvases and hands them back; plain objects stand in for them in Node.
function canvas(name: string): KeptCanvas {
  return { name, width: 4, height: 3 } as unknown as KeptCanvas;
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('KeptPictures', () => {
  it('finds a canvas by the bytes encoded from it, not by the array they came in', () => {
    const kept = new KeptPictures();
    const drawn = canvas('editor result');
    kept.keep(bytes(0xff, 0xd8, 1, 2, 3), drawn);

    expect(kept.mayHold(5)).toBe(true);
    expect(kept.mayHold(6)).toBe(false);
    expect(kept.find(bytes(0xff, 0xd8, 1, 2, 3))).toBe(drawn);
  });

  it('compares views that start anywhere in their buffer, to the last byte', () => {
    const kept = new KeptPictures();
    const drawn = canvas('compressed picture');
    const content = [0xff, 0xd8, 1, 2, 3, 4, 5, 6, 7];
    kept.keep(bytes(...content), drawn);
    // This view starts at byte 1 of its buffer, where no Int32Array may start, so the comparison
    // has to go byte by byte.
    const unaligned = bytes(0, ...content).subarray(1);
    expect(kept.find(unaligned)).toBe(drawn);
    // Offset 4 allows the comparison by words. Nine bytes make two words and one left over, and
    // the changed byte (8 for 7) is that last one.
    const lastChanged = bytes(0, 0, 0, 0, ...content.slice(0, -1), 8).subarray(4);
    expect(kept.find(lastChanged)).toBeNull();
  });

  it.each([
    ['one byte changed', bytes(0xff, 0xd8, 1, 2, 4)],
    ['one byte more', bytes(0xff, 0xd8, 1, 2, 3, 0)],
    ['one byte less', bytes(0xff, 0xd8, 1, 2)],
    ['nothing', bytes()],
  ])('does not mistake a file with %s for a kept one', (_name, other) => {
    const kept = new KeptPictures();
    kept.keep(bytes(0xff, 0xd8, 1, 2, 3), canvas('editor result'));
    expect(kept.find(other)).toBeNull();
  });

  it(`keeps only the latest ${KEPT_PICTURES}, and nothing once cleared`, () => {
    const kept = new KeptPictures();
    // One picture more than fits, so the third keep pushes out the first.
    const pictures = Array.from({ length: KEPT_PICTURES + 1 }, (_, i) => ({
      bytes: bytes(0xff, 0xd8, i),
      canvas: canvas(`result ${i}`),
    }));
    for (const picture of pictures) kept.keep(picture.bytes, picture.canvas);

    expect(kept.find(pictures[0].bytes)).toBeNull();
    for (const picture of pictures.slice(1)) expect(kept.find(picture.bytes)).toBe(picture.canvas);
    kept.clear();
    expect(kept.find(pictures[KEPT_PICTURES].bytes)).toBeNull();
    // Each picture was three bytes long, so false here means that none is left.
    expect(kept.mayHold(3)).toBe(false);
  });
});
