// Requests a page of another site makes the browser send (a link, a form, a script) never
// reach a route. Browsers say where a request comes from: Sec-Fetch-Site (secure pages, the
// loopback addresses included) and Origin (on anything but a plain GET). A request that carries
// neither is not a browser's cross-site one (the native app, curl, a plain-HTTP page's GET)
// and goes on; the session cookie being SameSite=Strict covers the rest.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RESULT_REFUSED } from './envelope';
import { redactUrl } from './log_redaction';

/** Sec-Fetch-Site values of a request the page itself or the user (address bar) started. */
const OWN_SITES = new Set(['same-origin', 'none']);

/** Why the request counts as cross-site, or undefined when it may go on. */
export function crossSiteReason(headers: FastifyRequest['headers']): string | undefined {
  const site = headers['sec-fetch-site'];
  if (typeof site === 'string' && !OWN_SITES.has(site)) return `Sec-Fetch-Site is ${site}`;
  const origin = headers.origin;
  if (typeof origin === 'string' && !sameHost(origin, headers.host)) {
    return `Origin ${origin} is not this server`;
  }
  return undefined;
}

function sameHost(origin: string, host: string | undefined): boolean {
  if (!host) return false;
  try {
    // Only the host: behind a TLS proxy the page's scheme differs from ours.
    return new URL(origin).host === host.toLowerCase();
  } catch {
    // "null" (sandboxed frames, some redirects) and anything unparsable.
    return false;
  }
}

/**
 * What every request of the app carries (its HTTP client adds it). A page of another site
 * cannot make the browser send it: a link, a form or a picture carries no headers of its own,
 * and a script's request with one needs a CORS permission this server never gives.
 */
export const APP_CLIENT_HEADER = 'x-esl-client';
export const APP_CLIENT_VALUE = 'app';

/**
 * Headers only a browser sends and no page can take off its requests: every browser's
 * User-Agent starts "Mozilla/", a navigation says Upgrade-Insecure-Requests, and pages on
 * secure origins send Sec-Fetch-Site and -Dest. Native clients (OkHttp, CFNetwork, curl) send
 * none; Sec-Fetch-Mode is no mark, as Node's fetch sends it too.
 */
const BROWSER_MARKS: readonly [string, (value: string) => boolean][] = [
  ['user-agent', (value) => value.startsWith('Mozilla/')],
  ['upgrade-insecure-requests', () => true],
  ['sec-fetch-site', () => true],
  ['sec-fetch-dest', () => true],
  ['origin', () => true],
  ['referer', () => true],
];

/**
 * Why a login may not start a session, or undefined when it may. Plain-HTTP pages (a LAN
 * address) send no Sec-Fetch-Site and a navigation sends no Origin, so another site's link,
 * form or picture would otherwise log the browser into an account of that site's choosing.
 * A browser's login must therefore be the app's own request; a native client's goes on.
 */
export function loginForgeryReason(headers: FastifyRequest['headers']): string | undefined {
  if (headers[APP_CLIENT_HEADER] === APP_CLIENT_VALUE) return undefined;
  const mark = BROWSER_MARKS.find(([name, test]) => {
    const value = headers[name];
    return typeof value === 'string' && test(value);
  });
  return mark ? `a browser's request without ${APP_CLIENT_HEADER} (${mark[0]})` : undefined;
}

/** An onRequest hook refusing cross-site requests with HTTP 403 and the usual envelope. */
export function refuseCrossSite(
  applies: (request: FastifyRequest) => boolean,
  log: { warn(message: string): void },
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!applies(request)) return;
    const reason = crossSiteReason(request.headers);
    if (!reason) return;
    log.warn(`http: ${request.method} ${redactUrl(request.url.split('?')[0])} refused: ${reason}`);
    return reply
      .code(403)
      .send({ resultCode: RESULT_REFUSED, resultMsg: 'Requests from other sites are refused' });
  };
}
