/*
 * Draws one radio row per entry of a fixed table and writes the tapped entry's value to the locale
 * model. The same model value decides which row is checked, so the screen keeps no selection state
 * of its own. A tap stores the choice and leaves the screen at once, without a confirm step.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { NavigatorUtils } from '@/common/route/navigator_utils';
import { useS } from '@/widgets/use_s';
import { useLocaleModel } from '@/states/providers';
import { AppColors } from '@/widgets/app_colors';
import { AppGlyph } from '@/widgets/app_glyphs';
import { MyAppBar } from '@/widgets/my_app_bar';

export interface LanguageRow {
  /** Fixed text, or null for the localized `auto` row. */
  text: string | null;
  /** Stored as the profile's locale; null follows the device. */
  value: string | null;
}

/**
 * Array order is display order. Each value must be unique, since it also forms the row's key and
 * test id, with 'auto' standing in for null.
 */
export const LANGUAGE_ROWS: readonly LanguageRow[] = [
  { text: '中文简体', value: 'zh_CN' },
  { text: 'English', value: 'en_US' },
  { text: 'Deutsch', value: 'de_CN' },
  { text: null, value: null },
];

/** The language choice: pin one of the app's languages or follow the device. */
export function LanguageRoute() {
  const s = useS();
  const localeModel = useLocaleModel();
  const current = localeModel.locale;

  return (
    <View style={styles.screen} testID="language-route">
      <MyAppBar title={s.language} />
      <ScrollView role="radiogroup" aria-label={s.language}>
        {LANGUAGE_ROWS.map((row, index) => {
          // Strict equality lets null match the automatic row; a stored locale that is not in the
          // table leaves every row unchecked.
          const selected = row.value === current;
          const text = row.text ?? s.auto;
          return (
            <Pressable
              key={row.value ?? 'auto'}
              style={[styles.row, index > 0 && styles.rule]}
              onPress={() => {
                // The null of the automatic row is stored as it is. Tapping the row already
                // checked assigns the same value again and still goes back.
                localeModel.locale = row.value;
                NavigatorUtils.goBack();
              }}
              role="radio"
              aria-checked={selected}
              testID={`language-row-${row.value ?? 'auto'}`}
            >
              <Text style={[styles.text, selected && styles.selected]}>{text}</Text>
              {selected ? (
                <AppGlyph
                  name="check"
                  size={20}
                  color={AppColors.primary}
                  testID="language-check"
                />
              ) : null}
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  row: {
    height: 54,
    paddingHorizontal: 16,
    backgroundColor: AppColors.white,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  rule: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: AppColors.divider },
  text: { fontSize: 16, color: AppColors.text },
  selected: { color: AppColors.primary },
});
