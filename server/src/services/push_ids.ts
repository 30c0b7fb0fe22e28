// Message ids of display commands. A tag's reply is matched by this id, so it must not be
// guessable: 16 random decimal digits with no leading zero (never "501" or "502", the push's
// answer codes) and below 2^53, so it stays exact where a JSON reader turns it into a number.
import { randomBytes } from 'node:crypto';

/** The smallest 16-digit number. */
const LOWEST = 10 ** 15;
/** Tries before giving up; each draw misses the range with a chance of about 1 in 9. */
const MAX_DRAWS = 64;

/** A uniformly random id in [10^15, 2^53). */
export function randomPushId(): string {
  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const bytes = randomBytes(7);
    // 53 random bits: the low 5 of the first byte and the 48 of the other six.
    const value = (bytes[0] & 0x1f) * 2 ** 48 + bytes.readUIntBE(1, 6);
    if (value >= LOWEST) return String(value);
  }
  throw new Error('no message id drawn');
}

/**
 * `count` fresh ids, all different, none of them carried by a push on record: drawn together
 * and checked in one call, so a send to thousands of tags asks the store once, not per tag.
 * Ids found taken (or drawn twice) are drawn again.
 */
export async function uniquePushIds(
  count: number,
  takenAmong: (ids: readonly string[]) => Promise<Set<string>>,
): Promise<string[]> {
  const ids = new Set<string>();
  for (let round = 0; round < MAX_DRAWS; round++) {
    const drawn: string[] = [];
    while (ids.size + drawn.length < count) {
      const id = randomPushId();
      if (!ids.has(id) && !drawn.includes(id)) drawn.push(id);
    }
    const taken = drawn.length > 0 ? await takenAmong(drawn) : new Set<string>();
    for (const id of drawn) if (!taken.has(id)) ids.add(id);
    if (ids.size === count) return [...ids];
  }
  throw new Error('no unused message ids drawn');
}
