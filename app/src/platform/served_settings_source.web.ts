// The web build asks the server that served the page for its settings file.

/** Start-up waits no longer than this for the settings file. */
export const SERVED_SETTINGS_TIMEOUT_MS = 3000;

/** The file's text; null when the server has none (404). Other failures reject. */
export async function fetchServedSettings(path: string): Promise<string | null> {
  if (typeof window === 'undefined' || typeof fetch === 'undefined') return null;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SERVED_SETTINGS_TIMEOUT_MS);
  try {
    const answer = await fetch(path, { cache: 'no-store', signal: controller.signal });
    if (answer.status === 404) return null;
    if (!answer.ok) throw new Error(`${path} answered HTTP ${answer.status}`);
    return await answer.text();
  } finally {
    clearTimeout(timer);
  }
}
