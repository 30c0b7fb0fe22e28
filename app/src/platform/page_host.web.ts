// The web build is served by the management server itself: its host is the server's host.
export function pageHost(): string | null {
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  const host = loc?.hostname;
  return host ? host : null;
}

/** "http://host:port" of the page (its server); null outside a page. */
export function pageOrigin(): string | null {
  const origin = typeof window !== 'undefined' ? window.location?.origin : undefined;
  return origin && origin !== 'null' ? origin : null;
}
