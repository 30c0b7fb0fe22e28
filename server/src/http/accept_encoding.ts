// Which content coding a client gets, read from its Accept-Encoding: the offered coding it
// weighs highest (q-values), the server's order breaking ties, or the bytes as they are when it
// accepts none of them or names "identity" with a higher weight.

/** A coding with a q-value of its own, e.g. "gzip;q=0.5"; "*" stands for any other. */
const QVALUE = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;
/** Old names some clients still send. */
const ALIASES: Record<string, string> = { 'x-gzip': 'gzip' };

function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.split(';').map((piece) => piece.trim());
    const name = token.toLowerCase();
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      if (!param.toLowerCase().startsWith('q=')) continue;
      const match = QVALUE.exec(param);
      // A weight that is no q-value counts as a refusal rather than as a wish.
      q = match ? Number(param.slice(2)) : 0;
    }
    found.set(ALIASES[name] ?? name, q);
  }
  return found;
}

/** The coding to answer with, one of `offered` (best first), or null for none. */
export function chooseEncoding<T extends string>(
  header: string | undefined,
  offered: readonly T[],
): T | null {
  if (header === undefined || offered.length === 0) return null;
  const weighed = weights(header);
  const any = weighed.get('*');
  let best: T | null = null;
  let bestWeight = 0;
  for (const coding of offered) {
    const weight = weighed.get(coding) ?? any ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  // The bytes as they are win only when named and weighed higher: a client that weighs its
  // codings without naming identity wants one of them.
  const identity = weighed.get('identity');
  return best !== null && (identity === undefined || identity <= bestWeight) ? best : null;
}
