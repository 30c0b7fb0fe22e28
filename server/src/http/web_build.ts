// The app's web build at "/", and its page for every screen of the app: answered from memory
// (web_build/load.ts) in the encoding the browser takes best of the copies the build step made,
// so no request compresses anything. Cache headers go by kind of file. The build names its
// scripts, styles and assets after a hash of their content (index-<hash>.js,
// close.<hash>.png), so a browser keeps those for good; index.html and every other file without
// such a name must be asked for again on each load, or a browser would keep running an old
// build after the server got a new one.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
// Only for its route option `compress`: a compression plugin registered around this one must
// leave these answers alone, they are compressed already or go out as they are on purpose.
import type {} from '@fastify/compress';
import path from 'node:path';
import { WEB_ENCODINGS, type WebEncoding } from '../web_build/build_files';
import type { BuildFile, LoadedBuild } from '../web_build/load';
import { chooseEncoding } from './accept_encoding';
import { byteRange } from './byte_range';

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';
/** `<name>-<hash>.<ext>` or `<name>.<hash>[@2x].<ext>`, the hash being 32 hex digits. */
const HASHED_NAME = /[.-][0-9a-f]{32}(@[0-9.]+x)?\.[A-Za-z0-9]+$/;
/** The page every screen of the app is answered with; the app's router takes it from there. */
export const APP_PAGE = 'index.html';
/**
 * The web app manifest keeps the name browsers look for, but goes out as what it is: the file
 * type alone would call it plain JSON.
 */
const MANIFEST_FILE = 'manifest.json';
export const MANIFEST_CONTENT_TYPE = 'application/manifest+json; charset=utf-8';
/** The last part of an address that names a file (`manifest.json`), not a screen of the app. */
const FILE_NAME = /\/[^/]*\.[A-Za-z0-9]+$/;

/** The kinds of file an export holds; anything else goes out as bytes. */
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/vnd.microsoft.icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': MANIFEST_CONTENT_TYPE,
};
const DEFAULT_CONTENT_TYPE = 'application/octet-stream';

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

export function webContentType(relativePath: string): string {
  if (relativePath === MANIFEST_FILE) return MANIFEST_CONTENT_TYPE;
  return CONTENT_TYPES[path.extname(relativePath).toLowerCase()] ?? DEFAULT_CONTENT_TYPE;
}

/** The build's file an address names ("/" being the page), or null when it names none. */
function fileOfUrl(url: string): string | null {
  const query = url.indexOf('?');
  let pathname: string;
  try {
    pathname = decodeURIComponent(query === -1 ? url : url.slice(0, query));
  } catch {
    return null; // a broken escape names no file of the build
  }
  return pathname === '/' ? APP_PAGE : pathname.slice(1);
}

/** Whether the entity tags of If-None-Match name the one given (weak comparison). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

function sendBuildFile(
  request: FastifyRequest,
  reply: FastifyReply,
  relative: string,
  file: BuildFile,
): FastifyReply {
  const offered = WEB_ENCODINGS.filter((encoding) => file.encoded[encoding] !== undefined);
  const encoding: WebEncoding | null = chooseEncoding(request.headers['accept-encoding'], offered);
  const answer = (encoding && file.encoded[encoding]) || file.plain;
  reply
    .header('content-type', webContentType(relative))
    .header('cache-control', webCacheControl(relative))
    .header('etag', answer.etag)
    .header('accept-ranges', 'bytes');
  // Caches must keep one answer per encoding wherever there is a choice of them.
  if (offered.length > 0) reply.header('vary', 'accept-encoding');
  if (encoding) reply.header('content-encoding', encoding);

  if (matchesTag(request.headers['if-none-match'], answer.etag)) return reply.code(304).send();
  const ifRange = request.headers['if-range'];
  const range =
    ifRange === undefined || ifRange === answer.etag
      ? byteRange(request.headers.range, answer.body.length)
      : 'whole';
  if (range === 'unsatisfiable') {
    return reply.code(416).header('content-range', `bytes */${answer.body.length}`).send();
  }
  if (range === 'whole') return reply.send(answer.body);
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${answer.body.length}`)
    .send(answer.body.subarray(range.start, range.end + 1));
}

/**
 * Serves the build's files, and its page for the addresses `isAppScreen` says are screens of
 * the app; everything else is left to the not-found handler.
 */
export async function registerWebBuild(
  app: FastifyInstance,
  build: LoadedBuild,
  isAppScreen: (pathname: string) => boolean,
): Promise<void> {
  await app.register(async (web) => {
    web.get('/*', { compress: false }, async (request, reply) => {
      const relative = fileOfUrl(request.url);
      const file = relative === null ? undefined : build.files.get(relative);
      if (relative !== null && file) return sendBuildFile(request, reply, relative, file);
      const page = build.files.get(APP_PAGE);
      if (page && isAppScreen(request.url.split('?')[0])) {
        return sendBuildFile(request, reply, APP_PAGE, page);
      }
      return reply.callNotFound();
    });
  });
}
