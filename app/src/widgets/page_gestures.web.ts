// A phone's browser turns a finger move that runs past the page's edge into a gesture of its
// own: sideways it goes back or forward in the history (leaving the app), downwards at the top
// it reloads the page. Every such move in this app belongs to one of its own gestures (pagers,
// rows that slide open, pull-to-refresh, wheels), so the page itself keeps none of them. Set
// through the style object, which the page's Content-Security-Policy does not restrict.

/** Keeps the browser's own page gestures out of the app's. */
export function keepPageGesturesToTheApp(): void {
  for (const element of [document.documentElement, document.body]) {
    element.style.overscrollBehavior = 'none';
  }
}
