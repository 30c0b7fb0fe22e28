import { Fragment, useState } from 'react';
import { Platform, Pressable, type Role, StyleSheet, Text, View } from 'react-native';

import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';

import { Glyph, type GlyphName } from '@/widgets/glyphs';

const ICON_SIZE = 18;
const MENU_DIVIDER = '#EEEEEE';
/** Rows 0 to 2 are the push modes, one of which is checked. */
const MODE_ROWS = 3;

/**
 * The role of a push-mode row. The browser has a role for a checkable menu entry of which one
 * is checked; the phones' screen readers know only the menu entry and read its checked state.
 */
const MODE_ROW_ROLE = (Platform.OS === 'web' ? 'menuitemradio' : 'menuitem') as Role;

type Props = {
  /** The push mode when the menu opens (0 instant, 1 scheduled, 2 save to gallery). */
  pushMode: number;
  /** The row number tapped; closing the menu is the caller's job. */
  onSelect: (row: number) => void;
};

/** Content of the home pop-up menu: the three push modes and three list actions. */
export function ShowHomeModeSelection({ pushMode, onSelect }: Props) {
  const s = useS();
  // The marks show the mode the menu was opened with, not later changes.
  const [modeSelection] = useState(pushMode);
  const nameList = [
    s.directScreenProjection,
    s.scheduleScreenProjection,
    s.saveToGallery,
    s.selectAll,
    s.deselectAll,
    s.rotationScreen,
  ];
  const box = (checked: boolean): GlyphName => (checked ? 'checkBox' : 'checkBoxBlank');
  const icons: GlyphName[] = [
    box(modeSelection === 0),
    box(modeSelection === 1),
    box(modeSelection === 2),
    'checkBox',
    'checkBoxBlank',
    'screenRotation',
  ];

  return (
    <View style={styles.box} testID="home-mode-selection" role="menu">
      {nameList.map((name, row) => (
        <Fragment key={row}>
          {row > 0 ? <View style={styles.divider} /> : null}
          <Pressable
            testID={`home-menu-row-${row}`}
            role={row < MODE_ROWS ? MODE_ROW_ROLE : 'menuitem'}
            aria-checked={row < MODE_ROWS ? modeSelection === row : undefined}
            onPress={() => onSelect(row)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Glyph
              name={icons[row]}
              size={ICON_SIZE}
              color={row < MODE_ROWS && modeSelection === row ? AppColors.primary : AppColors.text}
              testID={`home-menu-icon-${row}-${icons[row]}`}
            />
            <Text style={styles.text}>{name}</Text>
          </Pressable>
        </Fragment>
      ))}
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
