// The database and the fleet file hold API keys: only the server's own user may read them, and
// so may their folders. They are created so (an open mode, not a chmod afterwards that leaves a
// moment in which another user could open them); files an earlier version left readable to
// others are tightened at start.
import fs from 'node:fs';
import path from 'node:path';
import type { Log } from './log';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Permission bits that let the group or anyone else in. */
const OTHERS_BITS = 0o077;
const STICKY_BIT = 0o1000;

/** Makes the folder (and missing parents) for the server's user only; an existing one stays. */
export function makePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
}

/** Creates the file empty for the server's user only when it is missing; an existing one stays. */
export function createPrivateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
}

/**
 * Takes group and others' access from each folder and file given that has it, and says so in
 * one line. A folder shared with others (sticky, like /tmp, or not the server user's own) is
 * left as it is, with a warning: taking it over would lock its other users out.
 */
export function tightenPrivateFiles(
  entries: { dirs: string[]; files: string[] },
  log: Log,
  relativeTo: string,
): void {
  const tightened: string[] = [];
  const name = (p: string) => path.relative(relativeTo, p) || '.';
  for (const dir of entries.dirs) {
    const stat = statOrUndefined(dir);
    if (!stat || (stat.mode & OTHERS_BITS) === 0) continue;
    if ((stat.mode & STICKY_BIT) !== 0 || !ownedBySelf(stat)) {
      log.warn(`files: folder ${dir} is open to other users; the database is kept in it anyway`);
      continue;
    }
    fs.chmodSync(dir, PRIVATE_DIR_MODE);
    tightened.push(`${name(dir)}/`);
  }
  for (const file of entries.files) {
    const stat = statOrUndefined(file);
    if (!stat || (stat.mode & OTHERS_BITS) === 0) continue;
    fs.chmodSync(file, PRIVATE_FILE_MODE);
    tightened.push(name(file));
  }
  if (tightened.length > 0) {
    log.warn(`files: ${tightened.join(', ')} could be read by other users; now by this user only`);
  }
}

function statOrUndefined(file: string): fs.Stats | undefined {
  try {
    return fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

function ownedBySelf(stat: fs.Stats): boolean {
  return typeof process.getuid !== 'function' || stat.uid === process.getuid();
}
