import { Platform, type ViewStyle } from 'react-native';

/**
 * Hides what lies outside a box. In the browser a box that only hides its overflow can still be
 * scrolled sideways by the page (a focused or clicked control half outside it is brought into
 * view), which would shift its content for good; there it clips instead, which cannot scroll.
 * The web renderer takes the CSS value as it is, hence the cast.
 */
export const clipOverflow: ViewStyle =
  Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : { overflow: 'hidden' };
