// Log lines never carry an account's API key: whoever holds one reads and drives the account's
// tags. Keys are cut to a prefix that still tells accounts apart in a log. User names and client
// ids are cut the same way: whoever reads the log learns whose login failed, not a name to try.

const SHOWN_KEY_CHARACTERS = 4;
/** API keys are 32 hex digits; a topic level that looks like part of one is masked wherever it is. */
const KEY_LIKE = /[0-9a-fA-F]{16,}/;

/** Enough of a secret to tell values apart, never the value itself. */
export function maskSecret(secret: string): string {
  return secret === '' ? '' : `${secret.slice(0, SHOWN_KEY_CHARACTERS)}…`;
}

/** A user name or an MQTT client id for the log, cut like a key; "-" when there is none. */
export function maskIdentity(value: string | null | undefined): string {
  return value === null || value === undefined ? '-' : maskSecret(value);
}

/**
 * A topic or filter fit for the log: the key level of "/client/<key>/..." masked, and any other
 * level that looks like a key too, since refused topics are whatever a client sent.
 */
export function maskTopic(topic: string): string {
  const levels = topic.split('/');
  return levels
    .map((level, i) => {
      const keyLevel = i === 2 && levels[0] === '' && levels[1] === 'client';
      if (keyLevel && level !== '+' && level !== '#') return maskSecret(level);
      return KEY_LIKE.test(level) ? maskSecret(level) : level;
    })
    .join('/');
}
