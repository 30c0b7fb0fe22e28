// How the web build goes over the network: compressed (by the build step) for clients that
// accept it, hashed files cached for good, index.html and the app-route fallback asked for again
// on every load, and nothing else of the server (API, pictures, the broker's WebSocket) touched by either.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from '../src/http/web_build';
import { precompressBuild } from '../src/web_build/precompress';
import { startTestSystem, type TestSystem } from './helpers/system';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The padding adds 100 times 16 characters, 1600 in all, which makes the page big enough to be
 * compressed and repetitive enough to shrink below half its size.
 */
const INDEX_HTML = `<!DOCTYPE html><html><head><title>app</title></head><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`;
// Large and repetitive like a real bundle, so every encoding has something to save.
const BUNDLE = Array.from(
  { length: 4000 },
  (_, i) => `function part${i}(a){return a+${i % 97};}\n`,
).join('');
const FILES: Record<string, string | Buffer> = {
  'index.html': INDEX_HTML,
  'metadata.json': '{"version":0,"bundler":"metro","fileMetadata":{}}',
  [`_expo/static/js/web/index-${HASH}.js`]: BUNDLE,
  [`_expo/static/css/scale-${HASH}.css`]: '.a{color:red}'.repeat(200),
  [`assets/assets/images/close.${HASH}.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
  [`assets/node_modules/icons/back.${HASH}@2x.png`]: Buffer.from([0x89, 0x50, 0x4e, 0x47, 4]),
};
const ENTRY = `/_expo/static/js/web/index-${HASH}.js`;

let t: TestSystem;
let dist: string;

/**
 * Called from the beforeEach of each group, which runs after the outer one, so the build is
 * already written and compressed when the server starts. Pass true only when a test needs a real
 * socket; inject works without one.
 */
async function start(listen: boolean): Promise<void> {
  t = await startTestSystem({ listen, config: { appDistDir: dist } });
}

// A build as the build step leaves it: exported, then compressed.
beforeEach(async () => {
  dist = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'esl-web-')), 'dist');
  for (const [name, content] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
  // Must be awaited before the server starts, so that the copies are complete when the build is
  // taken up.
  await precompressBuild(dist);
});
afterEach(async () => {
  // The optional call covers a setup that failed before any server existed. Closing comes before
  // the directory is removed, so the server is not left running on deleted files.
  await t?.close();
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) =>
  t.system.http.inject({ method: 'GET', url, headers });

/**
 * Keyed by the Content-Encoding value, so a test can look up the decoder with the encoding it
 * expects.
 */
const decoders: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
};

describe('web build headers', () => {
  beforeEach(() => start(false));

  it.each([
    [ENTRY, IMMUTABLE_CACHE],
    [`/_expo/static/css/scale-${HASH}.css`, IMMUTABLE_CACHE],
    [`/assets/assets/images/close.${HASH}.png`, IMMUTABLE_CACHE],
    [`/assets/node_modules/icons/back.${HASH}@2x.png`, IMMUTABLE_CACHE],
    ['/', REVALIDATE_CACHE],
    ['/index.html', REVALIDATE_CACHE],
    ['/metadata.json', REVALIDATE_CACHE],
    ['/IndexPage?key=%7B%7D', REVALIDATE_CACHE],
    ['/mine/settings/language', REVALIDATE_CACHE],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    // Accepting both encodings makes this check the headers of compressed answers as well as those
    // of files sent as they are, such as the pictures.
    const answer = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each(['/', '/index.html', '/some/app/route'])(
    'the page at %s keeps its content security policy',
    async (url) => {
      const answer = await get(url, { 'accept-encoding': 'gzip' });
      expect(answer.headers['content-type']).toMatch(/^text\/html/);
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    },
  );

  it('index.html is revalidated rather than sent again', async () => {
    const first = await get('/');
    // Sends back the tag of the first answer. Both requests accept no encoding, so they concern
    // the same bytes and the tag must match.
    const again = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(again.statusCode).toBe(304);
  });

  it('API answers and pictures keep their own headers and go out uncompressed', async () => {
    const { cookie } = await t.api.account('alice');
    // Twenty tags, with addresses ending in 00 to 19, push the JSON past 1024 bytes. A missing
    // Content-Encoding then can't be put down to the answer being too small to compress.
    await t.tags.addTags(
      'alice',
      Array.from({ length: 20 }, (_, i) => ({
        mac: `E0:00:00:00:00:${String(i).padStart(2, '0')}`,
        screenType: 1,
        online: true,
        voltage: 380,
        rssi: -50,
      })),
    );
    const api = await t.api.call('POST', 'wifi/getDeviceByScreenType', {
      cookie,
      body: {},
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(JSON.stringify(api.body).length).toBeGreaterThan(1024);
    expect(api.body.resultCode).toBe(10);
    expect(api.headers['content-encoding']).toBeUndefined();
    // An API answer carries no Cache-Control at all, so neither of the build's two cache rules may
    // leak onto it.
    expect(api.headers['cache-control']).toBeUndefined();

    const picture = path.join(t.system.services.images.root, 'web-check.png');
    // The content is no real picture, just 4096 equal characters. It would compress extremely
    // well, so an uncompressed answer shows that this route is left out of compression. The file
    // is written while the server is running and must still be found.
    fs.writeFileSync(picture, 'x'.repeat(4096));
    const image = await get('/images/web-check.png', { 'accept-encoding': 'br, gzip' });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-encoding']).toBeUndefined();
    expect(image.headers['cache-control']).toBe('public, max-age=3600');
  });
});

describe('web build compression', () => {
  beforeEach(() => start(false));

  // Each row gives the Accept-Encoding sent, the encoding expected, the address and the
  // uncompressed content. Where br and gzip are both accepted without weights, br is expected,
  // even when gzip is listed first.
  it.each([
    ['br, gzip', 'br', ENTRY, BUNDLE],
    ['gzip, deflate', 'gzip', ENTRY, BUNDLE],
    ['gzip, deflate, br, zstd', 'br', '/', INDEX_HTML],
    [
      'br',
      'br',
      `/_expo/static/css/scale-${HASH}.css`,
      String(FILES[`_expo/static/css/scale-${HASH}.css`]),
    ],
  ])(
    'Accept-Encoding "%s" gets %s that decodes to the file',
    async (accept, encoding, url, file) => {
      const answer = await get(url, { 'accept-encoding': accept });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
      // inject hands over the payload undecoded, so the test has to decompress it. The raw length
      // can therefore be compared with the decoded one: less than half proves that compressed
      // bytes really travelled.
      const decoded = decoders[encoding](answer.rawPayload);
      expect(decoded.equals(Buffer.from(file))).toBe(true);
      expect(answer.rawPayload.length).toBeLessThan(decoded.length / 2);
    },
  );

  // The empty object sends no Accept-Encoding at all, while identity asks for plain bytes
  // explicitly. Both must lead to the same answer.
  it.each<Record<string, string>>([{}, { 'accept-encoding': 'identity' }])(
    'a client that takes no encoding (%o) gets the bytes as they are',
    async (headers) => {
      const answer = await get(ENTRY, headers);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body).toBe(BUNDLE);
    },
  );

  it('pictures of the build are sent as they are', async () => {
    const answer = await get(`/assets/assets/images/close.${HASH}.png`, {
      'accept-encoding': 'br',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(
      answer.rawPayload.equals(FILES[`assets/assets/images/close.${HASH}.png`] as Buffer),
    ).toBe(true);
  });
});

describe('over a real loopback connection', () => {
  beforeEach(() => start(true));

  // Node's http client does not decompress, so the body holds the bytes exactly as they crossed
  // the socket. Chunks are gathered as buffers and joined at the end, because binary data split at
  // arbitrary points would be damaged by string concatenation. A failure of either the request or
  // the response rejects the promise.
  function rawGet(url: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    const { host, httpPort } = t.system.config;
    return new Promise((resolve, reject) => {
      const request = http.get(
        { host, port: httpPort, path: url, headers: { 'accept-encoding': 'br, gzip' } },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
    });
  }

  it('sends the entry bundle compressed and the broker still takes WebSocket clients', async () => {
    const bundle = await rawGet(ENTRY);
    expect(bundle.headers['content-encoding']).toBe('br');
    expect(bundle.headers['cache-control']).toBe(IMMUTABLE_CACHE);
    expect(zlib.brotliDecompressSync(bundle.body).toString()).toBe(BUNDLE);

    const { host, httpPort, brokerUser, brokerPassword } = t.system.config;
    // The broker is reached on the same port as the pages, so this shows that serving the build
    // does not get in the way of the WebSocket upgrade. A reconnect period of 0 turns off
    // automatic retries, so a refused connection can't keep retrying in the background.
    const client = await mqtt.connectAsync(`ws://${host}:${httpPort}/mqtt`, {
      username: brokerUser,
      password: brokerPassword,
      reconnectPeriod: 0,
    });
    try {
      expect(client.connected).toBe(true);
    } finally {
      // The client is ended even if the assertion fails, so no open WebSocket is left when
      // afterEach closes the server.
      await client.endAsync();
    }
  });
});
