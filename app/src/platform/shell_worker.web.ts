// The web build registers its service worker (public/service-worker.js), which keeps the
// app's shell so that the app still opens while its server cannot be reached. Browsers allow
// one only on HTTPS and loopback addresses; elsewhere the page runs as before.

/** The worker's address; at the root, so that it may answer every address of the app. */
export const SHELL_WORKER_PATH = '/service-worker.js';
/** The entry bundle as the export names it: `/_expo/static/js/web/index-<hash>.js`. */
const ENTRY_BUNDLE = /\/_expo\/static\/js\/web\/[^/]*-([0-9a-f]{32})\.js$/;

/**
 * The hash in the page's entry bundle name, which changes with every build that changes any
 * code; null for a page of the development server, whose bundle has no such name.
 */
export function buildOfPage(doc: Document): string | null {
  for (const script of Array.from(doc.scripts)) {
    const match = ENTRY_BUNDLE.exec(new URL(script.src, doc.baseURI).pathname);
    if (match) return match[1];
  }
  return null;
}

/**
 * Registers the worker of this build once the page has loaded, so that filling its cache does
 * not compete with the start. A new build registers under a new address, which makes the
 * browser install its worker, and that worker drops the cache of the build before.
 */
export function registerShellWorker(): void {
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!window.isSecureContext) return;
  const build = buildOfPage(document);
  if (build === null) return;
  const register = (): void => {
    navigator.serviceWorker
      .register(`${SHELL_WORKER_PATH}?build=${build}`, { scope: '/' })
      .catch((error: unknown) => console.log(`Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
