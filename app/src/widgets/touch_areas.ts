import { Platform, type ViewStyle } from 'react-native';

/**
 * For a box whose finger moves are the app's own (a pager, a row that slides open, a canvas
 * whose items are dragged). In the browser the page would otherwise zoom on a pinch or a double
 * tap there. Pans stay allowed: a sideways one is still read by the app's gesture, the browser
 * finds nothing to scroll and lets it go at once (the page keeps such moves from turning into
 * "back", see page_gestures.web.ts), and lists inside still scroll up and down. Phones give a
 * view's gestures to the view already. The web renderer takes the CSS value as it is, hence
 * the cast.
 */
export const appGestureArea: ViewStyle =
  Platform.OS === 'web' ? ({ touchAction: 'pan-x pan-y' } as unknown as ViewStyle) : {};

/** For a box that only scrolls up and down (a wheel): no zoom, and its end does not move the page. */
export const verticalScrollArea: ViewStyle =
  Platform.OS === 'web'
    ? ({ touchAction: 'pan-x pan-y', overscrollBehavior: 'contain' } as unknown as ViewStyle)
    : {};
