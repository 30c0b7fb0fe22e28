// A host as it goes into an address or beside a port: an IPv6 literal in brackets
// ("[::1]:8090"), so its own colons do not read as the port's.

export function hostForUrl(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** "host:port", with an IPv6 host in brackets. */
export function hostAndPort(host: string, port: number | string): string {
  return `${hostForUrl(host)}:${port}`;
}
