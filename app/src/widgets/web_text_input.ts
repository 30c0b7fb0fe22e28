import { Platform, type TextStyle } from 'react-native';

/**
 * Removes the browser's focus ring from a text field on the web build (the caret shows the
 * focus). The style key is understood by the web renderer only, hence the cast.
 */
export const noFocusRing: TextStyle | null =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
