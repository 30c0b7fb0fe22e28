// On phones the app's window has no history to swipe through and does not zoom; the browser
// build has its own, page_gestures.web.ts.

/** Keeps the browser's own page gestures out of the app's; nothing to do on phones. */
export function keepPageGesturesToTheApp(): void {}
