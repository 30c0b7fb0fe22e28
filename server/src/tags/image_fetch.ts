/** How long a simulated tag waits for its bitmap. */
export const IMAGE_FETCH_TIMEOUT_MS = 15_000;
/** Bitmaps of the largest panel stay far below this; more means something else was sent. */
export const MAX_IMAGE_BYTES = 16 * 1024 * 1024;

export type ImageFetcher = (url: string) => Promise<Buffer>;

/**
 * Fetches bitmaps for simulated tags, from the server's own image folder only: the address comes
 * in a broker message, and a tag of ours must not become a way to make the server fetch
 * arbitrary addresses.
 */
export function createImageFetcher(imageBaseUrl: string): ImageFetcher {
  const base = new URL(imageBaseUrl);
  const prefix = base.origin + (base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`);
  return async (url) => {
    const target = new URL(url);
    if (!(target.origin + target.pathname).startsWith(prefix)) {
      throw new Error(`refusing to fetch ${target.origin}${target.pathname}: not under ${prefix}`);
    }
    const response = await fetch(target, {
      signal: AbortSignal.timeout(IMAGE_FETCH_TIMEOUT_MS),
      redirect: 'error',
    });
    if (!response.ok) throw new Error(`HTTP ${response.status} for ${target.pathname}`);
    const declared = Number(response.headers.get('content-length') ?? '0');
    if (declared > MAX_IMAGE_BYTES) throw new Error(`bitmap of ${declared} bytes is too large`);
    const body = Buffer.from(await response.arrayBuffer());
    if (body.length > MAX_IMAGE_BYTES)
      throw new Error(`bitmap of ${body.length} bytes is too large`);
    return body;
  };
}
