// The app's web build at "/": sent compressed to browsers that accept it, with cache headers by
// kind of file. The build names its scripts, styles and assets after a hash of their content
// (index-<hash>.js, close.<hash>.png), so a browser keeps those for good; index.html and every
// other file without such a name must be asked for again on each load, or a browser would keep
// running an old build after the server got a new one.
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import path from 'node:path';
import zlib from 'node:zlib';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';
/** Encodings offered, best first; browsers all take both. */
export const WEB_ENCODINGS = ['br', 'gzip'] as const;
/**
 * Brotli quality per answer: 4 compresses the 3.5 MB entry bundle to about a quarter in
 * ~60 ms, where the highest quality (11) would take seconds for a few per cent more.
 */
const BROTLI_QUALITY = 4;
/** Smaller answers go out as they are: the encoding would cost more than it saves. */
const COMPRESS_THRESHOLD_BYTES = 1024;
/** `<name>-<hash>.<ext>` or `<name>.<hash>[@2x].<ext>`, the hash being 32 hex digits. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@[0-9.]+x)?\.[A-Za-z0-9]+$/;
/**
 * The web app manifest keeps the name browsers look for, but goes out as what it is: the file
 * type alone would call it plain JSON.
 */
const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_CONTENT_TYPE = 'application/manifest+json; charset=utf-8';
/** The last part of an address that names a file (`manifest.json`), not a screen of the app. */
const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]+$/;

/**
 * Whether a path that matched no file names one all the same. Such a path is answered 404
 * rather than with the app's page: a browser asking for a missing icon, manifest or script
 * must not get HTML in its place. The app's own screens have no dot in their paths.
 */
export function namesAFile(pathname: string): boolean {
  return FILE_NAME.test(pathname);
}

/** The Cache-Control header for a file of the web build, by its name. */
export function webCacheControl(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? IMMUTABLE_CACHE : REVALIDATE_CACHE;
}

/**
 * Serves the build in a context of its own, so that only its files are compressed: API
 * answers, pictures and the broker's WebSocket stay exactly as they are.
 */
export async function registerWebBuild(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(async (web) => {
    await web.register(fastifyCompress, {
      global: true,
      encodings: [...WEB_ENCODINGS],
      threshold: COMPRESS_THRESHOLD_BYTES,
      brotliOptions: {
        params: {
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        },
      },
    });
    await web.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      decorateReply: false,
      index: ['index.html'],
      wildcard: true,
      cacheControl: false,
      setHeaders: (reply: FastifyReply, filePath: string) => {
        reply.header('cache-control', webCacheControl(filePath));
        if (path.relative(distDir, filePath) === MANIFEST_FILE) {
          reply.header('content-type', MANIFEST_CONTENT_TYPE);
        }
      },
    });
  });
}

/** index.html for a path of the app that is no file (the app's router takes it from there). */
export function sendAppIndex(reply: FastifyReply, distDir: string): FastifyReply {
  reply.header('cache-control', REVALIDATE_CACHE);
  return reply.sendFile('index.html', distDir, { cacheControl: false });
}
