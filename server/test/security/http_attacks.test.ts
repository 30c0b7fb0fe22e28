// Attacks on the HTTP side, each with what must hold: requests from other sites, the web page's
// headers, pictures that are no raster picture, accounts that would fill the server, and the
// simulator's API beyond loopback. Real HTTP handling through Fastify's inject, real SQLite.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../../src/config';
import { DEFAULT_ACCOUNT_LIMITS } from '../../src/config';
import { startupSummary } from '../../src/startup_summary';
import { libraryWith, ownTag, solidPicture } from '../helpers/fixtures';
import { dataUrl, multipartForm, picture } from '../helpers/pictures';
import { md5, startTestSystem, type TestSystem } from '../helpers/system';

/**
 * The one tag these tests hand to alice with ownTag. The push, appointment, task and rename
 * requests name it without creating it, so ownTag has to run before them.
 */
const MAC = 'E0:00:00:00:00:01';

/** A picture that does not compress: its stored copy takes tens of kilobytes. */
function noise(width: number, height: number): Promise<Buffer> {
  // Three bytes a pixel, matching the channels: 3 told to sharp below: 200 by 200 makes 120,000
  // bytes. Raw input has no header, so the buffer length and the stated size must agree.
  const pixels = Buffer.alloc(width * height * 3);
  // The product floored gives 0 to 255. Independent random bytes leave PNG's compression no
  // repeats to shorten, which keeps the result well above the 4000 bytes of the stored-bytes row.
  for (let i = 0; i < pixels.length; i++) pixels[i] = Math.floor(Math.random() * 256);
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();
}
const HOST = 'stand-in.test:8090';
/** The name the pages below are reached by, given to the server as one of its own. */
const OWN_NAMES = { allowedHosts: ['stand-in.test'] };
const open: TestSystem[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its systems, so a system is closed once and the
  // next test starts with an empty list.
  for (const t of open.splice(0)) await t.close();
});

/**
 * The caller's config is spread last: it wins over OWN_NAMES, and an allowedHosts passed here
 * would replace the list rather than add to it.
 */
async function system(config: Partial<Config> = {}): Promise<TestSystem> {
  const t = await startTestSystem({ config: { ...OWN_NAMES, ...config } });
  open.push(t);
  return t;
}

describe('requests from other sites', () => {
  type Headers = Record<string, string>;
  // The last row sends two headers that disagree: a Sec-Fetch-Site of same-origin must not
  // outweigh a foreign Origin. The other rows send a single header, which has to be enough for a
  // refusal.
  const refused: [string, Headers][] = [
    ['a cross-site navigation (Sec-Fetch-Site: cross-site)', { 'sec-fetch-site': 'cross-site' }],
    ['a page of a sibling site (Sec-Fetch-Site: same-site)', { 'sec-fetch-site': 'same-site' }],
    ['a page of another origin (Origin)', { origin: 'http://127.0.0.2:8080' }],
    ['a sandboxed page (Origin: null)', { origin: 'null' }],
    [
      'another origin, though it claims same-origin',
      { 'sec-fetch-site': 'same-origin', origin: 'http://evil.test' },
    ],
  ];
  const allowed: [string, Headers][] = [
    ['the page itself', { 'sec-fetch-site': 'same-origin', origin: `http://${HOST}` }],
    ['the address typed by the user (Sec-Fetch-Site: none)', { 'sec-fetch-site': 'none' }],
    ['the native app or a plain-HTTP page (neither header)', {}],
  ];

  it.each(refused)('%s cannot delete the account or rename a tag', async (_name, headers) => {
    const t = await system();
    // The session cookie is attached by hand, so the browser's SameSite rule plays no part here:
    // the requests arrive logged in, and the refusal has to come from their headers.
    const { cookie, user } = await t.api.account('alice');
    await ownTag(t, user, { mac: MAC });
    const withHost = { ...headers, host: HOST };
    // Deleting the account is a GET, so a check limited to POST requests would let this one
    // through. That is why both methods are tried.
    const destroy = await t.api.call('GET', 'user/destory', { cookie, headers: withHost });
    expect(destroy.status).toBe(403);
    expect(destroy.body.resultCode).toBe(2);
    const rename = await t.api.call('POST', 'wifi/updateWiFiDevice', {
      cookie,
      headers: withHost,
      body: { mac: MAC, description: 'taken' },
    });
    expect(rename.status).toBe(403);
    // A 403 alone does not prove that nothing happened, so the state is read back: alice can still
    // log in, and the tag has not taken the new description.
    expect((await t.api.login('alice', 'secret')).body.result).toBe(true);
    expect((await t.system.store.devices.byMac(MAC))?.description).not.toBe('taken');
  });

  it.each(allowed)('%s may', async (_name, headers) => {
    const t = await system();
    const { cookie, user } = await t.api.account('alice');
    await ownTag(t, user, { mac: MAC });
    const withHost = { ...headers, host: HOST };
    const rename = await t.api.call('POST', 'wifi/updateWiFiDevice', {
      cookie,
      headers: withHost,
      body: { mac: MAC, description: 'Hall' },
    });
    expect(rename.body.resultCode).toBe(10);
    // Deleting comes last because the rename needs the account and its session. The login that
    // fails afterwards shows the account is really gone.
    const destroy = await t.api.call('GET', 'user/destory', { cookie, headers: withHost });
    expect(destroy.body.resultCode).toBe(10);
    expect((await t.api.login('alice', 'secret')).body.result).toBe(false);
  });

  it('the session cookie is SameSite=Strict, so other sites never carry it', async () => {
    const t = await system();
    await t.api.register('alice', 'secret');
    const answer = await t.api.login('alice', 'secret');
    // The $ pins these two attributes to the end of the cookie, in this order: an attribute added
    // after them fails the test.
    expect(String(answer.headers['set-cookie'])).toMatch(/; HttpOnly; SameSite=Strict$/);
  });
});

describe("the web page's headers", () => {
  async function withWebBuild(): Promise<TestSystem> {
    const dist = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-dist-'));
    await fs.writeFile(path.join(dist, 'index.html'), '<html>app</html>');
    return system({ appDistDir: dist, tagSetupHost: '127.0.0.9', tagSetupPort: 8091 });
  }

  it.each(['/', '/IndexPage?key=%7B%7D'])(
    '%s runs under the content security policy',
    async (url) => {
      const t = await withWebBuild();
      const page = await t.system.http.inject({ method: 'GET', url, headers: { host: HOST } });
      const csp = String(page.headers['content-security-policy']);
      const directives = Object.fromEntries(
        csp.split(';').map((d) => {
          // The first word is the directive and the rest are its sources, joined by single spaces:
          // "worker-src 'self' blob:" becomes the key worker-src with the value "'self' blob:".
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(' ')];
        }),
      );
      // Further directives may be present, but each one listed must match in full, order of
      // sources included. An extra source in script-src therefore fails here.
      expect(directives).toMatchObject({
        'default-src': "'self'",
        'script-src': "'self' 'wasm-unsafe-eval'",
        'style-src': "'self' 'unsafe-inline'",
        'img-src': "'self' data: blob:",
        'connect-src': `'self' blob: data: ws://${HOST} http://127.0.0.9:8091 http://10.0.0.1`,
        'worker-src': "'self' blob:",
        'frame-ancestors': "'none'",
        'object-src': "'none'",
      });
      expect(page.headers['x-content-type-options']).toBe('nosniff');
      expect(page.headers['referrer-policy']).toBe('no-referrer');
    },
  );

  it('API answers and pictures are never sniffed nor referred', async () => {
    const t = await withWebBuild();
    const probe = await t.system.http.inject({ method: 'GET', url: '/esls_new/' });
    expect(probe.headers['x-content-type-options']).toBe('nosniff');
    expect(probe.headers['referrer-policy']).toBe('no-referrer');
    // The content policy goes with the web page; an API answer carries the other two headers
    // without it.
    expect(probe.headers['content-security-policy']).toBeUndefined();
  });
});

describe('pictures are judged by their bytes, raster formats only, on every route', () => {
  // Well formed and 64 by 48 like the accepted pictures, so neither broken markup nor an odd size
  // can be the reason for its refusal.
  const SVG = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48"/></svg>',
  );
  const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');
  type Route = 'push' | 'appointment' | 'upload';
  const routes: Route[] = ['push', 'appointment', 'upload'];

  // Brings the same bytes in by one of three ways. An upload carries the label in the file name
  // and the part's media type, and needs a library first for the id in its URL; a push and an
  // appointment carry it in the data URL, and differ only in the route and the added time.
  async function send(t: TestSystem, cookie: string, route: Route, bytes: Buffer, label: string) {
    if (route === 'upload') {
      const { id } = await libraryWith(t, cookie, []);
      const form = multipartForm('file', `p.${label}`, bytes, `image/${label}`);
      return t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
        cookie,
        payload: form.payload,
        headers: form.headers,
      });
    }
    const body = { macList: [MAC], base64ImgData: dataUrl(bytes, label) };
    if (route === 'push') return t.api.post('associate/refreshBatchScreenByBase64', cookie, body);
    return t.api.post('associate/appointment', cookie, {
      ...body,
      appointmentTime: '2031-11-25 23:59:00',
    });
  }

  // The last field says whether the picture is accepted, and it follows the bytes: a PNG labelled
  // SVG passes, an SVG labelled PNG does not. The bytes come from functions, so a picture is made
  // only when its case runs.
  const cases: [string, () => Promise<Buffer>, string, boolean][] = [
    ['an SVG labelled PNG', async () => SVG, 'png', false],
    ['an SVG labelled SVG', async () => SVG, 'svg+xml', false],
    ['a PDF labelled JPEG', async () => PDF, 'jpeg', false],
    ['a JPEG labelled PNG, as the app sends it', () => picture(64, 48, 'jpeg'), 'png', true],
    ['a PNG labelled SVG', () => picture(64, 48, 'png'), 'svg+xml', true],
  ];

  for (const route of routes) {
    it.each(cases)(`${route}: %s`, async (_name, bytes, label, accepted) => {
      const t = await system();
      const { cookie, user } = await t.api.account('alice');
      await ownTag(t, user, { mac: MAC });
      const answer = await send(t, cookie, route, await bytes(), label);
      if (accepted) {
        expect(answer.body.resultCode).toBe(10);
      } else {
        expect(answer.body).toMatchObject({
          resultCode: 1,
          resultMsg: 'This picture type is not supported',
        });
        // The refusal has to leave nothing behind: no push image may be stored for the user.
        expect(await t.system.store.pushes.imagesOf(user.id)).toEqual([]);
      }
    });
  }
});

describe('one account cannot fill the server', () => {
  // A copy of the default limits. Each row below lowers a single one of them, so that the others
  // stay out of the way and a refusal can be traced to the limit the row names.
  const tight = { ...DEFAULT_ACCOUNT_LIMITS };
  const limits: [
    string,
    Partial<typeof tight>,
    (t: TestSystem, cookie: string) => Promise<unknown>,
  ][] = [
    [
      'photo libraries',
      { libraries: 1 },
      async (t, cookie) => {
        // This library takes the single place, so the merge request for "two" is the one over the
        // limit.
        await libraryWith(t, cookie, []);
        return (
          await t.api.post('photoLiberary/merge', cookie, {
            name: 'two',
            description: 'd',
            styleAlignId: (await t.system.store.screenTypes.byTypeScreen(2))!.id,
          })
        ).body;
      },
    ],
    [
      'pictures per library',
      { picturesPerLibrary: 1 },
      async (t, cookie) => {
        const { id } = await libraryWith(t, cookie, [await solidPicture(1, 2, 3)]);
        // The second picture has another colour than the one already in the library, so it cannot
        // be taken for the same picture sent twice.
        const form = multipartForm('file', 'p.png', await solidPicture(3, 2, 1));
        return (
          await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
            cookie,
            payload: form.payload,
            headers: form.headers,
          })
        ).body;
      },
    ],
    [
      'appointments',
      { reservations: 1 },
      async (t, cookie) => {
        const body = {
          macList: [MAC],
          base64ImgData: dataUrl(await picture()),
          appointmentTime: '2031-11-25 23:59:00',
        };
        // The first request uses up the one appointment allowed; the same body sent again is the
        // one whose answer is judged.
        await t.api.post('associate/appointment', cookie, body);
        return (await t.api.post('associate/appointment', cookie, body)).body;
      },
    ],
    [
      'carousel tasks',
      { tasks: 1 },
      async (t, cookie) => {
        await t.api.post('task/create', cookie, { taskInterval: 5, tagMac: MAC });
        return (await t.api.post('task/create', cookie, { taskInterval: 5, tagMac: MAC })).body;
      },
    ],
    [
      'stored bytes',
      { storedBytes: 4000 },
      async (t, cookie) => {
        const { id } = await libraryWith(t, cookie, []);
        // One upload is enough to pass 4000 bytes, because noise hardly compresses. A flat picture
        // of this size would shrink far too much to be sure of that.
        const form = multipartForm('file', 'p.png', await noise(200, 200));
        return (
          await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
            cookie,
            payload: form.payload,
            headers: form.headers,
          })
        ).body;
      },
    ],
  ];

  it.each(limits)(
    '%s: the one over the limit is refused and says why',
    async (name, limit, over) => {
      const t = await system({ accountLimits: { ...tight, ...limit } });
      const { cookie, user } = await t.api.account('alice');
      await ownTag(t, user, { mac: MAC });
      const answer = (await over(t, cookie)) as { resultCode: number; resultMsg: string };
      expect(answer.resultCode).toBe(2);
      // The count limits are set to 1, and the space after it keeps "at most 10" from matching.
      // The stored-bytes limit is 4000, so that row can only pass through "exceed".
      expect(answer.resultMsg).toMatch(/at most 1 |exceed/);
      expect(name).toBeTruthy();
    },
  );

  it('sessions: a login beyond the limit ends the oldest session', async () => {
    const t = await system({ accountLimits: { ...tight, sessions: 2 } });
    await t.api.register('alice', 'secret');
    const cookies: string[] = [];
    for (let i = 0; i < 3; i++) {
      const answer = await t.api.login('alice', 'secret');
      // Keeps the name=value pair and drops attributes such as HttpOnly, which a Cookie request
      // header does not carry.
      cookies.push(String(answer.headers['set-cookie']).split(';')[0]);
    }
    const codes = [];
    for (const cookie of cookies)
      codes.push((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode);
    // In login order: with two sessions allowed, the third login ends the first, whose cookie now
    // gets 4, while the second and third still get 10.
    expect(codes).toEqual([4, 10, 10]);
  });

  // Each row puts one control character into a different text field. The last ignores alice's
  // cookie and registers bob, since a shop name is given at registration and the name alice is
  // already taken.
  const names: [
    string,
    (t: TestSystem, cookie: string) => Promise<{ resultCode: number; resultMsg: string }>,
  ][] = [
    [
      'a library name with NUL',
      async (t, cookie) =>
        (
          await t.api.post('photoLiberary/merge', cookie, {
            name: 'a\u0000b',
            description: 'd',
            styleAlignId: (await t.system.store.screenTypes.byTypeScreen(2))!.id,
          })
        ).body,
    ],
    [
      'a task name with ESC',
      async (t, cookie) =>
        (
          await t.api.post('task/create', cookie, {
            name: '\u001b[31mred',
            taskInterval: 5,
            tagMac: MAC,
          })
        ).body,
    ],
    [
      'a tag name with a line break',
      async (t, cookie) =>
        (await t.api.post('wifi/updateWiFiDevice', cookie, { mac: MAC, description: 'a\nb' })).body,
    ],
    [
      'a shop name at registration with ESC',
      async (t) =>
        (
          await t.api.call('POST', 'login/register', {
            body: { name: 'bob', passwd: md5('x'), shopName: 'shop\u001b' },
          })
        ).body,
    ],
  ];

  it.each(names)('%s is refused', async (_name, attempt) => {
    const t = await system();
    const { cookie, user } = await t.api.account('alice');
    await ownTag(t, user, { mac: MAC });
    // Only the end of the message is fixed, so its beginning may differ from field to field.
    expect(await attempt(t, cookie)).toMatchObject({
      resultCode: 1,
      resultMsg: expect.stringMatching(/must not contain control characters$/),
    });
  });
});

describe("the simulator's API", () => {
  // The type id is looked up in the running system's store, so the payload names a type that
  // exists there and the status depends on the token alone.
  const setup = async (t: TestSystem, headers: Record<string, string> = {}) =>
    t.system.http.inject({
      method: 'POST',
      url: '/simulator/api/setup',
      headers,
      payload: {
        mac: 'AA:BB:CC:00:00:01',
        typeId: (await t.system.store.screenTypes.byTypeScreen(2))!.id,
      },
    });

  it('stays open on loopback', async () => {
    const t = await system();
    expect(t.system.simulatorToken).toBeUndefined();
    expect((await setup(t)).statusCode).toBe(200);
  });

  it('needs the token printed at start for changes when it is reached beyond loopback', async () => {
    // Built, not started: nothing listens on this documentation address.
    const t = await system({ host: '192.0.2.10', tagSetupHost: '127.0.0.1' });
    // Requests name the server's address, as they do where it is reached there.
    const at = { host: '192.0.2.10:8090' };
    // Beyond loopback a token must exist, where the test above finds it undefined. The pattern
    // asks for at least 20 characters that need no escaping, so the token can go into the page's
    // URL as it is.
    const token = t.system.simulatorToken!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(startupSummary(t.system, false)).toContain(token);

    expect((await setup(t, at)).statusCode).toBe(401);
    expect((await setup(t, { ...at, 'x-simulator-token': 'wrong' })).statusCode).toBe(401);
    // The accepted setup has to come before the press further down, which names the same MAC.
    expect((await setup(t, { ...at, 'x-simulator-token': token })).statusCode).toBe(200);
    // The page opened with the token keeps it in a cookie for its calls.
    const page = await t.system.http.inject({
      method: 'GET',
      url: `/simulator?token=${token}`,
      headers: at,
    });
    expect(page.statusCode).toBe(200);
    const cookie = String(page.headers['set-cookie']).split(';')[0];
    expect(cookie).toContain('SIMULATOR_TOKEN=');
    // No x-simulator-token header is sent here, so the cookie alone has to carry the token.
    const withCookie = await t.system.http.inject({
      method: 'POST',
      url: `/simulator/api/tags/AA:BB:CC:00:00:01/press`,
      headers: { ...at, cookie },
      payload: { button: 'K' },
    });
    expect(withCookie.statusCode).toBe(200);
  });
});
