/*
 * Checks that isExactHalf holds only when both sides of the target double exactly to the source:
 * 4001 against 2000 misses by one pixel, and a quarter or an equal size fails too.
 */
import { isExactHalf } from '@/platform/image_scaling';

describe('isExactHalf', () => {
  it.each([
    [{ width: 4000, height: 3000 }, { width: 2000, height: 1500 }, true],
    [{ width: 3000, height: 4000 }, { width: 1500, height: 2000 }, true],
    [{ width: 4032, height: 3024 }, { width: 2000, height: 1500 }, false],
    [{ width: 4001, height: 3000 }, { width: 2000, height: 1500 }, false],
    [{ width: 8000, height: 6000 }, { width: 2000, height: 1500 }, false],
    [{ width: 2000, height: 1500 }, { width: 2000, height: 1500 }, false],
  ])('%o to %o: %s', (source, target, expected) => {
    expect(isExactHalf(source, target)).toBe(expected);
  });
});
