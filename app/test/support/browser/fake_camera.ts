// A video for Chromium's fake camera (--use-file-for-fake-video-capture) that shows one QR code,
// drawn by ZXing's encoder (the same library the app's web scanner decodes with) and written
// as a Y4M file: a still picture, repeated, on a white page.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

const WIDTH = 640;
const HEIGHT = 480;
/** Chromium loops the file; a second of frames is plenty. */
const FRAMES = 30;
const CODE_SIZE = 300;
/** Grey of the chroma planes: no colour. */
const NO_CHROMA = 128;

async function qrCodePng(text: string): Promise<Buffer> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer');
  // The encoder's WebAssembly comes from the installed package, never from the network.
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'));
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength),
    },
  });
  const result = await writeBarcode(text, { format: 'QRCode', scale: 8 });
  if (result.error || !result.image) throw new Error(`QR code not drawn: ${result.error}`);
  return Buffer.from(await result.image.arrayBuffer());
}

/** Path of a Y4M video showing the QR code of `text` in the middle of the picture. */
export async function qrCodeVideo(text: string): Promise<string> {
  const code = await sharp(await qrCodePng(text))
    .resize(CODE_SIZE, CODE_SIZE, { kernel: 'nearest' })
    .png()
    .toBuffer();
  const luma = await sharp({
    create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#ffffff' },
  })
    .composite([{ input: code, gravity: 'centre' }])
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  if (luma.length !== WIDTH * HEIGHT) throw new Error(`unexpected picture size ${luma.length}`);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), NO_CHROMA);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F30:1 Ip A1:1 C420jpeg\n`);
  const path = join(mkdtempSync(join(tmpdir(), 'fake-camera-')), 'qr.y4m');
  writeFileSync(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return path;
}
