/*
 * Draws single-colour symbols from SVG path strings, either as a bare picture or inside a
 * pressable button. The path table is the single source of names: the name type is derived from
 * its keys, so a symbol can only be asked for if its path exists. The button hands name, size and
 * colour on to the picture and keeps the press handler, label, test id and style on the pressable
 * around it.
 */
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Path } from 'react-native-svg';

// Plain system-style symbols of the account screens (the drawn pictures live in assets/images).
const PATHS = {
  visibility:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5zm0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3z',
  visibilityOff:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2zm4.31-.78l3.15 3.15.02-.16c0-1.66-1.34-3-3-3l-.17.01z',
  settings:
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58c.18-.14.23-.41.12-.61l-1.92-3.32c-.12-.22-.37-.29-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54c-.04-.24-.24-.41-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96c-.22-.08-.47 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58c-.18.14-.23.41-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6c-1.98 0-3.6-1.62-3.6-3.6s1.62-3.6 3.6-3.6 3.6 1.62 3.6 3.6-1.62 3.6-3.6 3.6z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  check: 'M9 16.17L4.83 12l-1.42 1.42L9 19 21 7l-1.41-1.41z',
} as const;

/**
 * Follows the keys of PATHS, so removing or renaming an entry turns each remaining use of the old
 * name into a type error.
 */
export type AppGlyphName = keyof typeof PATHS;

export function AppGlyph({
  name,
  size,
  color,
  testID,
}: {
  name: AppGlyphName;
  size: number;
  color: string;
  testID?: string;
}) {
  // The paths are drawn on a 24 by 24 grid, which the viewBox scales to the requested size: at
  // size 48 a path point at 12 lands on 24. A new path must use the same grid or it comes out
  // cropped or off centre.
  return (
    <Svg testID={testID} width={size} height={size} viewBox="0 0 24 24">
      <Path d={PATHS[name]} fill={color} />
    </Svg>
  );
}

/** Touch distance around a glyph button beyond its drawn size. */
const GLYPH_HIT_SLOP = 8;

/** A glyph that is a button of its own (settings, clear, show password). */
export function GlyphButton({
  name,
  size,
  color,
  onPress,
  accessibilityLabel,
  testID,
  style,
}: {
  name: AppGlyphName;
  /**
   * Side of the drawn symbol, not of the touch area: without padding from the style, 24 gives a
   * target of 40, as the slop adds 8 on each side.
   */
  size: number;
  color: string;
  onPress: () => void;
  /**
   * Required because the button holds no text that a screen reader could read instead.
   */
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={GLYPH_HIT_SLOP}
      testID={testID}
      style={style}
    >
      <AppGlyph name={name} size={size} color={color} />
    </Pressable>
  );
}
