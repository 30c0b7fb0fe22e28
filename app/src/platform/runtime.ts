// Whether the app runs as a page in a browser. There the page's own cookie jar carries the
// session and the browser neither shows "set-cookie" nor lets scripts send a "Cookie" header.
export function isBrowserPage(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof document !== 'undefined' &&
    !(typeof navigator !== 'undefined' && navigator.product === 'ReactNative')
  );
}
