// The text of the set-up GET as it goes over a socket of the app's own, and the status read
// from the answer's first line.

export type DeviceAddress = { host: string; port: number; target: string };

const HTTP_PORT = 80;
const ADDRESS = /^http:\/\/([^/:?#]+)(?::(\d{1,5}))?([/?][^#]*)?$/i;
/**
 * What an HTTP client's URL parser percent-encodes in a query: controls, blank, '"', '#', "'",
 * '<', '>', DEL and everything beyond ASCII (as UTF-8). The "%" escapes the address already
 * holds are kept, so the tag receives the bytes a browser would send.
 */
const ENCODED = /[\u{0}-\u{20}"#'<>\u{7f}-\u{10ffff}]/gu;
/** A lone surrogate has no UTF-8 form; it goes as the replacement character. */
const REPLACEMENT = '%EF%BF%BD';

/** Dropped by URL parsers: blanks and controls at either end, tabs and line breaks anywhere. */
const TRIMMED = /^[\u0000-\u0020]+|[\u0000-\u0020]+$/g;
const DROPPED = /[\t\n\r]/g;

function encodeChar(c: string): string {
  // The one of the set that encodeURIComponent leaves.
  if (c === "'") return '%27';
  try {
    return encodeURIComponent(c);
  } catch {
    return REPLACEMENT;
  }
}

/** Host, port and request target of an "http://" address; null for any other address. */
export function parseDeviceAddress(url: string): DeviceAddress | null {
  const match = ADDRESS.exec(url.replace(TRIMMED, '').replace(DROPPED, ''));
  if (!match) return null;
  const port = match[2] === undefined ? HTTP_PORT : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  const rest = match[3] ?? '/';
  const target = rest.startsWith('?') ? `/${rest}` : rest;
  return { host: match[1]!, port, target: target.replace(ENCODED, encodeChar) };
}

/** The GET with the headers a tag's small server needs; the connection ends after it. */
export function deviceRequestText({ host, port, target }: DeviceAddress): string {
  const hostHeader = port === HTTP_PORT ? host : `${host}:${port}`;
  return `GET ${target} HTTP/1.1\r\nHost: ${hostHeader}\r\nConnection: close\r\n\r\n`;
}

/**
 * The status of an answer that has its first line so far (`received` in ISO-8859-1); null while
 * the line is incomplete, NaN when it is no HTTP status line.
 */
export function answerStatus(received: string): number | null {
  const end = received.indexOf('\r\n');
  if (end < 0) return null;
  const match = /^HTTP\/\d(?:\.\d)? (\d{3})(?: |$)/.exec(received.slice(0, end));
  return match ? Number(match[1]) : NaN;
}
