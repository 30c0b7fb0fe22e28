// What a phone's browser needs to take the web build as an app: the manifest with its icons,
// the favicon and the service worker, all from the app's public/ folder, which the export
// copies into the build as it is. A file the build lacks is a 404, never the app's page.
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
const MANIFEST_CONTENT_TYPE = 'application/manifest+json; charset=utf-8';
import { REVALIDATE_CACHE } from '../src/http/web_build';
import { startTestSystem, type TestSystem } from './helpers/system';

const APP_PUBLIC = path.resolve(__dirname, '..', '..', 'app', 'public');
const HASH = '0123456789abcdef0123456789abcdef';
const INDEX_HTML = '<!DOCTYPE html><html><head><title>wifi</title></head><body></body></html>';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
}

let t: TestSystem;
let dist: string;

/** A build as the export makes it: its own files, and public/ copied in. */
function makeBuild(withPublic: boolean): void {
  dist = path.join(fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'esl-shell-')), 'dist');
  fs.mkdirSync(path.join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  if (withPublic) fs.cpSync(APP_PUBLIC, dist, { recursive: true });
  // The export writes its own index.html over the template in public/.
  fs.writeFileSync(path.join(dist, 'index.html'), INDEX_HTML);
  fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'web', `index-${HASH}.js`), '1');
}

afterEach(async () => {
  await t?.close();
  fs.rmSync(path.dirname(dist), { recursive: true, force: true });
});

const get = (url: string) => t.system.http.inject({ method: 'GET', url });

/** Width and height from a PNG's IHDR chunk. */
function pngSize(data: Buffer): string {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

describe('the web build as an app', () => {
  beforeEach(async () => {
    makeBuild(true);
    t = await startTestSystem({ config: { appDistDir: dist } });
  });

  it('serves the web app manifest as a manifest, naming the app and its look', async () => {
    const answer = await get('/manifest.json');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe(MANIFEST_CONTENT_TYPE);
    expect(answer.headers['cache-control']).toBe(REVALIDATE_CACHE);
    const manifest = JSON.parse(answer.body) as Record<string, unknown>;
    expect(manifest).toMatchObject({
      name: 'wifi',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#3E5AF8',
      background_color: '#FFFFFF',
    });
    const sizes = (manifest.icons as ManifestIcon[]).map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });

  it('every icon the manifest names is there, a PNG of the size it says', async () => {
    const manifest = JSON.parse((await get('/manifest.json')).body) as { icons: ManifestIcon[] };
    for (const icon of manifest.icons) {
      const answer = await get(icon.src);
      expect(answer.statusCode, icon.src).toBe(200);
      expect(answer.headers['content-type']).toBe(icon.type);
      expect(pngSize(answer.rawPayload)).toBe(icon.sizes);
    }
    const touchIcon = await get('/icons/apple-touch-icon.png');
    expect(pngSize(touchIcon.rawPayload)).toBe('180x180');
  });

  it('serves the favicon as an icon file', async () => {
    const answer = await get('/favicon.ico');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)$/);
    // An .ico file starts with reserved 0, type 1 (icon) and its count of pictures.
    expect([...answer.rawPayload.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    expect(answer.rawPayload.readUInt16LE(4)).toBeGreaterThan(0);
  });

  it('serves the service worker as a script that is asked for again on every check', async () => {
    const answer = await get('/service-worker.js?build=' + HASH);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    expect(answer.headers['cache-control']).toBe(REVALIDATE_CACHE);
    // Its scope is the root it is served from: it needs no wider one.
    expect(answer.headers['service-worker-allowed']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });

  it('the page keeps its policy: scripts and workers from this server only', async () => {
    const policy = String((await get('/')).headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("worker-src 'self' blob:;");
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline/);
  });
});

describe('a build without those files', () => {
  beforeEach(async () => {
    makeBuild(false);
    t = await startTestSystem({ config: { appDistDir: dist } });
  });

  it.each([
    '/manifest.json',
    '/favicon.ico',
    '/service-worker.js',
    '/icons/icon-192.png',
    `/_expo/static/js/web/index-${'f'.repeat(32)}.js`,
  ])('answers %s with 404, not with the app page', async (url) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(404);
    expect(String(answer.headers['content-type'])).not.toMatch(/html/);
  });

  it('still answers the screens of the app with its page', async () => {
    const answer = await get('/CarouselSettingsPage?key=%7B%22id%22%3A3%7D');
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(INDEX_HTML);
  });
});
