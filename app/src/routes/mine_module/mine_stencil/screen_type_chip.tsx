/*
 * Draws a small pressable field showing the description of the chosen screen type, or a fixed text
 * while none is chosen. It keeps no state: the choice comes in through the props and a press is
 * handed straight to the caller, which decides what opens and passes the new choice back down.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { Images } from '@/assets/images';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { AppColors } from '@/widgets/app_colors';

import { NO_SCREEN_TYPE_TEXT } from './stencil_texts';

type Props = {
  selectedScreenType: WifiDeviceType | null;
  onPress: () => void;
};

/** The white field at the end of the list's title bar: the chosen screen type and a triangle. */
export function ScreenTypeChip({ selectedScreenType, onPress }: Props) {
  return (
    <Pressable
      style={styles.chip}
      onPress={onPress}
      testID="stencil-screen-type-chip"
      accessibilityRole="button"
    >
      <Text numberOfLines={1} style={styles.text}>
        {selectedScreenType ? selectedScreenType.description : NO_SCREEN_TYPE_TEXT}
      </Text>
      <Image source={Images.triangle} style={styles.triangle} resizeMode="contain" />
    </Pressable>
  );
}

/**
 * The width is fixed, so a long description is cut to one line instead of widening the title bar.
 * Of the 95 units, 20 go to padding and 11 to the triangle with its margin, which leaves 64 for
 * the text.
 */
const styles = StyleSheet.create({
  chip: {
    width: 95,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  text: { flex: 1, fontSize: 12, color: AppColors.text },
  triangle: { width: 7, height: 10, marginLeft: 4 },
});
