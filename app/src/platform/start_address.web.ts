// The address a browser opened the app at (a bookmark, a reload, a typed link). The app entry
// imports this module before the router starts: the address is kept here and the page is set
// back to "/", so every start goes through the splash screen and its login decision, and no
// screen of a logged-in user is built before that decision.
const FIRST_SCREEN = '/';

function captureStartAddress(): string | null {
  if (typeof window === 'undefined') return null;
  const { pathname, search, hash } = window.location;
  if (pathname === FIRST_SCREEN || pathname === '') return null;
  window.history.replaceState(window.history.state, '', FIRST_SCREEN + hash);
  return pathname + search;
}

let startAddress = captureStartAddress();

/** The address the page was opened at, once; null when it was the first screen. */
export function takeStartAddress(): string | null {
  const address = startAddress;
  startAddress = null;
  return address;
}
