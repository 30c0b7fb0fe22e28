// The colour goals: per palette and picture, how far the tag's bitmap lies from the picture
// against ImageMagick's Floyd–Steinberg with the same inks (both blurred alike), the chroma a
// grey ramp picks up, and the best any dither could do (the picture's own blurred colours moved
// to the nearest the inks can mix, which no pattern of dots can beat).
import { recordGoal } from '../../../bench/goals.js';
import { nearestShowable } from '../../../epaper/gamut';
import { PALETTES, type PaletteId } from '../../../epaper/palettes';
import { fitToPanel } from '../../src/picture/convert.js';
import { formatSpread, spreadOf, type Spread } from '../conversion.js';
import { ciede2000, srgbToLab } from './colour_metrics';
import {
  BLUR_SIGMA_PX,
  measureQuality,
  overWhite,
  QUALITY_PANEL,
  type QualityRow,
} from './colour_quality';
import { gaussianBlurRgb } from './gaussian_blur';
import { ensureImageMagick } from './imagemagick';
import { TEST_PICTURE_IDS, testPicture, type TestPictureId } from './test_pictures';

/** Turns of the whole measurement (the figures are deterministic; the turns show they are). */
export const COLOUR_TURNS = 3;
/** The project's mean ΔE may be at most this share of ImageMagick's. */
const DELTA_E_RATIO_TARGET = 0.9;
/** A grey ramp's mean chroma may exceed ImageMagick's by at most this. */
const GREY_CHROMA_MARGIN = 1;
/** The bound is worked out on every this-many-th pixel: one search per pixel is slow. */
const BOUND_SAMPLE_STEP = 61;

type Key = `${PaletteId}|${TestPictureId}`;

interface Figures {
  rows: QualityRow[];
  ratio: Spread;
}

/** Mean ΔE of the blurred picture against its nearest showable colours: a floor for any dither. */
async function bestPossible(): Promise<Map<Key, number>> {
  const { width, height } = QUALITY_PANEL;
  const out = new Map<Key, number>();
  for (const pictureId of TEST_PICTURE_IDS) {
    const panel = overWhite(await fitToPanel((await testPicture(pictureId)).file, width, height));
    const blurred = gaussianBlurRgb(panel, width, height, BLUR_SIGMA_PX);
    for (const paletteId of Object.keys(PALETTES) as PaletteId[]) {
      let sum = 0;
      let count = 0;
      for (let i = 0; i < blurred.length; i += 3 * BOUND_SAMPLE_STEP) {
        const p: [number, number, number] = [blurred[i], blurred[i + 1], blurred[i + 2]];
        const q = nearestShowable(PALETTES[paletteId].colors, p);
        sum += ciede2000(...srgbToLab(...p), ...srgbToLab(...q));
        count++;
      }
      out.set(`${paletteId}|${pictureId}`, sum / count);
    }
  }
  return out;
}

const num = (value: number, digits: number, width: number) => value.toFixed(digits).padStart(width);

export async function benchColour(): Promise<void> {
  const convert = ensureImageMagick();
  console.log(
    `Colour held (800 x 480, both blurred by a ${BLUR_SIGMA_PX} px Gaussian in sRGB; ` +
      `ImageMagick: ${convert} -dither FloydSteinberg -remap; ${COLOUR_TURNS} turns)`,
  );
  const turns: QualityRow[][] = [];
  for (let turn = 0; turn < COLOUR_TURNS; turn++) turns.push(await measureQuality(convert));
  const bound = await bestPossible();

  const figures = new Map<Key, Figures>();
  for (const rows of turns) {
    for (const row of rows) {
      const key: Key = `${row.palette}|${row.picture}`;
      const entry = figures.get(key) ?? { rows: [], ratio: { min: 0, median: 0, max: 0 } };
      entry.rows.push(row);
      figures.set(key, entry);
    }
  }
  console.log(
    '  palette   picture        ΔE ours  ΔE IM  ratio  best   PSNR ours  PSNR IM  chroma ours     IM',
  );
  for (const [key, entry] of figures) {
    entry.ratio = spreadOf(entry.rows.map((r) => r.project.deltaE / r.imageMagick.deltaE));
    const row = entry.rows[0];
    console.log(
      `  ${row.palette.padEnd(9)} ${row.picture.padEnd(13)}${num(row.project.deltaE, 2, 9)}` +
        `${num(row.imageMagick.deltaE, 2, 7)}${num(entry.ratio.median, 2, 7)}` +
        `${num(bound.get(key) ?? NaN, 2, 6)}${num(row.project.psnr, 1, 11)}` +
        `${num(row.imageMagick.psnr, 1, 9)}${num(row.project.chroma, 2, 13)}` +
        `${num(row.imageMagick.chroma, 2, 7)}`,
    );
  }
  console.log(
    '  (ΔE: mean CIEDE2000 to the picture; best: what the nearest colours the inks can mix ' +
      'reach, which no dither beats; PSNR in dB)',
  );

  for (const [key, entry] of figures) {
    const row = entry.rows[0];
    const best = bound.get(key) ?? NaN;
    recordGoal({
      goal: `colour ${row.palette} ${row.picture}: ΔE vs ImageMagick`,
      measured: entry.ratio.median,
      target: DELTA_E_RATIO_TARGET,
      kind: 'max',
      unit: '×',
      detail:
        `ratio min/median/max ${formatSpread(entry.ratio, 3)}; ΔE ours ` +
        `${row.project.deltaE.toFixed(2)}, ImageMagick ${row.imageMagick.deltaE.toFixed(2)}, ` +
        `best any dither ${best.toFixed(2)} (${(best / row.imageMagick.deltaE).toFixed(2)}× ` +
        `ImageMagick); PSNR ${row.project.psnr.toFixed(1)} against ` +
        `${row.imageMagick.psnr.toFixed(1)} dB`,
    });
    if (row.picture === 'grey ramp') {
      const chroma = spreadOf(entry.rows.map((r) => r.project.chroma));
      recordGoal({
        goal: `colour ${row.palette} grey ramp: chroma`,
        measured: chroma.median,
        target: Number((row.imageMagick.chroma + GREY_CHROMA_MARGIN).toFixed(2)),
        kind: 'max',
        unit: 'C*',
        detail:
          `min/median/max ${formatSpread(chroma, 2)}; ImageMagick ` +
          `${row.imageMagick.chroma.toFixed(2)} (target: its chroma + ${GREY_CHROMA_MARGIN})`,
      });
    }
  }
}
