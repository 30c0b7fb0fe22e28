// The web build compressed once by the build step and sent as stored: each copy decodes to its
// file, a browser gets the encoding its Accept-Encoding weighs best, and every answer's bytes,
// length, tag and ranges are those of the stored copy (the server compresses nothing itself).
// A build without copies, or with copies left from an earlier build, goes out as it is.
import fastifyCompress from '@fastify/compress';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerWebBuild } from '../src/http/web_build';
import { COPY_SUFFIX, type WebEncoding } from '../src/web_build/build_files';
import { loadWebBuild } from '../src/web_build/load';
import { precompressBuild } from '../src/web_build/precompress';
import { startTestSystem, type TestSystem } from './helpers/system';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The 120 comments of 13 characters add 1560 characters, which lifts the page over the 1 KiB below
 * which files get no copies.
 */
const PAGE = `<!DOCTYPE html><html><head><title>wifi</title></head><body><div id="root"></div>${'<!-- room -->'.repeat(120)}</body></html>`;
const BUNDLE = Array.from({ length: 3000 }, (_, i) => `const v${i}=${i % 13};\n`).join('');
const ENTRY = `_expo/static/js/web/index-${HASH}.js`;
/** Repetitive binaries, as fonts and WebAssembly compress. */
const binary = (head: number[], length: number) =>
  Buffer.concat([Buffer.from(head), Buffer.alloc(length, 'font-table-')]);
/**
 * Ten files, of which the first six qualify for copies: page, service worker, script, style sheet,
 * TTF font and WebAssembly. The other four must stay without: metadata.json has just 13 bytes, and
 * the PNG, WOFF2 and JPEG are excluded by format. Those three have the same repetitive filler as
 * the font, so they would shrink if they were tried. Adding a qualifying file changes the counts
 * of 12 copies and 6 files expected further down.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'service-worker.js': `'use strict';\n${'self.addEventListener("fetch", () => {});\n'.repeat(60)}`,
  [ENTRY]: BUNDLE,
  [`_expo/static/css/app-${HASH}.css`]: '.row{display:flex;padding:4px}\n'.repeat(100),
  [`assets/fonts/Arimo.${HASH}.ttf`]: binary([0, 1, 0, 0], 4000),
  [`assets/zxing_reader.${HASH}.wasm`]: binary([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0], 4000),
  'metadata.json': '{"version":0}',
  [`assets/images/wifi.${HASH}.png`]: binary([0x89, 0x50, 0x4e, 0x47], 4000),
  [`assets/fonts/Roboto.${HASH}.woff2`]: binary([0x77, 0x4f, 0x46, 0x32], 4000),
  [`assets/images/photo.${HASH}.jpg`]: binary([0xff, 0xd8, 0xff], 4000),
};

let dist: string;
let t: TestSystem | undefined;

/**
 * Creates parent folders as needed and overwrites files that exist. It makes no compressed copies.
 */
function writeBuild(files: Record<string, string | Buffer>): void {
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
}

/**
 * Reads from disk on each call rather than from FILES, so after a test rewrites a file the
 * comparison uses its current content.
 */
const original = (name: string) => fs.readFileSync(path.join(dist, name));
/**
 * A copy lies beside its file under the full name plus a suffix, for example index.html.br and
 * index.html.gz. It throws if the copy does not exist.
 */
const stored = (name: string, encoding: WebEncoding) =>
  fs.readFileSync(path.join(dist, name + COPY_SUFFIX[encoding]));
const decode: Record<WebEncoding, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
};

// Leaves the build uncompressed and the server stopped. Each test decides whether to run the build
// step, and has to do so before calling start.
beforeEach(() => {
  dist = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'esl-packed-')), 'dist');
  writeBuild(FILES);
});
afterEach(async () => {
  await t?.close();
  // Several tests never start a server. Without the reset, their cleanup would close the previous
  // test's server a second time.
  t = undefined;
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

/**
 * Stores the system in t, where get and the cleanup find it. The optional sink receives the log
 * lines, which the last group uses to read what is reported at the start.
 */
async function start(logSink?: (line: string) => void): Promise<TestSystem> {
  t = await startTestSystem({ config: { appDistDir: dist }, logSink });
  return t;
}

/**
 * The non-null assertion relies on start having been awaited; calling this earlier fails on
 * undefined.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  t!.system.http.inject({ method: 'GET', url, headers });

describe('the build step', () => {
  it.each([
    ['the page', 'index.html'],
    ['the service worker', 'service-worker.js'],
    ['a script', ENTRY],
    ['a style sheet', `_expo/static/css/app-${HASH}.css`],
    ['a font', `assets/fonts/Arimo.${HASH}.ttf`],
    ['WebAssembly', `assets/zxing_reader.${HASH}.wasm`],
  ])('keeps %s as brotli and gzip copies that decode to it', async (_kind, name) => {
    await precompressBuild(dist);
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = stored(name, encoding);
      expect(decode[encoding](copy).equals(original(name)), encoding).toBe(true);
      // A copy that is not smaller than its file would cost space and gain nothing, so the size is
      // checked besides the round trip.
      expect(copy.length).toBeLessThan(original(name).length);
    }
  });

  it('makes the brotli copy at its best quality and the gzip copy at its best level', async () => {
    await precompressBuild(dist);
    // Comparing bytes works because the compressor yields the same output for the same input and
    // settings within one zlib build. Changing any of these parameters in the build step,
    // including text mode or the size hint, can alter the output and must be mirrored here.
    const best = zlib.brotliCompressSync(original(ENTRY), {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: original(ENTRY).length,
      },
    });
    expect(stored(ENTRY, 'br').equals(best)).toBe(true);
    expect(stored(ENTRY, 'gzip').equals(zlib.gzipSync(original(ENTRY), { level: 9 }))).toBe(true);
  });

  it.each([
    ['a file under 1 KiB', 'metadata.json'],
    ['a PNG', `assets/images/wifi.${HASH}.png`],
    ['a WOFF2 font', `assets/fonts/Roboto.${HASH}.woff2`],
    ['a JPEG', `assets/images/photo.${HASH}.jpg`],
  ])('leaves %s without copies', async (_kind, name) => {
    await precompressBuild(dist);
    // Goes through every suffix in the table, so an encoding added later is covered without
    // touching this test.
    for (const suffix of Object.values(COPY_SUFFIX)) {
      expect(fs.existsSync(path.join(dist, name + suffix)), suffix).toBe(false);
    }
  });

  it('run again, keeps the copies that still match and remakes those of a changed file', async () => {
    const first = await precompressBuild(dist);
    // Six qualifying files times two encodings make 12 copies.
    expect(first.written).toHaveLength(12);
    // Nothing changed between the two runs, so the second one must report no writes.
    expect((await precompressBuild(dist)).written).toEqual([]);

    fs.writeFileSync(path.join(dist, 'index.html'), PAGE.replace('wifi', 'wifi, newer'));
    const again = await precompressBuild(dist);
    // Just the two copies of the changed page are remade; the other ten still match. The list is
    // compared in order, brotli before gzip.
    expect(again.written).toEqual(['index.html.br', 'index.html.gz']);
    expect(decode.br(stored('index.html', 'br')).toString()).toContain('wifi, newer');
    // Nothing half-written is left beside the copies.
    expect(fs.readdirSync(dist).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

describe('what a browser gets, by its Accept-Encoding', () => {
  beforeEach(async () => {
    await precompressBuild(dist);
    await start();
  });

  // Each pair is the header sent and the encoding expected, with null for the plain file. The
  // higher weight wins, so br at 0.5 loses to gzip at 1. On a tie br wins, whatever the order. A
  // weight of 0 forbids an encoding, even beside a wildcard: with "*;q=0.5, br;q=0" the star still
  // admits gzip. Identity counts as well: in "gzip;q=0.5, identity" it has the default weight of 1
  // and beats gzip. x-gzip is an alias of gzip, and deflate has no copy to offer.
  it.each<[string | undefined, WebEncoding | null]>([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'gzip'],
    ['gzip;q=0.8, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0.5, identity', null],
    ['br;q=0, gzip;q=0', null],
    ['deflate', null],
    ['identity', null],
    [undefined, null],
  ])('"%s" gets %s', async (accept, encoding) => {
    // For undefined the header is left out altogether, which differs from sending an empty or
    // literal value.
    const headers: Record<string, string> =
      accept === undefined ? {} : { 'accept-encoding': accept };
    // Pairs each address with the file whose bytes it must deliver, so three of the four compare
    // against index.html.
    for (const [url, name] of [
      [`/${ENTRY}`, ENTRY],
      ['/', 'index.html'],
      ['/index.html', 'index.html'],
      // A screen of the app gets the page too, compressed the same.
      ['/DeviceManagementPage?key=%7B%7D', 'index.html'],
    ]) {
      const answer = await get(url, headers);
      expect(answer.statusCode, url).toBe(200);
      // An absent header reads as undefined, and toBe would not accept null in its place.
      expect(answer.headers['content-encoding'], url).toBe(encoding ?? undefined);
      // Vary is required on the plain answers too. A shared cache that stored one without it could
      // hand the wrong encoding to the next client.
      expect(String(answer.headers.vary), url).toMatch(/accept-encoding/i);
      const expected = encoding ? stored(name, encoding) : original(name);
      expect(answer.rawPayload.equals(expected), url).toBe(true);
      // The length must be that of the bytes sent, not of the uncompressed file, or the client
      // would wait for data that never comes.
      expect(Number(answer.headers['content-length']), url).toBe(expected.length);
    }
  });

  it.each([
    ['/', /^text\/html/],
    ['/SomeScreen', /^text\/html/],
    [`/${ENTRY}`, /^application\/javascript/],
    [`/_expo/static/css/app-${HASH}.css`, /^text\/css/],
    [`/assets/zxing_reader.${HASH}.wasm`, /^application\/wasm$/],
    [`/assets/fonts/Arimo.${HASH}.ttf`, /^font\/ttf$/],
    ['/service-worker.js', /^application\/javascript/],
  ])('%s goes out compressed as what it is (%s)', async (url, type) => {
    // The type has to come from the file asked for, not from the .br copy that is actually read.
    const answer = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(String(answer.headers['content-type'])).toMatch(type);
  });

  it('the page keeps its content security policy when it goes out compressed', async () => {
    // The page is reached both directly and through the fallback for app routes, and the policy
    // must be present on both ways.
    for (const url of ['/', '/SomeScreen']) {
      const answer = await get(url, { 'accept-encoding': 'br' });
      expect(answer.headers['content-encoding']).toBe('br');
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
    }
  });

  it('files without copies go out as they are, with no Vary', async () => {
    for (const name of ['metadata.json', `assets/images/wifi.${HASH}.png`]) {
      const answer = await get(`/${name}`, { 'accept-encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      // These answers are the same for every Accept-Encoding, so a Vary header would only split
      // caches needlessly.
      expect(answer.headers.vary).toBeUndefined();
      expect(answer.rawPayload.equals(original(name))).toBe(true);
    }
  });

  it.each(['/index.html.br', `/${ENTRY}.gz`])(
    'the copy %s is no address of its own',
    async (url) => {
      // The copies do exist on disk at this point. The address must neither expose them nor fall
      // through to the app page, which would answer with 200.
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('tags, conditional requests and ranges follow the bytes sent', () => {
  beforeEach(async () => {
    await precompressBuild(dist);
    await start();
  });

  it('each encoding has a tag of its own, and revalidates only with it', async () => {
    // Holds the tag received for each Accept-Encoding. Three distinct values in the set below mean
    // that no two encodings share one.
    const tags = new Map<string, string>();
    for (const accept of ['br', 'gzip', 'identity']) {
      tags.set(
        accept,
        String((await get(`/${ENTRY}`, { 'accept-encoding': accept })).headers.etag),
      );
    }
    expect(new Set(tags.values()).size).toBe(3);
    const again = await get(`/${ENTRY}`, {
      'accept-encoding': 'br',
      'if-none-match': tags.get('br')!,
    });
    expect(again.statusCode).toBe(304);
    // Offers the gzip tag while asking for br. A 304 here would let the client keep gzip bytes as
    // if they were the brotli ones, so the full answer is due.
    const other = await get(`/${ENTRY}`, {
      'accept-encoding': 'br',
      'if-none-match': tags.get('gzip')!,
    });
    expect(other.statusCode).toBe(200);
  });

  it.each<[string, WebEncoding | null]>([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('a range with "%s" is a part of the bytes of that encoding', async (accept, encoding) => {
    const whole = encoding ? stored(ENTRY, encoding) : original(ENTRY);
    // Both ends of an HTTP range are inclusive, so 10-109 covers 100 bytes, while the end of
    // subarray is exclusive and therefore 110. The total in Content-Range is the length of the
    // chosen encoding, not of the original file.
    const answer = await get(`/${ENTRY}`, { 'accept-encoding': accept, range: 'bytes=10-109' });
    expect(answer.statusCode).toBe(206);
    expect(answer.headers['content-range']).toBe(`bytes 10-109/${whole.length}`);
    expect(answer.rawPayload.equals(whole.subarray(10, 110))).toBe(true);

    // Positions count from 0, so a start equal to the length lies one past the last byte. Nothing
    // can be sent, and the 416 names the real length after the star so the client can correct
    // itself.
    const past = await get(`/${ENTRY}`, {
      'accept-encoding': accept,
      range: `bytes=${whole.length}-`,
    });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  it('a range under a stale If-Range gets the whole answer', async () => {
    // The tag matches no current encoding, so the range must be ignored: 200 with all bytes
    // instead of 206 with ten. Otherwise a client could join parts of two different versions.
    const answer = await get(`/${ENTRY}`, {
      'accept-encoding': 'br',
      range: 'bytes=0-9',
      'if-range': '"an-older-tag"',
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.rawPayload.equals(stored(ENTRY, 'br'))).toBe(true);
  });

  it('HEAD names the length of what GET would send', async () => {
    const answer = await t!.system.http.inject({
      method: 'HEAD',
      url: `/${ENTRY}`,
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe('gzip');
    expect(Number(answer.headers['content-length'])).toBe(stored(ENTRY, 'gzip').length);
    // The length header and the empty body are checked together, because a HEAD answer must
    // announce a size without sending any of it.
    expect(answer.rawPayload.length).toBe(0);
  });
});

describe('no compression per request', () => {
  it('sends the stored copy byte for byte, however it was made', async () => {
    await precompressBuild(dist);
    // Copies of another quality than the step's own: only a server that sends what is stored
    // sends these.
    const quick = zlib.brotliCompressSync(original(ENTRY), {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 },
    });
    // Both copies are replaced after the build step and before the start, so these are the ones
    // the server finds. They still decode to the current script, unlike the outdated copies in the
    // last group.
    fs.writeFileSync(path.join(dist, ENTRY + '.br'), quick);
    fs.writeFileSync(path.join(dist, ENTRY + '.gz'), zlib.gzipSync(original(ENTRY), { level: 1 }));
    await start();
    expect((await get(`/${ENTRY}`, { 'accept-encoding': 'br' })).rawPayload.equals(quick)).toBe(
      true,
    );
    const gzipped = await get(`/${ENTRY}`, { 'accept-encoding': 'gzip' });
    expect(gzipped.rawPayload.equals(stored(ENTRY, 'gzip'))).toBe(true);
  });

  it('a compression plugin around the build leaves its answers alone', async () => {
    await precompressBuild(dist);
    // A bare Fastify instance, separate from t, so afterEach knows nothing of it and the test
    // closes it in its own finally.
    const app = Fastify();
    try {
      // The plugin is registered before the build, for all routes and with a threshold of 0, so no
      // answer is too small for it. That gives it every chance to interfere.
      await app.register(fastifyCompress, { global: true, threshold: 0 });
      await registerWebBuild(app, await loadWebBuild(dist), () => true);
      const asStored = await app.inject({ url: `/${ENTRY}`, headers: { 'accept-encoding': 'br' } });
      // Compressing the stored copy a second time would break the byte comparison that follows.
      expect(asStored.headers['content-encoding']).toBe('br');
      expect(asStored.rawPayload.equals(stored(ENTRY, 'br'))).toBe(true);
      // deflate has no copy: the file goes out as it is, not deflated on the spot.
      const plain = await app.inject({
        url: `/${ENTRY}`,
        headers: { 'accept-encoding': 'deflate' },
      });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.rawPayload.equals(original(ENTRY))).toBe(true);
    } finally {
      await app.close();
    }
  });
});

describe('a build the step has not compressed', () => {
  it('an older build without copies goes out as it is, and the start says so', async () => {
    const lines: string[] = [];
    // No build step has run here, so the server meets the files without a single copy and has to
    // start regardless.
    await start((line) => lines.push(line));
    const answer = await get(`/${ENTRY}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.rawPayload.equals(original(ENTRY))).toBe(true);
    // The count covers the six files that should have copies. The small JSON file and the three
    // compressed formats are not reported, as they are meant to have none.
    expect(lines.join('\n')).toMatch(/6 files without compressed copies go out uncompressed/);
  });

  it('a copy left from before its file changed is not sent, and the start says so', async () => {
    await precompressBuild(dist);
    // As a build is made newer by hand: its page rewritten after the copies were made.
    const newer = PAGE.replace('wifi', 'wifi, newer');
    fs.writeFileSync(path.join(dist, 'index.html'), newer);
    const lines: string[] = [];
    await start((line) => lines.push(line));
    const page = await get('/', { 'accept-encoding': 'br, gzip' });
    // The client accepts both encodings and both copies exist, yet the page goes out plain:
    // sending a copy would deliver the earlier content.
    expect(page.headers['content-encoding']).toBeUndefined();
    expect(page.body).toBe(newer);
    // Copies are judged file by file, so the untouched script still goes out as brotli although
    // those of the page were dropped.
    const entry = await get(`/${ENTRY}`, { 'accept-encoding': 'br, gzip' });
    expect(entry.headers['content-encoding']).toBe('br');
    // Each rejected copy is named with its encoding, which is why index.html appears twice.
    expect(lines.join('\n')).toMatch(
      /compressed copies that do not match their files, left unused: index\.html \(br\), index\.html \(gzip\)/,
    );
  });
});
