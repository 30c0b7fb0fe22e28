// At start, files and rows are brought to agree after whatever happened before (a crash mid-way,
// an older build that wrote files in place): files no row names go, and rows whose file is
// missing or empty are marked so nothing sends or copies them. Instances sharing the picture
// folder start at any time: a file younger than a few minutes may be another instance's upload
// whose row is not written yet, so it stays until a later start.
import type { Log } from '../log';
import type { Store } from '../db/store_types';
import type { BitmapCache } from './bitmap_cache';
import type { ImageStore } from './image_store';

/** Files written this recently (by the server's clock) are never taken for strays. */
export const STRAY_FILE_MIN_AGE_MS = 10 * 60 * 1000;

export interface StoredFilesReport {
  /** Files removed because no row named them (temporary files included). */
  removed: number;
  /** Rows whose picture was missing. */
  missing: number;
  /** Rows whose thumbnail was missing and now show their picture instead. */
  thumbsReplaced: number;
  /** Files no row names, kept because they are younger than STRAY_FILE_MIN_AGE_MS. */
  young: number;
}

export async function checkStoredFiles(
  store: Store,
  images: ImageStore,
  cache: BitmapCache,
  log: Log,
  now: number,
): Promise<StoredFilesReport> {
  const report: StoredFilesReport = { removed: 0, missing: 0, thumbsReplaced: 0, young: 0 };
  // A file written after this is young; one dated ahead of the clock counts as young too.
  const youngSince = now - STRAY_FILE_MIN_AGE_MS;
  // The tags of one push share their bitmap: each file is looked at once, however many rows.
  const seen = new Map<string, boolean>();
  const complete = async (file: string) => {
    let found = seen.get(file);
    if (found === undefined) {
      found = await images.isComplete(file);
      seen.set(file, found);
    }
    return found;
  };
  for (const ref of await store.files.references()) {
    if (!(await complete(ref.picture))) {
      await store.files.markMissing(ref);
      report.missing += 1;
      log.warn(`stored files: ${ref.table} ${String(ref.key)} has lost its picture ${ref.picture}`);
    } else if (ref.thumb !== undefined && !(await complete(ref.thumb))) {
      await store.files.useAsThumb(ref);
      report.thumbsReplaced += 1;
    }
  }
  // Empty files of marked rows go too: no row names them any more.
  const named = await store.files.namedFiles();
  for (const file of await images.listFiles()) {
    if (named.has(file)) continue;
    try {
      const written = await images.listedModifiedAt(file);
      if (written === undefined) continue;
      if (written > youngSince) {
        report.young += 1;
        continue;
      }
      await images.removeListed(file);
      report.removed += 1;
    } catch (error) {
      // One file that cannot go keeps the server from nothing; the next start tries again.
      log.warn(`stored files: could not remove stray ${file}: ${String(error)}`);
    }
  }
  report.removed += await cache.removeUnused(await store.files.taskPictureStems(), youngSince);
  if (report.removed + report.missing + report.thumbsReplaced > 0) {
    log.info(
      `stored files: ${report.removed} stray file(s) removed, ${report.missing} row(s) marked ` +
        `missing, ${report.thumbsReplaced} thumbnail(s) replaced`,
    );
  }
  if (report.young > 0) {
    log.info(
      `stored files: ${report.young} file(s) no row names kept, written less than ` +
        `${STRAY_FILE_MIN_AGE_MS / 60_000} minutes ago (perhaps by another instance)`,
    );
  }
  return report;
}
