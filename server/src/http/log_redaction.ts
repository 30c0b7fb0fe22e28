// Request lines go to the log without secrets: the login query carries the password digest,
// the tag set-up request the Wi-Fi password and the API key. A key is judged the way the query
// parser reads it (percent escapes and "+" undone), so "pass%77d" is hidden like "passwd"; and
// any value that looks like a digest or an API key (32 hex digits) is hidden whatever its key.
import { decodeQueryPart } from './querystring';

const SECRET_QUERY_KEYS = new Set(['passwd', 'password', 'apikey', 'token']);
/** An MD5 digest or an API key, possibly inside a longer text. */
const LOOKS_SECRET = /[0-9a-fA-F]{32}/;
const HIDDEN = '[hidden]';

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  const path = hideSecretRuns(url.slice(0, q < 0 ? url.length : q));
  if (q < 0) return path;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
      const key = decodeQueryPart(rawKey);
      const shownKey = LOOKS_SECRET.test(key) ? HIDDEN : rawKey;
      if (eq < 0) return shownKey;
      const secret =
        SECRET_QUERY_KEYS.has(key.trim().toLowerCase()) ||
        LOOKS_SECRET.test(decodeQueryPart(rawValue));
      return `${shownKey}=${secret ? HIDDEN : rawValue}`;
    });
  return `${path}?${params.join('&')}`;
}

function hideSecretRuns(text: string): string {
  return text.replace(new RegExp(LOOKS_SECRET.source, 'g'), HIDDEN);
}
