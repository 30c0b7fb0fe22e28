// The web build as a browser gets it from the stand-in: the bytes the entry bundle takes on the
// wire (headers included) against its size on disk, and the cache headers of the page and of
// every hashed file the page names, and the time to serve the page and the entry bundle
// compressed against sending the stored bytes. Served by the real HTTP side on loopback.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { recordGoal } from '../../bench/goals.js';
import { loadConfig } from '../src/config.js';
import { IMMUTABLE_CACHE, REVALIDATE_CACHE } from '../src/http/web_build.js';
import { buildSystem } from '../src/system.js';
import { benchServing, SERVE_TARGET } from './web_serve.js';

const DEFAULT_DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app/dist');
/** What a browser sends; the server picks one of them. */
const ACCEPT_ENCODING = 'br, gzip';
/** gzip -9 of the entry bundle comes to 0.28 of it; the server's own encoding must not lag far. */
const WIRE_TARGET = 0.35;
const ENTRY_GOAL = 'web entry bundle on the wire vs raw';
const CACHE_GOAL = 'hashed assets cached for good';
const SERVE_PAGE_GOAL = 'web app page served compressed vs stored bytes';
const SERVE_ENTRY_GOAL = 'web entry bundle served compressed vs stored bytes';
/** The cache goal is a yes (1) or a no (0). */
const YES = 'of 1';
/** A path of the app that is no file, answered with index.html. */
const APP_ROUTE = '/IndexPage';

interface Fetched {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Everything the socket read: status line, headers, framing and body. */
  wireBytes: number;
  body: Buffer;
}

function fetchRaw(origin: string, url: string): Promise<Fetched> {
  return new Promise((resolve, reject) => {
    let socket: Socket | undefined;
    const request = http.get(
      `${origin}${url}`,
      { agent: false, headers: { 'accept-encoding': ACCEPT_ENCODING, connection: 'close' } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          socket?.once('close', () =>
            resolve({
              status: response.statusCode ?? 0,
              headers: response.headers,
              wireBytes: socket?.bytesRead ?? NaN,
              body: Buffer.concat(chunks),
            }),
          );
        });
      },
    );
    request.on('socket', (s) => (socket = s));
    request.on('error', reject);
  });
}

function decode(answer: Fetched): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

/** Addresses of the scripts and styles the page loads, in the order it names them. */
function pageAssets(indexHtml: string): { scripts: string[]; styles: string[] } {
  const scripts = [...indexHtml.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const styles = [...indexHtml.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
    (m) => m[1],
  );
  return { scripts, styles };
}

/** The biggest of the page's scripts: the entry bundle. */
function largest(distDir: string, scripts: string[]): string {
  const size = (script: string) => fs.statSync(path.join(distDir, script)).size;
  return scripts.reduce((best, script) => (size(script) > size(best) ? script : best));
}

function notMeasured(detail: string): void {
  console.log(`  not measured: ${detail}`);
  for (const [goal, target, kind, unit] of [
    [ENTRY_GOAL, WIRE_TARGET, 'max', '×'],
    [CACHE_GOAL, 1, 'min', YES],
    [SERVE_PAGE_GOAL, SERVE_TARGET, 'max', '×'],
    [SERVE_ENTRY_GOAL, SERVE_TARGET, 'max', '×'],
  ] as const) {
    recordGoal({ goal, measured: NaN, target, kind, unit, detail });
  }
}

export async function benchWeb(distDir = process.env.APP_DIST_DIR ?? DEFAULT_DIST): Promise<void> {
  console.log('Web build over the network (real HTTP side on loopback)');
  const indexPath = path.join(distDir, 'index.html');
  if (!fs.existsSync(indexPath)) {
    notMeasured(`no web build at ${distDir}: run "npm run build:web" in app/`);
    return;
  }
  const { scripts, styles } = pageAssets(fs.readFileSync(indexPath, 'utf8'));
  if (scripts.length === 0) {
    notMeasured(`${indexPath} names no script`);
    return;
  }

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'esl-bench-web-'));
  const config = { ...loadConfig({}), dataDir, demoEnabled: false, appDistDir: distDir };
  const system = await buildSystem(config, { log: false });
  try {
    await system.http.listen({ host: '127.0.0.1', port: 0 });
    const { port } = system.http.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;

    let raw = 0;
    let wire = 0;
    let gzipBest = 0;
    for (const script of scripts) {
      const answer = await fetchRaw(origin, script);
      const file = fs.readFileSync(path.join(distDir, script));
      if (answer.status !== 200 || !decode(answer).equals(file)) {
        throw new Error(`${script} did not come back as the file (status ${answer.status})`);
      }
      raw += file.length;
      wire += answer.wireBytes;
      gzipBest += zlib.gzipSync(file, { level: zlib.constants.Z_BEST_COMPRESSION }).length;
      console.log(
        `  ${script}: ${file.length} bytes, ${answer.wireBytes} on the wire ` +
          `(${answer.headers['content-encoding'] ?? 'uncompressed'})`,
      );
    }
    recordGoal({
      goal: ENTRY_GOAL,
      measured: wire / raw,
      target: WIRE_TARGET,
      kind: 'max',
      unit: '×',
      detail:
        `${wire} of ${raw} bytes for Accept-Encoding "${ACCEPT_ENCODING}" ` +
        `(gzip -9 of the files: ${(gzipBest / raw).toFixed(2)} ×)`,
    });

    const wrong: string[] = [];
    const expect = async (url: string, cacheControl: string) => {
      const answer = await fetchRaw(origin, url);
      const got = answer.headers['cache-control'];
      if (answer.status !== 200 || got !== cacheControl) wrong.push(`${url}: ${got ?? 'none'}`);
    };
    for (const asset of [...scripts, ...styles]) await expect(asset, IMMUTABLE_CACHE);
    for (const page of ['/', APP_ROUTE]) await expect(page, REVALIDATE_CACHE);
    recordGoal({
      goal: CACHE_GOAL,
      measured: wrong.length === 0 ? 1 : 0,
      target: 1,
      kind: 'min',
      unit: YES,
      detail:
        wrong.length === 0
          ? `${scripts.length + styles.length} hashed files immutable, page and app route no-cache`
          : `wrong: ${wrong.join('; ')}`,
    });

    await benchServing(origin, [
      { goal: SERVE_PAGE_GOAL, url: APP_ROUTE },
      { goal: SERVE_ENTRY_GOAL, url: largest(distDir, scripts) },
    ]);
  } finally {
    await system.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
