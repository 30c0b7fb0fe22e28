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

/** A fresh id that no push on record carries. */
export async function uniquePushId(taken: (id: string) => Promise<boolean>): Promise<string> {
  for (let draw = 0; draw < MAX_DRAWS; draw++) {
    const id = randomPushId();
    if (!(await taken(id))) return id;
  }
  throw new Error('no unused message id drawn');
}
