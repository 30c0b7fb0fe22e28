// Whether this process may open enough files for its tags. Every connected tag holds a socket
// on the broker (and for a moment a second one while it fetches its bitmap), so a large fleet
// runs out of file descriptors long before it runs out of anything else; the failures then look
// like random lost tags. Node cannot raise its own limit: `npm start` raises the soft limit to
// the hard one before Node starts (package.json), and the server says at start, in one line,
// when what it got is still too low.
import fs from 'node:fs';

/** Files the server keeps open besides its tags: listeners, the database, the app's sockets. */
export const FILES_BESIDES_TAGS = 256;
/** A simulated tag in this process holds its own client socket besides the broker's side. */
const FILES_PER_SIMULATED_TAG = 2;
const FILES_PER_TAG = 1;
const LIMITS_FILE = '/proc/self/limits';

export interface OpenFileLimit {
  soft: number;
  hard: number;
}

/** The process's open-file limits, from a /proc/<pid>/limits text; undefined when unknown. */
export function parseOpenFileLimit(limitsText: string): OpenFileLimit | undefined {
  const line = limitsText.split('\n').find((l) => l.startsWith('Max open files'));
  const match = line?.match(/^Max open files\s+(\S+)\s+(\S+)/);
  if (!match) return undefined;
  const value = (text: string) => (text === 'unlimited' ? Infinity : Number(text));
  const soft = value(match[1]);
  const hard = value(match[2]);
  return Number.isNaN(soft) || Number.isNaN(hard) ? undefined : { soft, hard };
}

/** Files a server needs for `tags` connected tags, `simulated` of them run in this process. */
export function filesNeeded(tags: number, simulated: number): number {
  return FILES_BESIDES_TAGS + tags * FILES_PER_TAG + simulated * FILES_PER_SIMULATED_TAG;
}

/** The start-up line when the limit is below what `needed` files take, else undefined. */
export function openFileWarning(
  limit: OpenFileLimit | undefined,
  needed: number,
): string | undefined {
  if (!limit || limit.soft >= needed) return undefined;
  const fix =
    limit.hard > limit.soft
      ? `raise it with "ulimit -n ${limit.hard}" before starting`
      : `the hard limit is ${limit.hard}; raise it for this user (limits.conf, systemd LimitNOFILE)`;
  return (
    `open files: the limit is ${limit.soft}, below the ${needed} a fleet of this size needs ` +
    `(one per connected tag); tags beyond it will fail to connect or fetch: ${fix}`
  );
}

/** This process's limits, where the system tells them (Linux); undefined elsewhere. */
export function currentOpenFileLimit(): OpenFileLimit | undefined {
  try {
    return parseOpenFileLimit(fs.readFileSync(LIMITS_FILE, 'utf8'));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
