// Reports of pages blocked by their Content-Security-Policy, sent by browsers to CSP_REPORT_PATH.
// Anyone can post here, so what reaches the log is bounded: small JSON bodies of the reports'
// own content types only, a few lines per minute and address (the rest counted and told with
// the next line), and of each report only its directive and the blocked address, secrets hidden.
import type { FastifyInstance } from 'fastify';
import type { Log } from '../log';
import type { Clock } from '../clock';
import { LogLimiter } from '../log_limiter';
import { redactUrl } from './log_redaction';

export const CSP_REPORT_PATH = '/csp-report';
/** A browser's report is well under a kilobyte; anything over this is no report (HTTP 413). */
export const REPORT_BODY_LIMIT_BYTES = 8 * 1024;
/** Report lines per address and minute; a page broken for good reports on every load. */
export const REPORTS_LOGGED_PER_MINUTE = 3;
export const REPORT_LOG_WINDOW_MS = 60_000;
/** The directive and the address of one report, each cut to this many characters. */
const REPORT_FIELD_CHARACTERS = 200;
/** Reports one body may hold (the Reporting API sends them in batches). */
const REPORTS_PER_BODY = 10;
/** The report formats' own types, and plain JSON for what sends that. */
export const REPORT_CONTENT_TYPES = [
  'application/csp-report',
  'application/reports+json',
  'application/json',
];

interface Violation {
  directive: string;
  blocked: string;
}

export function registerCspReports(
  app: FastifyInstance,
  options: { clock: Clock; log: Pick<Log, 'warn'> },
): void {
  const limiter = new LogLimiter(options.clock, REPORTS_LOGGED_PER_MINUTE, REPORT_LOG_WINDOW_MS);
  app.register(async (reports) => {
    // The text is all we keep, parsed here; any other type (text, forms) is refused with 415.
    reports.removeAllContentTypeParsers();
    reports.addContentTypeParser(
      REPORT_CONTENT_TYPES,
      { parseAs: 'string', bodyLimit: REPORT_BODY_LIMIT_BYTES },
      (_request, body, done) => done(null, body),
    );
    reports.post(CSP_REPORT_PATH, async (request, reply) => {
      const text = typeof request.body === 'string' ? request.body : '';
      const violations = readViolations(text);
      // Not JSON, or JSON that holds no report: counted with the address, never logged.
      if (violations.length === 0) limiter.hold(request.ip);
      for (const violation of violations) {
        const held = limiter.admit(request.ip);
        if (held === undefined) continue;
        const more = held > 0 ? ` (${held} more from ${request.ip} left out)` : '';
        options.log.warn(
          `web page: content security policy violation: ${violation.directive} blocked ` +
            `${violation.blocked}${more}`,
        );
      }
      return reply.code(204).send();
    });
  });
}

/** The violations a report body holds, in either format; none when it is no report. */
function readViolations(text: string): Violation[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  // application/reports+json: [{ type: "csp-violation", body: { effectiveDirective, blockedURL } }]
  if (Array.isArray(parsed)) {
    return parsed
      .slice(0, REPORTS_PER_BODY)
      .map((entry) => (isRecord(entry) && isRecord(entry.body) ? entry.body : undefined))
      .filter((body): body is Record<string, unknown> => body !== undefined)
      .map((body) => violation(body.effectiveDirective, body.blockedURL));
  }
  // application/csp-report: { "csp-report": { "violated-directive", "blocked-uri" } }
  if (isRecord(parsed) && isRecord(parsed['csp-report'])) {
    const report = parsed['csp-report'];
    return [
      violation(
        report['violated-directive'] ?? report['effective-directive'],
        report['blocked-uri'],
      ),
    ];
  }
  return [];
}

function violation(directive: unknown, blocked: unknown): Violation {
  return {
    directive: String(directive).slice(0, REPORT_FIELD_CHARACTERS),
    // A blocked set-up request would carry the Wi-Fi password and the API key in its query.
    blocked: redactUrl(String(blocked)).slice(0, REPORT_FIELD_CHARACTERS),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
