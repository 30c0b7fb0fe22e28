// How close each palette's bitmap stays to the picture, against ImageMagick's Floyd–Steinberg
// with the same inks: both bitmaps and the panel-sized picture blurred alike, then compared by
// mean CIEDE2000, PSNR and (for greys) mean chroma.
import sharp from 'sharp';
import { PALETTE_IDS, PALETTES, type PaletteId } from '../../../epaper/palettes';
import { convertForScreen, fitToPanel, type FittedPixels } from '../../src/picture/convert.js';
import { meanChroma, meanDeltaE2000, psnr } from './colour_metrics';
import { gaussianBlurRgb } from './gaussian_blur';
import { imageMagickRemap } from './imagemagick';
import { TEST_PICTURE_IDS, testPicture, type TestPictureId } from './test_pictures';

/** Panel the pictures are judged on: the goal's 800 x 480. */
export const QUALITY_PANEL = { width: 800, height: 480 };
/** The blur both sides get: single dots vanish, areas keep the colour their dots add up to. */
export const BLUR_SIGMA_PX = 2;

export interface Likeness {
  deltaE: number;
  psnr: number;
  chroma: number;
}

export interface QualityRow {
  palette: PaletteId;
  picture: TestPictureId;
  project: Likeness;
  imageMagick: Likeness;
  /** Chroma of the blurred picture itself, for reference. */
  pictureChroma: number;
}

function likeness(bitmap: Buffer, blurredPicture: Float32Array): Likeness {
  const { width, height } = QUALITY_PANEL;
  const blurred = gaussianBlurRgb(bitmap, width, height, BLUR_SIGMA_PX);
  return {
    deltaE: meanDeltaE2000(blurred, blurredPicture),
    psnr: psnr(blurred, blurredPicture),
    chroma: meanChroma(blurred),
  };
}

async function decodeRgb(png: Buffer): Promise<Buffer> {
  return sharp(png).removeAlpha().raw().toBuffer();
}

/** The fitted pixels as RGB, any transparency laid over white paper as the tag's shows through. */
export function overWhite({ pixels, channels }: FittedPixels): Buffer {
  if (channels === 3) return pixels;
  const rgb = Buffer.alloc((pixels.length / 4) * 3);
  for (let i = 0, o = 0; i < pixels.length; i += 4, o += 3) {
    const a = pixels[i + 3];
    for (let c = 0; c < 3; c++) {
      rgb[o + c] = Math.round((pixels[i + c] * a + 255 * (255 - a)) / 255);
    }
  }
  return rgb;
}

/** One turn over every palette and picture. */
export async function measureQuality(convert: string): Promise<QualityRow[]> {
  const { width, height } = QUALITY_PANEL;
  const rows: QualityRow[] = [];
  for (const pictureId of TEST_PICTURE_IDS) {
    const { file } = await testPicture(pictureId);
    const panel = overWhite(await fitToPanel(file, width, height));
    const blurredPicture = gaussianBlurRgb(panel, width, height, BLUR_SIGMA_PX);
    const pictureChroma = meanChroma(blurredPicture);
    for (const paletteId of PALETTE_IDS) {
      const palette = PALETTES[paletteId];
      const { png } = await convertForScreen(file, { width, height, palette: paletteId });
      const ours = await decodeRgb(png);
      const theirs = await imageMagickRemap(convert, panel, width, height, palette);
      rows.push({
        palette: paletteId,
        picture: pictureId,
        project: likeness(ours, blurredPicture),
        imageMagick: likeness(theirs, blurredPicture),
        pictureChroma,
      });
    }
  }
  return rows;
}
