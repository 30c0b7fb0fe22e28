// The set-up request arrives with its values unescaped ("...?ssid=" + name + "&password=" + ...),
// so a Wi-Fi name or password holding "&" or "=" cannot be split like a normal query. The keys
// come in a fixed order, which is what we split on instead: the name runs to the first
// "&password=", the password to the last "&auth=".

export interface SetupRequest {
  ssid: string;
  password: string;
  auth: string;
  hidden: string;
  broker: string;
  port: string;
  apiKey: string;
}

const TAIL_KEYS = ['auth', 'hidden', 'broker', 'port', 'apiKey'] as const;

/** Parses the raw query text (without "?"); undefined when the fixed pieces are missing. */
export function parseSetupQuery(rawQuery: string): SetupRequest | undefined {
  if (!rawQuery.startsWith('ssid=')) return undefined;
  const passwordAt = rawQuery.indexOf('&password=');
  const authAt = rawQuery.lastIndexOf('&auth=');
  if (passwordAt === -1 || authAt === -1 || authAt < passwordAt) return undefined;
  const ssid = decodeLoosely(rawQuery.slice('ssid='.length, passwordAt));
  const password = decodeLoosely(rawQuery.slice(passwordAt + '&password='.length, authAt));

  const tail = new Map<string, string>();
  for (const part of rawQuery.slice(authAt + 1).split('&')) {
    const eq = part.indexOf('=');
    if (eq > 0) tail.set(part.slice(0, eq), decodeLoosely(part.slice(eq + 1)));
  }
  const values = TAIL_KEYS.map((key) => tail.get(key));
  if (values.some((v) => v === undefined)) return undefined;
  const [auth, hidden, broker, port, apiKey] = values as string[];
  return { ssid, password, auth, hidden, broker, port, apiKey };
}

/**
 * HTTP clients percent-encode blanks and non-ASCII on their own; undo that, but leave text that
 * is not valid percent-encoding (a password with a bare "%") as it came. "+" stays "+".
 */
function decodeLoosely(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
