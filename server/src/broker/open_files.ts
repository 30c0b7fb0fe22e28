// How many files this process may hold open, and what of that the broker's connections may
// take: every MQTT connection is one, and HTTP (the app, the tags' bitmap fetches), SQLite and
// the pictures need theirs when the broker is full.
import fs from 'node:fs';

/** Share of the open-file limit kept for everything but MQTT connections. */
const RESERVED_SHARE = 0.25;
/** Files kept for everything but MQTT connections at the least. */
const MIN_RESERVED_FILES = 256;
/** Connections allowed when the limit cannot be read (no /proc). */
export const FALLBACK_MAX_CONNECTIONS = 10_000;

/** The soft open-file limit of this process, from /proc/self/limits; undefined when unknown. */
export function openFileLimit(limitsText?: string): number | undefined {
  let text = limitsText;
  if (text === undefined) {
    try {
      text = fs.readFileSync('/proc/self/limits', 'utf8');
    } catch {
      return undefined;
    }
  }
  const match = /^Max open files\s+(\d+|unlimited)\s/m.exec(text);
  if (!match || match[1] === 'unlimited') return undefined;
  return Number(match[1]);
}

/** The most MQTT connections that leave the rest of the server its files. */
export function connectionsWithin(limit: number | undefined): number {
  if (limit === undefined) return FALLBACK_MAX_CONNECTIONS;
  const reserved = Math.max(MIN_RESERVED_FILES, Math.ceil(limit * RESERVED_SHARE));
  return Math.max(1, limit - reserved);
}
