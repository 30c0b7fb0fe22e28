// The bitmaps of a push as the tags fetch them: one file per screen type, shared by the push's
// records of that type, the same pixels as the conversion gives, still served after a restart,
// and a tag's fetch leaves no socket open behind it.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { STANDARD_SCREEN_TYPES } from '../src/db/records/screen_types';
import { convertForScreen } from '../src/picture/index';
import { PUSH_FOLDER } from '../src/services/image_store';
import { onlineTags } from './helpers/fixtures';
import { dataUrl } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

/** Tags per screen type in the push: more than one, so records have something to share. */
const TAGS_PER_TYPE = 3;

const running: TestSystem[] = [];
afterEach(async () => {
  for (const t of running.splice(0)) await t.close();
});

async function started(options: Parameters<typeof startTestSystem>[0] = {}) {
  const t = await startTestSystem(options);
  running.push(t);
  return t;
}

/** A photo-like picture (gradients in every channel), so every palette dithers something. */
function gradient(width = 160, height = 120): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 255 - (x * 255) / width;
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

/** Pushes `input` to TAGS_PER_TYPE online tags of each standard screen type. */
async function pushToEveryType(t: TestSystem, input: Buffer) {
  const { cookie, user } = await t.api.account('alice');
  const macsByType = new Map<number, string[]>();
  for (const [i, { typeScreen }] of STANDARD_SCREEN_TYPES.entries()) {
    const prefix = `B${i}:00:00:00`;
    await onlineTags(t, 'alice', TAGS_PER_TYPE, typeScreen, prefix);
    macsByType.set(
      typeScreen,
      Array.from({ length: TAGS_PER_TYPE }, (_, n) => `${prefix}:00:0${n}`),
    );
  }
  const answer = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
    macList: [...macsByType.values()].flat(),
    apiKey: user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData: dataUrl(input),
  });
  expect(answer.body.resultCode).toBe(10);
  const msgIds = JSON.parse(answer.body.data) as Record<string, string>;
  const pathOf = async (mac: string) =>
    (await t.system.store.pushes.byMsgId(msgIds[mac]))!.imagePath;
  return { user: user as UserAnswer, macsByType, pathOf };
}

const pushFiles = (t: TestSystem) =>
  fs.readdirSync(path.join(t.system.services.images.root, PUSH_FOLDER));

describe('the bitmaps of one push', () => {
  it('are one file per screen type, shared by the records of its tags', async () => {
    const t = await started();
    const { macsByType, pathOf } = await pushToEveryType(t, await gradient());
    const perType = await Promise.all(
      [...macsByType.values()].map(async (macs) => new Set(await Promise.all(macs.map(pathOf)))),
    );
    for (const paths of perType) expect(paths.size).toBe(1);
    const files = perType.map((paths) => [...paths][0]);
    expect(new Set(files).size).toBe(STANDARD_SCREEN_TYPES.length);
    expect(pushFiles(t).sort()).toEqual(files.map((f) => path.basename(f)).sort());
    // The address keeps its form: a 128-bit random name under push/.
    for (const file of files) expect(file).toMatch(/^push\/[0-9a-f]{32}\.png$/);
  });

  it.each(STANDARD_SCREEN_TYPES.map((type) => [type.description, type] as const))(
    'decode to the pixels the conversion gives (%s)',
    async (_name, type) => {
      const t = await started();
      const input = await gradient();
      const { macsByType, pathOf } = await pushToEveryType(t, input);
      const served = await t.system.http.inject({
        url: `/images/${await pathOf(macsByType.get(type.typeScreen)![0])}`,
      });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      const expected = await convertForScreen(input, type);
      const pixels = (png: Buffer) => sharp(png).raw().toBuffer({ resolveWithObject: true });
      const got = await pixels(served.rawPayload);
      const want = await pixels(expected.png);
      expect(got.info).toMatchObject({ width: type.width, height: type.height });
      expect(got.data.equals(want.data)).toBe(true);
      expect(served.rawPayload.equals(expected.png)).toBe(true);
    },
  );

  it('are still served after a restart, from the file', async () => {
    const first = await started({ keepData: true });
    const { macsByType, pathOf } = await pushToEveryType(first, await gradient());
    const file = await pathOf(macsByType.get(2)![0]);
    const before = (await first.system.http.inject({ url: `/images/${file}` })).rawPayload;
    await first.close();
    running.splice(running.indexOf(first), 1);

    const again = await started({ config: { dataDir: first.system.config.dataDir } });
    await again.system.start();
    const after = await again.system.http.inject({ url: `/images/${file}` });
    expect(after.statusCode).toBe(200);
    expect(after.rawPayload.equals(before)).toBe(true);
  });
});

describe("a tag's bitmap fetch", () => {
  it('closes its connection behind the answer instead of keeping it alive', async () => {
    const t = await started({ listen: true });
    const { macsByType, pathOf } = await pushToEveryType(t, await gradient());
    const url = `${t.system.imageBaseUrl}${await pathOf(macsByType.get(1)![0])}`;
    // A client that would keep the connection for the next request, as a tag's HTTP stack may.
    const agent = new http.Agent({ keepAlive: true });
    try {
      const { headers, closed } = await new Promise<{
        headers: http.IncomingHttpHeaders;
        closed: Promise<void>;
      }>((resolve, reject) => {
        http
          .get(url, { agent }, (response) => {
            const closed = new Promise<void>((done) => response.socket.once('close', () => done()));
            response.resume();
            response.once('end', () => resolve({ headers: response.headers, closed }));
          })
          .once('error', reject);
      });
      expect(headers.connection).toBe('close');
      // The server ends the connection itself; no keep-alive time-out needs to run out.
      await closed;
    } finally {
      agent.destroy();
    }
  });
});
