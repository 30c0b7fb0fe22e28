import { Fragment, useState } from 'react';
import { Platform, Pressable, type Role, StyleSheet, Text, View } from 'react-native';

import {
  HOME_MENU_ROWS,
  homeMenuMark,
  type HomeMenuMark,
  type HomeMenuRowNumber,
  isPushModeRow,
} from '@/common/popup/home_menu_rows';
import { AppColors } from '@/widgets/app_colors';
import { Glyph, type GlyphName } from '@/widgets/glyphs';
import { useS } from '@/widgets/use_s';

const ICON_SIZE = 18;
const MENU_DIVIDER = '#EEEEEE';

const MARK_GLYPHS: Record<HomeMenuMark, GlyphName> = {
  checked: 'checkBox',
  unchecked: 'checkBoxBlank',
  rotation: 'screenRotation',
};

/**
 * The role of a push-mode row. The browser has a role for a checkable menu entry of which one
 * is checked; the phones' screen readers know only the menu entry and read its checked state.
 */
const MODE_ROW_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as Role;

type Props = {
  /** The push mode when the menu opens (0 instant, 1 scheduled, 2 save to gallery). */
  pushMode: number;
  /** The row number tapped; closing the menu is the caller's job. */
  onSelect: (row: HomeMenuRowNumber) => void;
};

/** Content of the home pop-up menu: the three push modes and three list actions. */
export function ShowHomeModeSelection({ pushMode, onSelect }: Props) {
  const s = useS();
  // The marks show the mode the menu was opened with, not later changes.
  const [modeSelection] = useState(pushMode);
  return (
    <View style={styles.box} testID="home-mode-selection" role="menu">
      {HOME_MENU_ROWS.map(({ key, row }) => {
        const modeRow = isPushModeRow(row);
        const icon = MARK_GLYPHS[homeMenuMark(row, modeSelection)];
        return (
          <Fragment key={row}>
            {row > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              testID={`home-menu-row-${row}`}
              role={modeRow ? MODE_ROW_ROLE : 'menuitem'}
              aria-checked={modeRow ? modeSelection === row : undefined}
              onPress={() => onSelect(row)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Glyph
                name={icon}
                size={ICON_SIZE}
                color={modeRow && modeSelection === row ? AppColors.primary : AppColors.text}
                testID={`home-menu-icon-${row}-${icon}`}
              />
              <Text style={styles.text}>{s[key]}</Text>
            </Pressable>
          </Fragment>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: AppColors.white,
    borderRadius: 8,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    shadowColor: '#000',
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 11,
  },
  pressed: { backgroundColor: '#F2F4FF' },
  text: { marginLeft: 10, fontSize: 14, fontWeight: '500', color: AppColors.text },
  divider: { height: 1, marginHorizontal: 5, backgroundColor: MENU_DIVIDER },
});
