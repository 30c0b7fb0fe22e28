import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/**
 * The dimmed area beside a sheet or menu: a tap on it closes what is open. It is no control of
 * its own for a screen reader or the keyboard, which close the sheet with their own means
 * (Escape, the system back gesture), so it takes no focus and is not read.
 */
export function DismissArea({
  style,
  onPress,
  testID,
}: {
  style: StyleProp<ViewStyle>;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      style={style}
      onPress={onPress}
      testID={testID}
      focusable={false}
      // React Native Web takes a pressable's Tab stop from tabIndex, not from focusable.
      tabIndex={-1}
      accessible={false}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
