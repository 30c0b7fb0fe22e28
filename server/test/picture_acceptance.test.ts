// Which pictures the two roads in take: the library upload (a multipart file) and the push (a data
// URL). Every accepted format, and the size limit from both sides with a picture that is right
// in every other way.
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pngChunk } from '../src/picture/indexed_png';
import { ownTag } from './helpers/fixtures';
import { dataUrl, multipartForm } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const TAG = 'A0:00:00:00:00:01';
const [WIDTH, HEIGHT] = [40, 30];
/** The documented limit of an upload and of a pushed picture once decoded: 12 MiB. */
const MAX_PICTURE_BYTES = 12 * 1024 * 1024;

let t: TestSystem;
let cookie: string;
let user: UserAnswer;

beforeEach(async () => {
  t = await startTestSystem();
  ({ cookie, user } = await t.api.account('alice'));
  await ownTag(t, user, { mac: TAG });
});
afterEach(async () => {
  await t.close();
});

const card = () =>
  sharp({ create: { width: WIDTH, height: HEIGHT, channels: 3, background: '#c82828' } });

/**
 * HEIF with the structural brand "mif1" first. The image library here encodes HEIF only with
 * AV1 (its HEVC encoder is not built in), so this is the AVIF file under the generic HEIF brand:
 * what the sniffing and the library report as HEIF rather than AVIF.
 */
async function heif(): Promise<Buffer> {
  const bytes = await card().avif().toBuffer();
  expect(bytes.toString('latin1', 4, 12)).toBe('ftypavif');
  bytes.write('mif1', 8, 'latin1');
  return bytes;
}

const FORMATS: [string, () => Promise<Buffer>][] = [
  ['JPEG', () => card().jpeg().toBuffer()],
  ['PNG', () => card().png().toBuffer()],
  ['GIF', () => card().gif().toBuffer()],
  ['WebP', () => card().webp().toBuffer()],
  ['TIFF', () => card().tiff().toBuffer()],
  ['AVIF', () => card().avif().toBuffer()],
  ['HEIF', heif],
];

/**
 * A real PNG of exactly `size` bytes: the small card with a private chunk after IHDR that every
 * decoder skips ("paDd": ancillary, private, safe to copy).
 */
async function pngOfSize(size: number): Promise<Buffer> {
  const png = await card().png().toBuffer();
  const afterHeader = 8 + 12 + 13;
  const padding = pngChunk('paDd', Buffer.alloc(size - png.length - 12));
  const bytes = Buffer.concat([png.subarray(0, afterHeader), padding, png.subarray(afterHeader)]);
  expect(bytes.length).toBe(size);
  return bytes;
}

async function upload(bytes: Buffer) {
  const created = await t.api.post('photoLiberary/merge', cookie, {
    description: 'd',
    name: 'lib',
    styleAlignId: (await t.system.store.screenTypes.byTypeScreen(2))!.id,
    urls: [],
    photoUrl: '[]',
  });
  const form = multipartForm('file', 'picture', bytes);
  const answer = await t.api.call(
    'POST',
    `photoLiberary/uploadPhotoInLiberary/${created.body.t.id}`,
    {
      cookie,
      payload: form.payload,
      headers: form.headers,
    },
  );
  return { answer, urls: async () => await t.system.store.libraries.photos(created.body.t.id) };
}

async function push(bytes: Buffer) {
  return t.api.post('associate/refreshBatchScreenByBase64', cookie, {
    macList: [TAG],
    // The app names every picture PNG, whatever it holds.
    base64ImgData: dataUrl(bytes, 'png'),
  });
}

/** The stored picture of an accepted upload: the card's size, its red kept. */
async function expectStoredUpload(urls: () => Promise<{ url: string }[]>): Promise<void> {
  const photos = await urls();
  expect(photos).toHaveLength(1);
  const stored = await t.system.services.images.read(photos[0].url);
  const { data, info } = await sharp(stored).raw().toBuffer({ resolveWithObject: true });
  expect([info.width, info.height]).toEqual([WIDTH, HEIGHT]);
  const [r, g, b] = data;
  expect(r).toBeGreaterThan(150);
  expect(Math.max(g, b)).toBeLessThan(90);
}

/** The tag's bitmap of an accepted push: a palette PNG of its screen's size. */
async function expectPushedBitmap(answer: { body: { data: string } }): Promise<void> {
  const msgId = JSON.parse(answer.body.data)[TAG] as string;
  expect(msgId).toMatch(/^\d+$/);
  const record = (await t.system.store.pushes.byMsgId(msgId))!;
  const bitmap = await t.system.services.images.read(record.imagePath);
  const meta = await sharp(bitmap).metadata();
  const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
  expect([meta.format, meta.isPalette, meta.width, meta.height]).toEqual([
    'png',
    true,
    type.width,
    type.height,
  ]);
}

describe('every accepted format is taken on both roads', () => {
  it.each(FORMATS)('%s uploaded as a file', async (_name, make) => {
    const { answer, urls } = await upload(await make());
    expect(answer.body.resultCode).toBe(10);
    await expectStoredUpload(urls);
  });

  it.each(FORMATS)('%s pushed as a data URL', async (_name, make) => {
    const answer = await push(await make());
    expect(answer.body.resultCode).toBe(10);
    await expectPushedBitmap(answer);
  });
});

describe('the picture size limit, from both sides', () => {
  // [size, whether it is taken]
  const sizes: [number, boolean][] = [
    [MAX_PICTURE_BYTES, true],
    [MAX_PICTURE_BYTES + 1, false],
  ];

  it.each(sizes)('a file of %i bytes uploaded, taken: %s', async (size, taken) => {
    const { answer, urls } = await upload(await pngOfSize(size));
    if (taken) {
      expect(answer.body.resultCode).toBe(10);
      await expectStoredUpload(urls);
    } else {
      expect(answer.body).toMatchObject({
        resultCode: 1,
        resultMsg: expect.stringMatching(/large/),
      });
      expect(await urls()).toEqual([]);
    }
  });

  it.each(sizes)('a data URL of %i bytes pushed, taken: %s', async (size, taken) => {
    const answer = await push(await pngOfSize(size));
    if (taken) {
      expect(answer.body.resultCode).toBe(10);
      await expectPushedBitmap(answer);
    } else {
      expect(answer.body).toMatchObject({
        resultCode: 1,
        resultMsg: expect.stringMatching(/large/),
      });
      expect(await t.system.store.pushes.imagesOf(user.id)).toEqual([]);
    }
  });
});
