// Native builds are not served from a page, so there is no page host.
export function pageHost(): string | null {
  return null;
}
