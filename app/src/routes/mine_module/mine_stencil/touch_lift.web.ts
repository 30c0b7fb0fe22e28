// In the browser a touch that ends is followed by the mouse events and the click of a tap, sent
// to whatever lies under the finger by then. After a long press that is the menu the long press
// opened (its dimmed backdrop closes it), so that touch's end must not become a tap.

/** Keeps the lift of the finger now on the screen from counting as a tap on what it lifts from. */
export function keepLiftFromTapping(): void {
  const onEnd = (event: TouchEvent) => {
    // A cancelled touch end sends no mouse events and no click.
    if (event.cancelable) event.preventDefault();
    stop();
  };
  const stop = () => {
    document.removeEventListener('touchend', onEnd, true);
    document.removeEventListener('touchcancel', stop, true);
  };
  document.addEventListener('touchend', onEnd, { capture: true, passive: false });
  document.addEventListener('touchcancel', stop, true);
}
