// Keeps the app's shell (the page, its bundles, fonts, pictures and icons) so that the app
// still opens while its server cannot be reached, and then says so itself instead of the
// browser showing its error page. Nothing the server answers as data is ever kept: the API,
// the pictures under /images/, the broker's WebSocket and the served settings always go to the
// network, untouched by this worker.
//
// The page registers this script as /service-worker.js?build=<hash of its entry bundle>, so a
// new build is a new worker: it fills a cache of its own and, once active, deletes the caches
// of every other build. The page itself is fetched from the network first, so a server that
// has a new build hands it out at once; the kept page is only the answer when the network fails.
'use strict';

const CACHE_PREFIX = 'wifi-shell-';
const BUILD = new URL(self.location.href).searchParams.get('build') || 'unversioned';
const CACHE_NAME = CACHE_PREFIX + BUILD;
/** Where the page is kept; every address of the app is answered with it. */
const PAGE_KEY = '/index.html';
/** Files of the shell without a hash in their names: asked for again whenever the network is there. */
const FIXED_FILES = [
  '/manifest.json',
  '/favicon.ico',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
  '/icons/apple-touch-icon.png',
];
/** Live data and pages of their own: never answered from here. */
const NEVER_KEPT =
  /^\/(?:esls_new|images|mqtt|simulator|docs|csp-report)(?:\/|$)|^\/app-settings\.json$|^\/service-worker\.js$/;
/** A file named after its content: `<name>-<hash>.<ext>` or `<name>.<hash>[@2x].<ext>`. */
const HASHED_NAME = /[.-][0-9a-f]{32}(?:@[0-9.]+x)?\.[A-Za-z0-9]+$/;
/** Addresses of the build's own files as the page and its bundles name them. */
const BUILD_FILE = /["'](\/(?:_expo\/static|assets)\/[^"'\s]+)["']/g;

function buildFilesNamedIn(text) {
  const found = new Set();
  for (const match of text.matchAll(BUILD_FILE)) {
    if (HASHED_NAME.test(match[1])) found.add(match[1]);
  }
  return [...found];
}

/**
 * Fetches a file and keeps it. Hashed files may come from the browser's own cache (the page has
 * just loaded most of them, and their content never changes); the others are revalidated.
 */
async function keep(cache, path) {
  const answer = await fetch(path, { cache: HASHED_NAME.test(path) ? 'default' : 'no-cache' });
  if (!answer.ok) throw new Error(`${path} answered HTTP ${answer.status}`);
  await cache.put(path, answer.clone());
  return answer;
}

// The page and what it links must be kept, or the shell would not start. The files its scripts
// name, and the icons, are kept where they can be: one that fails is missing offline only.
async function keepShell() {
  const cache = await caches.open(CACHE_NAME);
  const page = await fetch('/', { cache: 'no-cache' });
  if (!page.ok) throw new Error(`the page answered HTTP ${page.status}`);
  await cache.put(PAGE_KEY, page.clone());
  const linked = buildFilesNamedIn(await page.text());
  const named = new Set();
  await Promise.all(
    linked.map(async (path) => {
      const answer = await keep(cache, path);
      if (!path.endsWith('.js')) return;
      for (const file of buildFilesNamedIn(await answer.text())) named.add(file);
    }),
  );
  const optional = [...named].filter((path) => !linked.includes(path)).concat(FIXED_FILES);
  const kept = await Promise.allSettled(optional.map((path) => keep(cache, path)));
  for (const result of kept) {
    if (result.status === 'rejected') console.warn(`Not kept for offline use: ${result.reason}`);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(keepShell().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME)
          .map((name) => caches.delete(name)),
      );
      await self.clients.claim();
    })(),
  );
});

/**
 * Answers that say the server itself is not there: a gateway in front of it that cannot reach
 * it, or the server while it shuts down.
 */
const SERVER_AWAY = [502, 503, 504];

async function pageFromNetworkFirst(request) {
  let answer;
  try {
    answer = await fetch(request);
  } catch (error) {
    const kept = await caches.match(PAGE_KEY, { cacheName: CACHE_NAME });
    if (kept) return kept;
    throw error;
  }
  if (!SERVER_AWAY.includes(answer.status)) return answer;
  return (await caches.match(PAGE_KEY, { cacheName: CACHE_NAME })) || answer;
}

async function fixedFileFromNetworkFirst(request, path) {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(path, { cacheName: CACHE_NAME });
    if (kept) return kept;
    throw error;
  }
}

// A hashed name never changes its content, so a kept copy is always right.
async function hashedFileFromCacheFirst(request, path) {
  const cache = await caches.open(CACHE_NAME);
  const kept = await cache.match(path);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok && answer.status === 200) await cache.put(path, answer.clone());
  return answer;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER_KEPT.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkFirst(request));
  } else if (FIXED_FILES.includes(url.pathname)) {
    event.respondWith(fixedFileFromNetworkFirst(request, url.pathname));
  } else if (HASHED_NAME.test(url.pathname)) {
    event.respondWith(hashedFileFromCacheFirst(request, url.pathname));
  }
});
