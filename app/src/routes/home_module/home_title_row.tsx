import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import { Glyph } from '@/common/popup/glyphs';
import { PandaPopupMenu } from '@/common/popup/panda_popup_menu';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { AppColors } from '@/widgets/app_colors';

/** Shown in the chip while no screen type is chosen (fixed, not translated). */
export const NO_SCREEN_TYPE_TEXT = '暂无设备';

type Props = {
  title: string;
  selectedScreenType: WifiDeviceType | null;
  onChipPress: () => void;
  /** Builds the menu content when the menu opens. */
  buildMenu: () => ReactNode;
};

/** Title row of the home bar: screen-type chip, title, menu button. */
export function HomeTitleRow({ title, selectedScreenType, onChipPress, buildMenu }: Props) {
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.chip}
        onPress={onChipPress}
        testID="screen-type-chip"
        accessibilityRole="button"
      >
        <Text numberOfLines={1} style={styles.chipText}>
          {selectedScreenType ? selectedScreenType.description : NO_SCREEN_TYPE_TEXT}
        </Text>
        <Image source={Images.triangle} style={styles.triangle} resizeMode="contain" />
      </Pressable>
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <PandaPopupMenu buildMenu={buildMenu} testID="home-menu">
        <View style={styles.menuButton}>
          <Glyph name="moreHoriz" size={26} color={AppColors.white} />
        </View>
      </PandaPopupMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 50, flexDirection: 'row', alignItems: 'center' },
  chip: {
    marginLeft: 20,
    width: 95,
    height: 28,
    borderRadius: 14,
    backgroundColor: AppColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  chipText: { flex: 1, fontSize: 12, color: AppColors.text },
  triangle: { width: 7, height: 10, marginLeft: 4 },
  title: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 17 },
  menuButton: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
