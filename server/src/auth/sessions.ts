// Login sessions carried by an HttpOnly, SameSite=Strict cookie: a page of another site that
// links or navigates here makes the browser send no session along.
import type { Clock } from '../clock';
import type { Store } from '../db/store_types';
import type { UserRecord } from '../db/records/users';
import { digestToken, newSessionToken } from './tokens';

export const SESSION_COOKIE = 'ESL_SESSION';
/** A used session is extended only when this much of its life has passed, to spare writes. */
const SESSION_EXTEND_AFTER_MS = 60 * 60 * 1000;

export class SessionService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
    private readonly ttlMs: number,
    /** Sessions an account keeps at once; a further login ends the oldest. */
    private readonly maxPerAccount: number,
  ) {}

  /** Starts a session and gives the token for the cookie. */
  async start(userId: number): Promise<string> {
    const token = newSessionToken();
    const now = this.clock.now();
    await this.store.sessions.start(
      digestToken(token),
      userId,
      now + this.ttlMs,
      now,
      this.maxPerAccount,
    );
    return token;
  }

  /** The user of a live session; sliding expiry keeps an active session alive. */
  async resolve(token: string | undefined): Promise<UserRecord | undefined> {
    if (!token) return undefined;
    const hash = digestToken(token);
    const now = this.clock.now();
    const userId = await this.store.sessions.userIdFor(hash, now);
    if (userId === undefined) return undefined;
    const user = await this.store.users.byId(userId);
    if (!user) return undefined;
    await this.extend(hash, now);
    return user;
  }

  async end(token: string | undefined): Promise<void> {
    if (token) await this.store.sessions.delete(digestToken(token));
  }

  cookieHeader(token: string): string {
    return sessionCookie(token, Math.floor(this.ttlMs / 1000));
  }

  /** Tells the browser to drop the cookie: the login's attributes, or it would not match. */
  clearCookieHeader(): string {
    return sessionCookie('', 0);
  }

  private async extend(hash: string, now: number): Promise<void> {
    const expiresAt = now + this.ttlMs;
    // Only write when a meaningful part of the lifetime has gone by.
    const current = await this.store.sessions.expiresAt(hash);
    if (current !== undefined && expiresAt - current >= SESSION_EXTEND_AFTER_MS) {
      await this.store.sessions.extend(hash, expiresAt);
    }
  }
}

function sessionCookie(value: string, maxAgeSeconds: number): string {
  return `${SESSION_COOKIE}=${value}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`;
}

/** Reads one cookie from a Cookie header ("a=1; b=2"). */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(/[;,]/)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}
