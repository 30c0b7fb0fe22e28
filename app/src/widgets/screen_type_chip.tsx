import { Image, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { Images } from '@/assets/images';
import { useS } from '@/widgets/use_s';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { AppColors } from '@/widgets/app_colors';

/** Shown in the chip while no screen type is chosen (fixed, not translated). */
export const NO_SCREEN_TYPE_TEXT = '暂无设备';

type Props = {
  selectedScreenType: WifiDeviceType | null;
  onPress: () => void;
  testID: string;
  style?: StyleProp<ViewStyle>;
};

/** The white field in a title bar that shows the chosen screen type and a triangle (95 × 28). */
export function ScreenTypeChip({ selectedScreenType, onPress, testID, style }: Props) {
  const s = useS();
  const shown = selectedScreenType ? selectedScreenType.description : NO_SCREEN_TYPE_TEXT;
  return (
    <Pressable
      // The chip shows only the type; a screen reader also says what it chooses.
      accessibilityLabel={`${s.screenResolution}: ${shown}`}
      style={[styles.chip, style]}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
    >
      <Text numberOfLines={1} style={styles.text}>
        {shown}
      </Text>
      <Image source={Images.triangle} style={styles.triangle} resizeMode="contain" />
    </Pressable>
  );
}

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
