// The files of the app's web build and the compressed copies kept beside them: which files get
// copies, what the copies are called, and how they are made and read back. The build step
// (precompress.ts) writes them; the server (load.ts) only reads and checks them.
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Encodings kept beside the files, in the order the server prefers them. */
export const WEB_ENCODINGS = ['br', 'gzip'] as const;
export type WebEncoding = (typeof WEB_ENCODINGS)[number];

/** What each copy's name adds to its file's name. */
export const COPY_SUFFIX: Record<WebEncoding, string> = { br: '.br', gzip: '.gz' };

/** Smaller files go out as they are: an encoding would save less than its own framing costs. */
export const MIN_COPIED_BYTES = 1024;
/** Kinds that are compressed already: an encoding would find nothing left to save. */
const ALREADY_COMPRESSED = /\.(png|jpe?g|gif|webp|avif|woff2?|mp4|webm|zip|br|gz)$/i;
/** A copy's own name, never a file of the build in its own right. */
const COPY_NAME = /\.(br|gz)$/;

/** Brotli at its best: the copies are made once per build, so their time is well spent. */
export const BROTLI_QUALITY = zlib.constants.BROTLI_MAX_QUALITY;
export const GZIP_LEVEL = zlib.constants.Z_BEST_COMPRESSION;
/** Brotli's dictionary suits text; wasm and fonts are compressed in its generic mode. */
const TEXT_FILE = /\.(html|js|mjs|css|json|map|svg|txt|xml)$/i;

const brotliCompress = promisify(zlib.brotliCompress);
const brotliDecompress = promisify(zlib.brotliDecompress);
const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);

export function isCopyName(relativePath: string): boolean {
  return COPY_NAME.test(relativePath);
}

/** Whether a file of the build, by its name and size, is worth keeping compressed. */
export function wantsCopies(relativePath: string, size: number): boolean {
  return size >= MIN_COPIED_BYTES && !ALREADY_COMPRESSED.test(relativePath);
}

export function copyPath(filePath: string, encoding: WebEncoding): string {
  return filePath + COPY_SUFFIX[encoding];
}

/**
 * Every regular file under the build's folder, as a path relative to it with "/" between
 * folders, copies excluded. Hidden files and links are left out: neither is part of an export,
 * and a link could point out of the folder.
 */
export function listBuildFiles(distDir: string): string[] {
  const found: string[] = [];
  const walk = (relativeDir: string): void => {
    for (const entry of fs.readdirSync(path.join(distDir, relativeDir), { withFileTypes: true })) {
      if (entry.name.startsWith('.')) continue;
      const relative = relativeDir === '' ? entry.name : `${relativeDir}/${entry.name}`;
      if (entry.isDirectory()) walk(relative);
      else if (entry.isFile() && !isCopyName(relative)) found.push(relative);
    }
  };
  walk('');
  return found.sort();
}

export function compress(
  encoding: WebEncoding,
  relativePath: string,
  data: Buffer,
): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(data, { level: GZIP_LEVEL });
  return brotliCompress(data, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: TEXT_FILE.test(relativePath)
        ? zlib.constants.BROTLI_MODE_TEXT
        : zlib.constants.BROTLI_MODE_GENERIC,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  });
}

export function decompress(encoding: WebEncoding, data: Buffer): Promise<Buffer> {
  return encoding === 'gzip' ? gunzip(data) : brotliDecompress(data);
}

/** A copy as found beside its file. */
export type FoundCopy =
  | { state: 'matches'; data: Buffer }
  | { state: 'missing' }
  /** Broken, or left from an earlier build whose file has changed since. */
  | { state: 'differs' };

/** The copy beside a file, and whether it decodes to exactly that file. */
export async function findCopy(
  filePath: string,
  original: Buffer,
  encoding: WebEncoding,
): Promise<FoundCopy> {
  let data: Buffer;
  try {
    data = await fs.promises.readFile(copyPath(filePath, encoding));
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    throw err;
  }
  let decoded: Buffer;
  try {
    decoded = await decompress(encoding, data);
  } catch {
    // Not a stream of its encoding at all: the caller reports it as a copy that differs.
    return { state: 'differs' };
  }
  return decoded.equals(original) ? { state: 'matches', data } : { state: 'differs' };
}
