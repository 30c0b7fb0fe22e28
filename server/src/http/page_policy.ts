// Headers every answer carries, and the Content-Security-Policy the app's web build runs under:
// scripts, styles and pictures from this server only (the build injects styles at run time,
// the QR decoder compiles WebAssembly, pictures come as data: and blob: addresses too), network
// traffic only to this server, its broker's WebSocket and the tag set-up addresses, and no
// framing by other pages. Two local sources beyond that: the page reads its own pictures back
// from their blob:/data: addresses, and the MQTT library runs its keep-alive timer in a worker
// made from a blob: address (timers of a hidden tab are slowed, a worker's are not). Violations
// are reported to CSP_REPORT_PATH and logged.
import type { FastifyInstance } from 'fastify';
import { redactUrl } from './log_redaction';

export const CSP_REPORT_PATH = '/csp-report';
/** A report is a small JSON text; anything longer is cut before it reaches the log. */
const REPORT_BODY_LIMIT = 16 * 1024;
const REPORT_LOG_CHARACTERS = 300;
/** Paths whose pages keep their own rules (the simulator's page is not the app). */
const OWN_RULES = /^\/simulator(\/|$)/;
/** host[:port] as a Host header carries it; anything else gets no WebSocket source. */
const HOST_HEADER = /^[A-Za-z0-9.-]+(:[0-9]{1,5})?$|^\[[0-9A-Fa-f:.]+\](:[0-9]{1,5})?$/;

export interface PagePolicyOptions {
  /** Where the app may send a tag its set-up request, e.g. "http://127.0.0.1:8091". */
  tagSetupOrigins: string[];
  log: { warn(message: string): void };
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

  app.register(async (reports) => {
    // Browsers send reports under their own content types; the text is all we keep.
    reports.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: REPORT_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    reports.post(CSP_REPORT_PATH, async (_request, reply) => {
      const text = typeof _request.body === 'string' ? _request.body : '';
      options.log.warn(
        `web page: content security policy violation: ${describeReport(text).slice(0, REPORT_LOG_CHARACTERS)}`,
      );
      return reply.code(204).send();
    });
  });
}

/** The directive and the blocked address of a report, or its text when it reads otherwise. */
function describeReport(text: string): string {
  try {
    const parsed = JSON.parse(text) as { 'csp-report'?: Record<string, unknown> };
    const report = parsed['csp-report'];
    if (report) {
      const directive = String(report['violated-directive'] ?? report['effective-directive']);
      // A blocked set-up request would carry the Wi-Fi password and the API key in its query.
      return `${directive} blocked ${redactUrl(String(report['blocked-uri']))}`;
    }
  } catch {
    // not JSON: logged as it came, cut short
  }
  return text.replace(/\s+/g, ' ');
}
