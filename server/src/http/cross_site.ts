// Requests a page of another site makes the browser send (a link, a form, a script) never
// reach a route. Browsers say where a request comes from: Sec-Fetch-Site (secure pages, the
// loopback addresses included) and Origin (on anything but a plain GET). A request that carries
// neither is not a browser's cross-site one (the native app, curl, a plain-HTTP page's GET)
// and goes on; the session cookie being SameSite=Strict covers the rest.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RESULT_REFUSED } from './envelope';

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

/** An onRequest hook refusing cross-site requests with HTTP 403 and the usual envelope. */
export function refuseCrossSite(
  applies: (request: FastifyRequest) => boolean,
  log: { warn(message: string): void },
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!applies(request)) return;
    const reason = crossSiteReason(request.headers);
    if (!reason) return;
    log.warn(`http: ${request.method} ${request.url.split('?')[0]} refused: ${reason}`);
    return reply
      .code(403)
      .send({ resultCode: RESULT_REFUSED, resultMsg: 'Requests from other sites are refused' });
  };
}
