// Text from outside that cannot be stored as it came, and addresses the router cannot read.
// A name with half a character (a lone UTF-16 surrogate, escaped in JSON or written as its
// CESU-8 bytes) or bytes that are no UTF-8 is refused in the API's envelope, and nothing of it
// is stored (no replacement characters in its place); a whole character beyond the BMP (an
// emoji) is stored as it came. A URL with a broken percent escape is answered 400 in the
// API's envelope, not with the framework's own error body.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownTag } from '../helpers/fixtures';
import { startTestSystem, type TestSystem } from '../helpers/system';

const MAC = 'E0:00:00:00:00:01';
/** Where the value goes in the JSON text, before it is turned into bytes. */
const SLOT = '@value@';

interface NameRoute {
  what: string;
  route: string;
  body: Record<string, unknown>;
  /** Whether the value reached its record, read back from the route's own listing. */
  stored: (t: TestSystem, cookie: string) => Promise<string[]>;
}

const routes: NameRoute[] = [
  {
    what: 'a photo library name',
    route: 'photoLiberary/merge',
    body: { name: SLOT, description: 'shop window', styleAlignId: 1 },
    stored: async (t, cookie) =>
      (await t.api.post('photoLiberary/getPhotoLiberaries', cookie, {})).body.datalist.map(
        (library: { name: string }) => library.name,
      ),
  },
  {
    what: "a tag's name",
    route: 'wifi/updateWiFiDevice',
    body: { mac: MAC, description: SLOT },
    stored: async (t, cookie) =>
      (
        await t.api.post('wifi/getWifiDeviceByPage/1', cookie, { mac: '', devId: '' })
      ).body.datalist.map((tag: { description: string }) => tag.description),
  },
];

/** The value as it goes into the JSON text: an escape sequence, or bytes of its own. */
const refusedValues: [string, string | Buffer][] = [
  ['a high surrogate alone, escaped', 'Shop \\ud800'],
  ['a low surrogate alone, escaped', 'Shop \\udc00'],
  ['a pair the wrong way round, escaped', 'Shop \\udc00\\ud800'],
  ['a lone surrogate as CESU-8 bytes', Buffer.from([0x53, 0xed, 0xa0, 0x80])],
  ['a byte that is no UTF-8', Buffer.from([0x53, 0xff])],
];

function jsonWith(body: Record<string, unknown>, value: string | Buffer): Buffer {
  const [before, after] = JSON.stringify(body).split(SLOT);
  return Buffer.concat([
    Buffer.from(before),
    typeof value === 'string' ? Buffer.from(value) : value,
    Buffer.from(after),
  ]);
}

let t: TestSystem;
let cookie: string;
beforeEach(async () => {
  t = await startTestSystem();
  const account = await t.api.account('alice');
  cookie = account.cookie;
  await ownTag(t, account.user, { mac: MAC });
});
afterEach(async () => {
  await t.close();
});

async function send(route: NameRoute, payload: Buffer) {
  return t.api.call('POST', route.route, {
    cookie,
    payload,
    headers: { 'content-type': 'application/json;charset=UTF-8' },
  });
}

describe('names with half a character or bytes that are no UTF-8', () => {
  const cases = routes.flatMap((route) =>
    refusedValues.map(([name, value]) => [`${route.what}: ${name}`, route, value] as const),
  );

  it.each(cases)('%s is refused and nothing of it stored', async (_name, route, value) => {
    const before = await route.stored(t, cookie);
    const answer = await send(route, jsonWith(route.body, value));
    expect(answer.status).toBe(400);
    expect(answer.body.resultCode).toBe(1);
    expect(answer.body.resultMsg).toMatch(/lone surrogates|not valid UTF-8/);
    const after = await route.stored(t, cookie);
    expect(after).toEqual(before);
    expect(after.join('')).not.toContain('\uFFFD');
  });

  it.each(routes)('$what with a whole emoji is stored as it came', async (route) => {
    const name = 'Shop \u{1F4FA}';
    const answer = await send(route, jsonWith(route.body, JSON.stringify(name).slice(1, -1)));
    expect(answer.body.resultCode).toBe(10);
    expect(await route.stored(t, cookie)).toContain(name);
  });
});

describe('addresses the router cannot decode', () => {
  it.each([
    '/esls_new/%E0%A4%A',
    '/esls_new/wifi/getWifiDeviceByPage/%zz',
    '/images/%E0%A4%A.png',
    '/simulator/api/%',
    '/%',
  ])('%s is answered 400 in the envelope', async (url) => {
    const answer = await t.system.http.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toEqual({
      resultCode: 1,
      resultMsg: 'The address is not valid (a broken percent escape)',
    });
  });
});
