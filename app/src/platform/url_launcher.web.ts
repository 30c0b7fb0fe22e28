/** Addresses a document link may open; anything else (script, data, file addresses) is refused. */
const OPENABLE_PROTOCOLS = new Set(['http:', 'https:']);

/**
 * Opens a document address in a new browser tab, so the app page (and whatever it shows, the
 * first-use notice included) stays as it is. The new tab gets no handle on this page.
 */
export async function launchUrl(address: string): Promise<void> {
  const url = new URL(address, window.location.href);
  if (!OPENABLE_PROTOCOLS.has(url.protocol)) throw new Error('无法打开网址 ' + address);
  // With "noopener" the browser gives no window back, so a blocked pop-up cannot be told apart.
  window.open(url.toString(), '_blank', 'noopener,noreferrer');
}
