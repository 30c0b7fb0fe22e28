import { Fragment, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useS } from '@/generated/use_s';
import { AppColors } from '@/widgets/app_colors';

import { Glyph, type GlyphName } from './glyphs';

const ICON_SIZE = 18;
const MENU_DIVIDER = '#EEEEEE';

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
    <View style={styles.box} testID="home-mode-selection">
      {nameList.map((name, row) => (
        <Fragment key={row}>
          {row > 0 ? <View style={styles.divider} /> : null}
          <Pressable
            testID={`home-menu-row-${row}`}
            accessibilityRole="menuitem"
            onPress={() => onSelect(row)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Glyph
              name={icons[row]}
              size={ICON_SIZE}
              color={row < 3 && modeSelection === row ? AppColors.primary : AppColors.text}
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
