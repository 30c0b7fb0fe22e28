import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Glyph } from '@/widgets/glyphs';
import { PandaPopupMenu } from '@/widgets/popup/panda_popup_menu';
import type { WifiDeviceType } from '@/models/wifi_device_type';
import { AppColors } from '@/widgets/app_colors';
import { ScreenTypeChip } from '@/widgets/screen_type_chip';

type Props = {
  title: string;
  selectedScreenType: WifiDeviceType | null;
  onChipPress: () => void;
  /** Builds the menu content when the menu opens. */
  buildMenu: () => ReactNode;
  /** What a screen reader calls the menu button, which shows only three dots. */
  menuLabel: string;
};

/** Title row of the home bar: screen-type chip, title, menu button. */
export function HomeTitleRow({
  title,
  selectedScreenType,
  onChipPress,
  buildMenu,
  menuLabel,
}: Props) {
  return (
    <View style={styles.row}>
      <ScreenTypeChip
        selectedScreenType={selectedScreenType}
        onPress={onChipPress}
        testID="screen-type-chip"
        style={styles.chip}
      />
      <Text style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      <PandaPopupMenu buildMenu={buildMenu} testID="home-menu" anchorLabel={menuLabel}>
        <View style={styles.menuButton}>
          <Glyph name="moreHoriz" size={26} color={AppColors.white} />
        </View>
      </PandaPopupMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 50, flexDirection: 'row', alignItems: 'center' },
  chip: { marginLeft: 20 },
  title: { flex: 1, textAlign: 'center', color: AppColors.white, fontSize: 17 },
  menuButton: { width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
});
