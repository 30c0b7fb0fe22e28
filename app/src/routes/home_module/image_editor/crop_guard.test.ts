/*
 * Checks the crop rules as plain arithmetic on one 600 × 400 picture and a 5:3 tag ratio, without
 * an editor. Rotation steps are tested alone, then guardCrop with boxes it must replace and boxes
 * it must leave, then the fraction round trip. Expected ratios come from unturnedRatio, so the box
 * is judged in unturned coordinates.
 */
import {
  fitBox,
  fromFractions,
  guardCrop,
  nextRightTurn,
  toFractions,
  unturnedRatio,
} from './crop_guard';

const shown = { width: 600, height: 400 };
const tagRatio = 800 / 480;

describe('nextRightTurn', () => {
  it('cycles through all four orientations instead of sticking at 180', () => {
    const seen = [0];
    // Feeds each result back in: 180 + 90 = 270 is normalised to -90, and the next turn reaches 0
    // again.
    for (let i = 0; i < 4; i++) seen.push(nextRightTurn(seen[seen.length - 1]));
    expect(seen).toEqual([0, 90, 180, -90, 0]);
  });
});

describe('guardCrop', () => {
  it.each([
    ['no box yet (first load or after a reset)', 0, {}],
    [
      'the unturned box kept after a quarter turn',
      90,
      { x: 0, y: 20, width: 600, height: 360, ratio: tagRatio },
    ],
    [
      'the unturned box kept after a turn to the left',
      -90,
      { x: 0, y: 20, width: 600, height: 360, ratio: tagRatio },
    ],
    [
      'a turned box kept after turning back to 180',
      180,
      { x: 180, y: 0, width: 240, height: 400, ratio: 1 / tagRatio },
    ],
  ])('re-fits %s to the tag ratio in the turned orientation', (_name, rotation, crop) => {
    const fixed = guardCrop({ rotation, crop, shown }, tagRatio);

    expect(fixed).not.toBeNull();
    // The box is stored unturned, so a quarter turn swaps its sides in the output: 240 × 400 comes
    // out as 400 / 240 ≈ 1.67.
    const outputRatio =
      rotation % 180 === 0 ? fixed!.width / fixed!.height : fixed!.height / fixed!.width;
    expect(outputRatio).toBeCloseTo(tagRatio, 2);
    expect(fixed!.ratio).toBeCloseTo(unturnedRatio(tagRatio, rotation), 5);
    // Inside the picture.
    expect(fixed!.x).toBeGreaterThanOrEqual(0);
    expect(fixed!.y).toBeGreaterThanOrEqual(0);
    // Position and size are rounded to 0.01 separately, so their sum may pass the edge by that
    // much.
    expect(fixed!.x + fixed!.width).toBeLessThanOrEqual(shown.width + 0.01);
    expect(fixed!.y + fixed!.height).toBeLessThanOrEqual(shown.height + 0.01);
  });

  it.each([
    ['unturned', 0, { x: 50, y: 40, width: 300, height: 180, ratio: 1.66667 }],
    ['turned', 90, { x: 200, y: 10, width: 150, height: 250, ratio: 0.6 }],
  ])('leaves a box the user sized at the right ratio alone (%s)', (_name, rotation, crop) => {
    expect(guardCrop({ rotation, crop, shown }, tagRatio)).toBeNull();
  });

  it('keeps the centre of the previous box where the picture allows', () => {
    // Only y is clamped here: 145 - 200 = -55 becomes 0, while x = 475 - 120 = 355 stays below its
    // limit of 360.
    const fixed = guardCrop(
      { rotation: 90, crop: { x: 400, y: 100, width: 150, height: 90, ratio: tagRatio }, shown },
      tagRatio,
    );
    // Largest portrait box of 0.6 in 600 × 400 is 240 × 400; centred at x 475, then kept inside.
    expect(fixed).toEqual({ x: 355, y: 0, width: 240, height: 400, ratio: 1 / tagRatio });
  });
});

describe('crop fractions', () => {
  it('carry a box from one screen scale to another', () => {
    const box = fitBox(shown, tagRatio);
    const other = { width: 300, height: 200 };
    expect(fromFractions(toFractions(box, shown), other)).toEqual({
      x: box.x / 2,
      y: box.y / 2,
      width: box.width / 2,
      height: box.height / 2,
    });
  });
});
