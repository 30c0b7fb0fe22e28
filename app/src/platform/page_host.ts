// Native builds are not served from a page, so there is no page host.
export function pageHost(): string | null {
  return null;
}

/** Native builds have no page, and so no origin of their own. */
export function pageOrigin(): string | null {
  return null;
}
