import { createHash, timingSafeEqual } from 'node:crypto';
import type { ApiKeyCheck, Principal } from './topic_rules.js';

/** The user name every app logs in with by default (BROKER_USER); the password is BROKER_PASSWORD. */
export const APP_USERNAME = 'guest';

export interface AppLogin {
  username: string;
  password: string;
}

/**
 * Tags log in with their MAC as user name and their account's API key as password: the set-up
 * request hands a tag the key but no broker password.
 */
export const TAG_USERNAME_PATTERN = /^[0-9A-Za-z:-]{1,64}$/;

export async function checkLogin(
  username: string | undefined,
  password: Buffer | undefined,
  app: AppLogin,
  apiKeyExists: ApiKeyCheck,
): Promise<Principal | undefined> {
  if (username === undefined || password === undefined) return undefined;
  if (username === app.username) {
    return sameSecret(password, app.password) ? { kind: 'app', boundKey: undefined } : undefined;
  }
  if (!TAG_USERNAME_PATTERN.test(username)) return undefined;
  const apiKey = password.toString('utf8');
  if (apiKey === '' || !(await apiKeyExists(apiKey))) return undefined;
  return { kind: 'tag', mac: username, boundKey: apiKey };
}

function sameSecret(given: Buffer, expected: string): boolean {
  // Hashing first gives equal lengths, so the comparison time says nothing about the secret.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}
