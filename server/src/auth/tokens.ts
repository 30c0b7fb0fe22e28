// Random secrets: API keys that name a user's MQTT topics, and session tokens.
import { createHash, randomBytes } from 'node:crypto';

/** 128 random bits, as 32 hex digits (safe inside an MQTT topic). */
export function newApiKey(): string {
  return randomBytes(16).toString('hex');
}

/** 256 random bits for the session cookie. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
