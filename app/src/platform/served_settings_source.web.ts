// The web build asks the server that served the page for its settings file.
import { PageServerUnreachable } from './page_server_unreachable';

/** Start-up waits no longer than this for the settings file. */
export const SERVED_SETTINGS_TIMEOUT_MS = 3000;
/**
 * Answers that say the server itself is not there: a gateway in front of it that cannot reach
 * it, or the server while it shuts down.
 */
const SERVER_AWAY: readonly number[] = [502, 503, 504];

/**
 * fetch rejects with a TypeError exactly when no answer came (an abort is a DOMException named
 * AbortError). Told by its name: the error may come from another realm than this code's.
 */
function isNoAnswer(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'name' in error && error.name === 'TypeError'
  );
}

/**
 * The file's text; null when the server has none (404). No answer at all, or one that says the
 * server is away (the page then came from the service worker's kept shell), rejects with
 * PageServerUnreachable; other failures, the time-out among them (a slow server is still
 * there), reject as they came.
 */
export async function fetchServedSettings(path: string): Promise<string | null> {
  if (typeof window === 'undefined' || typeof fetch === 'undefined') return null;
  return fetchSettingsFile(path);
}

/** The read itself, at any address (a page gives its own path). */
export async function fetchSettingsFile(path: string): Promise<string | null> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SERVED_SETTINGS_TIMEOUT_MS);
  try {
    let answer: Response;
    try {
      answer = await fetch(path, { cache: 'no-store', signal: controller.signal });
    } catch (error) {
      if (isNoAnswer(error)) throw new PageServerUnreachable(String(error));
      throw error;
    }
    if (answer.status === 404) return null;
    if (SERVER_AWAY.includes(answer.status)) {
      throw new PageServerUnreachable(`${path} answered HTTP ${answer.status}`);
    }
    if (!answer.ok) throw new Error(`${path} answered HTTP ${answer.status}`);
    return await answer.text();
  } finally {
    clearTimeout(timer);
  }
}
