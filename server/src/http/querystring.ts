// The app writes some query keys into the path and passes them as parameters as well
// ("task/getTaskInfos?current=2" plus current=2); the first value of a repeated key wins.

export function parseQuery(text: string): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  if (!text) return out;
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    const key = decodeQueryPart(rawKey);
    if (key === undefined || key in out) continue;
    const value = decodeQueryPart(rawValue);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

/** One key or value as the parser reads it: "+" is a blank, percent escapes are undone. */
export function decodeQueryPart(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    // A stray "%" (a picture name sent unescaped) is taken literally.
    return s;
  }
}
