// The build step that compresses the web build once, so the server never has to: beside each
// file worth it, a brotli copy at the best quality and a gzip copy at the best level. A copy
// that already decodes to its file is kept, so running the step again over a finished build
// only reads it. Each copy is written under a temporary name and renamed into place, so a
// server starting meanwhile reads either no copy or a whole one.
import fs from 'node:fs';
import path from 'node:path';
import {
  compress,
  COPY_SUFFIX,
  copyPath,
  findCopy,
  listBuildFiles,
  WEB_ENCODINGS,
  wantsCopies,
  type WebEncoding,
} from './build_files';

export interface PrecompressReport {
  /** Copies written now, as paths relative to the build. */
  written: string[];
  /** Copies that were there already and decode to their files. */
  kept: number;
  /** Files sent as they are: too small, compressed already, or not smaller compressed. */
  plain: number;
}

export async function precompressBuild(distDir: string): Promise<PrecompressReport> {
  const report: PrecompressReport = { written: [], kept: 0, plain: 0 };
  await Promise.all(
    listBuildFiles(distDir).map(async (relative) => {
      const filePath = path.join(distDir, relative);
      const original = await fs.promises.readFile(filePath);
      if (!wantsCopies(relative, original.length)) {
        report.plain += 1;
        return;
      }
      for (const encoding of WEB_ENCODINGS) {
        const outcome = await ensureCopy(filePath, relative, original, encoding);
        if (outcome === 'written') report.written.push(relative + COPY_SUFFIX[encoding]);
        else if (outcome === 'kept') report.kept += 1;
      }
    }),
  );
  report.written.sort();
  return report;
}

async function ensureCopy(
  filePath: string,
  relative: string,
  original: Buffer,
  encoding: WebEncoding,
): Promise<'written' | 'kept' | 'not smaller'> {
  const target = copyPath(filePath, encoding);
  if ((await findCopy(filePath, original, encoding)).state === 'matches') return 'kept';
  const data = await compress(encoding, relative, original);
  if (data.length >= original.length) {
    await fs.promises.rm(target, { force: true });
    return 'not smaller';
  }
  // Hidden, so that neither this step nor the server takes a half-written one for a file.
  const temporary = path.join(path.dirname(target), `.${path.basename(target)}.${process.pid}.tmp`);
  await fs.promises.writeFile(temporary, data);
  await fs.promises.rename(temporary, target);
  return 'written';
}
