// The simulator's API switches tags off, lists every tag's MAC and account and shows what each
// tag displays. On a loopback address (the default) only this machine reaches it; on any other
// address all of it needs the simulator token, printed at start: changes and reads alike (the
// tags' state, schedule, events and screens), only the page itself and its scripts are open,
// since they hold nothing of the fleet. The page gets the token once through its address
// (/simulator?token=...), which leaves it in an HttpOnly cookie for the page's own calls;
// scripts may send it in a header instead.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { readCookie } from '../auth/sessions.js';
import { RESULT_SESSION_INVALID } from '../http/envelope.js';

export const SIMULATOR_TOKEN_HEADER = 'x-simulator-token';
export const SIMULATOR_TOKEN_COOKIE = 'SIMULATOR_TOKEN';
const TOKEN_BYTES = 18;

export function newSimulatorToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** Whether a host is one only this machine reaches. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare);
}

const READS = new Set(['GET', 'HEAD']);
/** The page and its scripts and styles: the same for everyone, nothing of the fleet in them. */
const OPEN_PATHS = /^\/simulator(\/assets\/[^/?]+)?(\?|$)/;

/** An onRequest hook for the simulator's routes. */
export function requireSimulatorToken(token: string) {
  const expected = digest(token);
  const matches = (given: string | undefined) =>
    given !== undefined && timingSafeEqual(digest(given), expected);

  return async (request: FastifyRequest, reply: FastifyReply) => {
    const fromQuery = (request.query as Record<string, unknown> | undefined)?.token;
    if (READS.has(request.method)) {
      if (typeof fromQuery === 'string' && matches(fromQuery)) {
        reply.header(
          'set-cookie',
          `${SIMULATOR_TOKEN_COOKIE}=${encodeURIComponent(fromQuery)}; Path=/simulator; HttpOnly; SameSite=Strict`,
        );
        return;
      }
      if (OPEN_PATHS.test(request.url)) return;
    }
    const header = request.headers[SIMULATOR_TOKEN_HEADER];
    const given =
      (typeof header === 'string' ? header : undefined) ??
      decodeCookie(readCookie(request.headers.cookie, SIMULATOR_TOKEN_COOKIE));
    if (matches(given)) return;
    return reply.code(401).send({
      resultCode: RESULT_SESSION_INVALID,
      resultMsg:
        'The simulator needs its token: open /simulator?token=<the token printed at start>',
    });
  };
}

function digest(text: string): Buffer {
  // Equal lengths for timingSafeEqual, and nothing about the token in the comparison time.
  return createHash('sha256').update(text, 'utf8').digest();
}

function decodeCookie(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
