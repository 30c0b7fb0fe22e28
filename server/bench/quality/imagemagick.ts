// The yardstick the colour bench holds the dithering against: ImageMagick's Floyd–Steinberg
// remap onto the same inks, run as Debian's package installs it. The command under
// /usr/local/bin may be a wrapper of the machine, so the real binary is called by its path.
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import type { Palette } from '../../../epaper/palettes';

const run = promisify(execFile);

const CANDIDATES = ['/usr/bin/convert-im6.q16', '/usr/bin/convert'];
/** A remap of an 800 x 480 picture takes well under a second; this only stops a hang. */
const REMAP_TIMEOUT_MS = 120_000;

function findConvert(): string | undefined {
  return CANDIDATES.find((path) => existsSync(path));
}

/** The ImageMagick binary, installed with apt-get when missing (as the test command does). */
export function ensureImageMagick(): string {
  const found = findConvert();
  if (found) return found;
  console.log('installing imagemagick (apt-get) for the colour bench');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'imagemagick'], {
    stdio: 'inherit',
    env,
  });
  const installed = findConvert();
  if (!installed) {
    throw new Error(
      `imagemagick could not be installed (apt-get update exit ${update.status}, ` +
        `install exit ${install.status})`,
    );
  }
  return installed;
}

/**
 * `convert <in> -dither FloydSteinberg -remap <inks> <out>` on packed RGB at `width` x
 * `height`; returns packed RGB of the same size.
 */
export async function imageMagickRemap(
  convert: string,
  rgb: Buffer,
  width: number,
  height: number,
  palette: Palette,
): Promise<Buffer> {
  const dir = await mkdtemp(join(tmpdir(), 'esl-colour-bench-'));
  try {
    const input = join(dir, 'in.png');
    const inks = join(dir, 'inks.png');
    const output = join(dir, 'out.png');
    await writeFile(
      input,
      await sharp(rgb, { raw: { width, height, channels: 3 } })
        .png()
        .toBuffer(),
    );
    const inkRow = Buffer.from(palette.colors.flatMap((c) => [...c]));
    await writeFile(
      inks,
      await sharp(inkRow, { raw: { width: palette.colors.length, height: 1, channels: 3 } })
        .png()
        .toBuffer(),
    );
    await run(convert, [input, '-dither', 'FloydSteinberg', '-remap', inks, output], {
      timeout: REMAP_TIMEOUT_MS,
    });
    const { data, info } = await sharp(await readFile(output))
      .removeAlpha()
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (info.width !== width || info.height !== height || info.channels !== 3) {
      throw new Error(`ImageMagick returned ${info.width}x${info.height}x${info.channels}`);
    }
    return data;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
