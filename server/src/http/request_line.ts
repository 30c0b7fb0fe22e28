// The one line a request leaves in the log at LOG_LEVEL debug: method, path with its secrets
// hidden, status and time. Headers (the session cookie) and bodies never go to the log.
import { redactUrl } from './log_redaction';

export function requestLine(
  method: string,
  url: string,
  status: number,
  elapsedMs: number,
): string {
  return `http: ${method} ${redactUrl(url)} ${status} ${Math.round(elapsedMs)} ms`;
}
