// Request lines go to the log without secrets: the login query carries the password digest.

const SECRET_QUERY_KEYS = new Set(['passwd', 'password', 'apikey', 'token']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      return SECRET_QUERY_KEYS.has(key.toLowerCase()) ? `${key}=[hidden]` : pair;
    });
  return `${url.slice(0, q)}?${params.join('&')}`;
}
