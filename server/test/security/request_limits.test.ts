// Limits that hold, each row with what must hold afterwards: pushes count against the stored
// bytes, registrations from one address are rate-limited, bodies are limited per route, fixed
// bodies refuse unknown fields (while everything the app sends still passes), and a broken
// multipart form is the sender's fault. Real HTTP handling through Fastify's inject, real SQLite,
// time moved by the manual clock.
import fs from 'node:fs/promises';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { REGISTRATION_WINDOW_MS } from '../../src/auth/registration_throttle';
import type { Config } from '../../src/config';
import { DEFAULT_ACCOUNT_LIMITS } from '../../src/config';
import { JSON_BODY_LIMIT_BYTES } from '../../src/http/schemas';
import { libraryWith, ownTag, solidPicture } from '../helpers/fixtures';
import { dataUrl, multipartForm } from '../helpers/pictures';
import { md5, startTestSystem, type ApiAnswer, type TestSystem } from '../helpers/system';

const MAC = 'E0:00:00:00:00:01';
/**
 * Systems the running test has started. The hook's splice(0) empties the list before the first
 * close, so the next test starts with an empty one and does not close these a second time.
 */
const open: TestSystem[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

/**
 * The new system goes on the open list before the test gets it, so it is closed even when an
 * expectation throws halfway. A test passes just the settings it cares about.
 */
async function system(config: Partial<Config> = {}): Promise<TestSystem> {
  const t = await startTestSystem({ config });
  open.push(t);
  return t;
}

/** A picture that does not compress, so its tag bitmap takes several kilobytes. */
function noise(width: number, height: number): Promise<Buffer> {
  // Raw RGB, three bytes a pixel: 800 x 480 gives 1,152,000 bytes. Random values leave PNG nothing
  // to compress, so the encoded file stays about that size. The bytes differ from run to run, so
  // tests may compare sizes with limits but not expect exact ones.
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}

// Each row runs one account into its limit by repeating the same push, then checks the refusal's
// wording, that the refused push left no file, and the real size on disk. 3,000,000 is no whole
// number of MiB, so the message gives bytes alone; 2,097,152 is exactly 2 x 1,048,576 and gets the
// unit added.
describe('pushes count against the stored bytes, and the refusal names the limit exactly', () => {
  // Limits a rounding message got wrong ("0 MiB", "2 MiB"), and one that is a whole unit.
  const rows: [number, string, boolean][] = [
    [3000, '3000 bytes', false],
    [3_000_000, '3000000 bytes', true],
    [2 * 1024 * 1024, '2097152 bytes (2 MiB)', true],
  ];
  it.each(rows)(
    'limit %i: pushes go out until the next would pass it, then "%s"; the refused one stores nothing',
    async (limit, named, someGoOut) => {
      const t = await system({ accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, storedBytes: limit } });
      const { cookie, user } = await t.api.account('alice');
      // A tag of every screen type, so each push stores some hundred kilobytes of bitmaps.
      const types = await t.system.store.screenTypes.all();
      // One address per screen type, with the index as the last byte: index 10 becomes
      // E0:00:00:00:01:0A. The helper hex is declared further down as a const, which works because
      // this callback runs after the whole module has been evaluated.
      const macs = types.map((_, i) => `E0:00:00:00:01:${hex(i)}`);
      await t.tags.addTags(
        'alice',
        types.map((type, i) => ({
          mac: macs[i],
          screenType: type.typeScreen,
          online: true,
          voltage: 380,
          rssi: -50,
        })),
      );
      const base64ImgData = dataUrl(await noise(800, 480));
      let answer: ApiAnswer | undefined;
      let sent = 0;
      // The 40 rounds are a stop, not an expectation. If no push were refused, the loop would end
      // with an answer of code 10 and the check after it would fail, instead of the test running
      // on forever.
      for (let i = 0; i < 40; i++) {
        // Counted afresh before each push, because a push covers many tags at once. A refusal must
        // leave the count as it was, so no bitmaps of the first tags may stay behind when the
        // batch as a whole does not fit.
        const before = (await t.system.store.pushes.imagesOf(user.id)).length;
        answer = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
          macList: macs,
          base64ImgData,
        });
        if (answer.body.resultCode !== 10) {
          expect(await t.system.store.pushes.imagesOf(user.id)).toHaveLength(before);
          break;
        }
        sent++;
      }
      expect(answer?.body).toMatchObject({
        resultCode: 2,
        resultMsg: `The account's pictures would exceed ${named}; delete some first`,
      });
      // With a limit of 3000 bytes the very first push is refused, so sent stays 0. The two larger
      // limits must let at least one push through, or a server that refuses everything would pass.
      expect(sent > 0).toBe(someGoOut);
      // What the account keeps on disk stays within its limit.
      let stored = 0;
      // Sizes come from the files themselves, so the limit is checked against the disk and not
      // against the server's own sum. Reaching the limit exactly is allowed.
      for (const file of await t.system.store.pushes.imagesOf(user.id)) {
        stored += (await fs.stat(t.system.services.images.resolve(file))).size;
      }
      expect(stored).toBeLessThanOrEqual(limit);
    },
  );
});

/**
 * Two upper-case hex digits of the low byte: 10 gives 0A, 255 gives FF. 256 would wrap to 00, so
 * addresses built with it are distinct for at most 256 indexes.
 */
const hex = (n: number) => (n & 0xff).toString(16).padStart(2, '0').toUpperCase();

describe('registrations from one address are rate-limited', () => {
  // Injected directly so that each call can choose the address it appears to come from, which is
  // what the throttle counts by.
  const register = (t: TestSystem, name: string, remoteAddress: string) =>
    t.system.http.inject({
      method: 'POST',
      url: '/esls_new/login/register',
      remoteAddress,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ name, passwd: md5('secret') }),
    });
  // What the row says, the expected result code, and how far the clock moves before the fourth
  // registration. The last two rows pin the boundary: 60 seconds short of the window is still
  // refused, exactly one window later is accepted.
  const rows: [string, number, (t: TestSystem) => Promise<void>][] = [
    ['straight after the limit', 2, async () => {}],
    ['a minute before the window ends', 2, (t) => t.clock.advance(REGISTRATION_WINDOW_MS - 60_000)],
    ['once the window has passed', 10, (t) => t.clock.advance(REGISTRATION_WINDOW_MS)],
  ];
  it.each(rows)('%s: the next registration answers result code %i', async (_when, code, wait) => {
    // A limit of 3 makes the fourth registration the first one over it, so the loop below has to
    // succeed three times before the row's wait begins.
    const t = await system({ maxRegistrationsPerAddress: 3 });
    for (const name of ['aa', 'ab', 'ac']) {
      expect(JSON.parse((await register(t, name, '10.1.1.1')).body).resultCode).toBe(10);
    }
    await wait(t);
    const next = await register(t, 'ad', '10.1.1.1');
    // The refusal is told by the result code in the body; the HTTP status is 200 in both cases.
    expect(next.statusCode).toBe(200);
    const body = JSON.parse(next.body);
    expect(body.resultCode).toBe(code);
    if (code === 2) {
      // The number of minutes depends on the row's wait, so only its form is checked. The optional
      // s covers the row with a single minute left.
      expect(body.resultMsg).toMatch(
        /^Too many registrations from this address \(at most 3 an hour\), please try again in \d+ minutes?$/,
      );
      // Refused means not made: the name cannot log in.
      expect((await t.api.login('ad', 'secret')).body.result).toBe(false);
    } else {
      expect((await t.api.login('ad', 'secret')).body.result).toBe(true);
    }
    // Another address is never held up by this one.
    expect(JSON.parse((await register(t, 'ba', '10.2.2.2')).body).resultCode).toBe(10);
  });
});

describe('bodies are limited per route: small, except where a picture goes', () => {
  // One byte per character, so the padding alone fills the limit and the JSON around it pushes the
  // body over. The tag rename carries it in an unknown field and must still answer 413, not 400:
  // size is judged before fields.
  const padding = (bytes: number) => 'x'.repeat(bytes);
  // Bodies are functions, so the noise picture and the long lists are built only inside the test
  // that sends them. The rows with 200 prove that the small limit does not apply to their routes.
  const rows: [string, string, number, () => Promise<unknown>][] = [
    [
      'a tag rename',
      'wifi/updateWiFiDevice',
      413,
      async () => ({
        mac: MAC,
        description: 'n',
        styleId: null,
        pad: padding(JSON_BODY_LIMIT_BYTES),
      }),
    ],
    [
      'a registration',
      'login/register',
      413,
      async () => ({ name: 'bob', passwd: md5('x'), address: padding(JSON_BODY_LIMIT_BYTES) }),
    ],
    [
      'an appointment move',
      'appointment/mergeTime/1',
      413,
      async () => ({ time: padding(JSON_BODY_LIMIT_BYTES) }),
    ],
    [
      'a push of a picture larger than the small limit',
      'associate/refreshBatchScreenByBase64',
      200,
      async () => ({ macList: [MAC], base64ImgData: dataUrl(await noise(200, 200)) }),
    ],
    [
      'a task given the most pictures of the longest paths',
      'task/editImgs/1',
      200,
      async () => Array.from({ length: 200 }, (_, i) => `${i}`.padEnd(300, 'p')),
    ],
    [
      'a task saved whole, as the app sends it, with full picture lists',
      'task/merge',
      200,
      async () => {
        // 200 paths of 300 characters make 60,000 bytes, already past the 16,384 of the small
        // limit. The body holds the list three times, so about 180 KB must get through. The
        // leading index keeps the paths distinct.
        const list = Array.from({ length: 200 }, (_, i) => `${i}`.padEnd(300, 'p'));
        return { id: 1, name: 't', imgList: list, thumbsImgList: list, imgUrls: list };
      },
    ],
  ];
  it.each(rows)('%s (%s) answers HTTP %i', async (_name, route, status, body) => {
    const t = await system();
    const { cookie, user } = await t.api.account('alice');
    // The push row names this tag, so it must belong to the account before the body is sent.
    await ownTag(t, user, { mac: MAC });
    const answer = await t.api.post(route, cookie, await body());
    expect(answer.status).toBe(status);
    if (status === 413) {
      expect(answer.body).toMatchObject({
        resultCode: 1,
        resultMsg: 'The request body is larger than 16384 bytes (16 KiB)',
      });
    } else {
      // The task rows use id 1 although this test creates no task, so success is not demanded. It
      // is enough that the request is not turned down as invalid, which is code 1.
      expect(answer.body.resultCode).not.toBe(1);
    }
    // The server goes on answering the same account.
    expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);
  });

  it('an upload larger than the small limit is taken', async () => {
    const t = await system();
    const { cookie } = await t.api.account('alice');
    const big = await noise(200, 200);
    // Guards the test itself: a picture that came out smaller than the limit would be accepted
    // without proving anything.
    expect(big.length).toBeGreaterThan(JSON_BODY_LIMIT_BYTES);
    const { urls } = await libraryWith(t, cookie, [big]);
    expect(urls).toHaveLength(1);
  });
});

describe('fixed bodies refuse unknown fields; what the app sends still passes', () => {
  // Per route: the body the app sends (it must pass its schema) and one field too many.
  const rows: [string, Record<string, unknown>][] = [
    [
      'login/register',
      {
        name: 'carol',
        passwd: md5('x'),
        sex: 1,
        phone: '13800000000',
        address: 'china',
        positon: 0,
        department: 'd',
        shopName: 's',
        number: 'n',
        manager: 'm',
      },
    ],
    ['wifi/getDeviceByScreenType', { userId: 1, mac: '', devId: '', width: 296, height: 128 }],
    ['wifi/getWifiDeviceByPage/1', { mac: '', devId: '', userId: 1 }],
    ['wifi/updateWiFiDevice', { mac: MAC, styleId: 2, description: 'hall' }],
    ['photoLiberary/getPhotoLiberaries', { name: '' }],
    [
      'photoLiberary/merge',
      {
        description: 'd',
        height: 128,
        userId: 1,
        name: 'lib',
        styleAlignId: 2,
        width: 296,
        urls: [],
        photoUrl: '[]',
      },
    ],
    ['photoLiberary/removePhoto/1', { name: 'gallery/x.jpg' }],
    ['task/create', { name: '1', taskInterval: 5, algorithm: 'x', tagMac: MAC }],
    ['appointment/mergeTime/1', { time: '2031-11-25 23:59:00' }],
    [
      'associate/refreshBatchScreenByBase64',
      { macList: [MAC], apiKey: 'k', algorithm: 'x', base64ImgData: 'data:image/png;base64,AAAA' },
    ],
    [
      'associate/appointment',
      {
        macList: [MAC],
        apiKey: 'k',
        algorithm: 'x',
        base64ImgData: 'data:image/png;base64,AAAA',
        appointmentTime: '2031-11-25 23:59:00',
      },
    ],
  ];
  // The app's body need not succeed, since the account owns no tag here; it must only pass the
  // schema, so anything but 400 will do. The same body with one field added must then fail, which
  // pins the refusal on that field. The second argument of expect prints the answer when the check
  // fails.
  it.each(rows)('%s', async (route, appBody) => {
    const t = await system();
    const { cookie } = await t.api.account('alice');
    const asSent = await t.api.post(route, cookie, appBody);
    expect(asSent.status, JSON.stringify(asSent.body)).not.toBe(400);
    const extra = await t.api.post(route, cookie, { ...appBody, isAdmin: true });
    expect(extra.status).toBe(400);
    expect(extra.body).toMatchObject({
      resultCode: 1,
      resultMsg: 'Invalid request: body has an unknown field "isAdmin"',
    });
  });

  it('task/merge stays open: the app sends the whole task', async () => {
    const t = await system();
    const { cookie, user } = await t.api.account('alice');
    await ownTag(t, user, { mac: MAC });
    const created = await t.api.post('task/create', cookie, { taskInterval: 5, tagMac: MAC });
    // The task goes back just as the server returned it, with one field set, so the route has to
    // accept the server's own fields too.
    const task = created.body.t;
    const saved = await t.api.post('task/merge', cookie, { ...task, remark: 'r' });
    expect(saved.body.resultCode).toBe(10);
  });
});

describe("a broken multipart form is refused as the sender's fault", () => {
  // Ends after the header line, without the blank line that closes the part's headers. Rows that
  // add CR LF and abc supply that blank line and some content. The first row's body is complete,
  // but its content type does not name the boundary.
  const part = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n';
  const rows: [string, string, string][] = [
    ['no boundary', 'multipart/form-data', `${part}\r\nabc\r\n--b--\r\n`],
    ['an unterminated part', 'multipart/form-data; boundary=b', `${part}\r\nabc`],
    ['unterminated part headers', 'multipart/form-data; boundary=b', part],
    ['no part at all', 'multipart/form-data; boundary=b', 'hello'],
  ];
  it.each(rows)(
    '%s answers HTTP 400 in the envelope; uploads go on working',
    async (_n, type, payload) => {
      const t = await system();
      const { cookie } = await t.api.account('alice');
      // The library must exist, so that a refusal can only come from the form and the good upload
      // afterwards has somewhere to go.
      const { id } = await libraryWith(t, cookie, []);
      const answer = await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
        cookie,
        payload,
        headers: { 'content-type': type },
      });
      expect(answer.status).toBe(400);
      expect(answer.body.resultCode).toBe(1);
      // Only the start is fixed, because the reason after the colon may differ with the kind of
      // damage.
      expect(answer.body.resultMsg).toMatch(/^The multipart form could not be read: /);
      const form = multipartForm('file', 'p.png', await solidPicture(1, 2, 3));
      const good = await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
        cookie,
        payload: form.payload,
        headers: form.headers,
      });
      expect(good.body.resultCode).toBe(10);
    },
  );

  it('a picture of more pixels than the limit is refused naming the limit, on upload and push', async () => {
    const t = await system();
    const { cookie, user } = await t.api.account('alice');
    await ownTag(t, user, { mac: MAC });
    const { id } = await libraryWith(t, cookie, []);
    // 8000 x 7000 is 56,000,000 pixels, over the limit of 50,000,000. A single colour compresses
    // to a small PNG, so the limit on bytes is not what refuses it.
    const huge = await sharp({
      create: { width: 8000, height: 7000, channels: 3, background: { r: 1, g: 2, b: 3 } },
    })
      .png()
      .toBuffer();
    const form = multipartForm('file', 'p.png', huge);
    const uploaded = await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
      cookie,
      payload: form.payload,
      headers: form.headers,
    });
    const pushed = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
      macList: [MAC],
      base64ImgData: dataUrl(huge),
    });
    for (const answer of [uploaded, pushed]) {
      expect(answer.body).toMatchObject({
        resultCode: 1,
        resultMsg: 'The picture has more than 50000000 pixels',
      });
    }
    // The push was refused before a bitmap was stored for the tag.
    expect(await t.system.store.pushes.imagesOf(user.id)).toEqual([]);
  });

  it('a picture over the limit is refused naming the limit', async () => {
    const t = await system();
    const { cookie } = await t.api.account('alice');
    const { id } = await libraryWith(t, cookie, []);
    // One byte over 12 MiB: 12,582,913. The content is no picture at all, so an answer that names
    // the size shows that size is judged before the data is decoded.
    const form = multipartForm('file', 'p.png', Buffer.alloc(12 * 1024 * 1024 + 1, 1));
    const answer = await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
      cookie,
      payload: form.payload,
      headers: form.headers,
    });
    expect(answer.body.resultCode).toBe(1);
    expect(answer.body.resultMsg).toBe('The picture is larger than 12582912 bytes (12 MiB)');
  });
});
