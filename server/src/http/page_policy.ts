// Headers every answer carries, and the Content-Security-Policy the app's web build runs under:
// scripts, styles and pictures from this server only (the build injects styles at run time,
// the QR decoder compiles WebAssembly, pictures come as data: and blob: addresses too), network
// traffic only to this server, its broker's WebSocket and the tag set-up addresses, and no
// framing by other pages. Two local sources beyond that: the page reads its own pictures back
// from their blob:/data: addresses, and the MQTT library runs its keep-alive timer in a worker
// made from a blob: address (timers of a hidden tab are slowed, a worker's are not). Violations
// are reported to CSP_REPORT_PATH and logged (csp_reports.ts).
import type { FastifyInstance } from 'fastify';
import { CSP_REPORT_PATH } from './csp_reports';

export { CSP_REPORT_PATH };
/** Paths whose pages keep their own rules (the simulator's page is not the app). */
const OWN_RULES = /^\/simulator(\/|$)/;
/** host[:port] as a Host header carries it; anything else gets no WebSocket source. */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export interface PagePolicyOptions {
  /** Where the app may send a tag its set-up request, e.g. "http://127.0.0.1:8091". */
  tagSetupOrigins: string[];
}

/** The policy for a page served under `host` (the request's Host header). */
export function contentSecurityPolicy(host: string | undefined, setupOrigins: string[]): string {
  const connect = ["'self'", 'blob:', 'data:'];
  // The broker at /mqtt on this same host and port; 'self' alone does not cover ws: everywhere.
  if (host && HOST_HEADER.test(host)) connect.push(`ws://${host}`);
  connect.push(...setupOrigins);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "worker-src 'self' blob:",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
    `report-uri ${CSP_REPORT_PATH}`,
  ].join('; ');
}

export function registerPagePolicy(app: FastifyInstance, options: PagePolicyOptions): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html') && !OWN_RULES.test(request.url)) {
      reply.header(
        'content-security-policy',
        contentSecurityPolicy(request.headers.host, options.tagSetupOrigins),
      );
    }
    return payload;
  });
}
