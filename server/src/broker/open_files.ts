// How many files this process may hold open, and what of that the broker's connections may
// take: every MQTT connection is one, and HTTP (the app, the tags' bitmap fetches), SQLite and
// the pictures need theirs when the broker is full.
import { currentOpenFileLimit } from '../open_file_limit.js';
import type { Log } from '../log.js';

/** Share of the open-file limit kept for everything but MQTT connections. */
const RESERVED_SHARE = 0.25;
/** Files kept for everything but MQTT connections at the least. */
const MIN_RESERVED_FILES = 256;
/** Connections allowed when the limit cannot be read (no /proc). */
export const FALLBACK_MAX_CONNECTIONS = 10_000;

/** The soft open-file limit of this process; undefined when unknown or unlimited. */
export function openFileLimit(): number | undefined {
  const soft = currentOpenFileLimit()?.soft;
  return soft === undefined || soft === Infinity ? undefined : soft;
}

/** The most MQTT connections that leave the rest of the server its files. */
export function connectionsWithin(limit: number | undefined): number {
  if (limit === undefined) return FALLBACK_MAX_CONNECTIONS;
  const reserved = Math.max(MIN_RESERVED_FILES, Math.ceil(limit * RESERVED_SHARE));
  return Math.max(1, limit - reserved);
}

/**
 * The total connection cap: the setting, but never more than the open-file limit leaves the
 * rest of the server (HTTP, the database, pictures), so a full broker does not stop them.
 */
export function totalConnectionCap(setting: number | undefined, log: Log): number {
  const limit = openFileLimit();
  const ceiling = connectionsWithin(limit);
  if (setting === undefined) return ceiling;
  if (setting > ceiling) {
    log.warn(
      `broker: MQTT_MAX_CONNECTIONS ${setting} lowered to ${ceiling}: the open-file limit is ${limit ?? 'unknown'}`,
    );
    return ceiling;
  }
  return setting;
}
