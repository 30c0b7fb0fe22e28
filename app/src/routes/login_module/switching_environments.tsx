/*
 * Lets the user type a server address or pick an earlier one, and stores it as the address in use.
 * Pressing the sure button writes the address first, and only a successful write updates the line
 * showing the current address and the history. The history lives both in component state, for
 * drawing, and in stored preferences, so it is there when the screen opens again. A chip only
 * copies its address into the field; it takes effect once the sure button is pressed.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { getSettings } from '@/config/settings';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';
import { noFocusRing } from '@/widgets/web_text_input';
import { GlyphButton } from '@/widgets/app_glyphs';
import { MyAppBar } from '@/widgets/my_app_bar';
import { Toast } from '@/widgets/toast';

/** Chip grid: two columns, width to height 5 to 1. */
const CHIP_ASPECT_RATIO = 5;
/**
 * Applied as a top margin from the second row on, so the first row has no extra space above it.
 */
const CHIP_ROW_GAP = 10;
const CHIP_COLUMN_GAP = 15;

/** The history after setting `address`: kept once, at its first place. */
export function rememberAddress(history: readonly string[], address: string): string[] {
  // Gives a new array in both cases, so the caller's list is never changed and React sees a new
  // state value. With ['a', 'b'], setting 'a' gives ['a', 'b'] and setting 'c' gives ['a', 'b',
  // 'c']. The comparison is exact, so a difference in case or spaces makes a second entry.
  return history.includes(address) ? [...history] : [...history, address];
}

/**
 * Cuts the history into grid rows of two, in order. Five addresses give rows of 2, 2 and 1; an
 * empty list gives no rows.
 */
function pairs(list: readonly string[]): string[][] {
  const rows: string[][] = [];
  // At the last odd entry i + 2 lies past the end; slice stops at the end, so that row simply
  // holds one address.
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));
  return rows;
}

/** Points the app at another management server by its address. */
export function SwitchingEnvironments() {
  const s = useS();
  const [field, setField] = useState('');
  // The stored list is read once, on the first render. From then on this state is the working
  // copy, and onSure and onClear write it back.
  const [history, setHistory] = useState<string[]>(() => CommonSpUtil.getList(SpKeys.httpUrlList));
  // The production host from the settings is passed as the fallback for when no address has been
  // stored.
  const [inUse, setInUse] = useState(() =>
    CommonSpUtil.getString(SpKeys.baseIp, getSettings().productionHost),
  );

  const onSure = async () => {
    // Taken as typed: no trimming and no check of the form, an empty text included.
    const address = field;
    // The address belongs to the render in which the button was pressed, so typing during this
    // wait changes neither what is stored nor what the toast names.
    const stored = await CommonSpUtil.setString(SpKeys.baseIp, address);
    // After a failed write the history stays as it was, so it gains only addresses that were
    // really stored.
    const next = stored ? rememberAddress(history, address) : history;
    // Updated after the write and not before, so the screen does not show an address as current
    // that was not stored.
    if (stored) {
      setHistory(next);
      setInUse(address);
    }
    // Runs in both cases; after a failed address write it stores the unchanged list again. The
    // toast waits for this write, but its wording depends on the address write alone.
    await CommonSpUtil.setList(SpKeys.httpUrlList, next);
    Toast.show(address + ' ' + (stored ? s.settingSuccessful : s.settingFailed));
  };

  // Empties the history on screen and in storage. The address in use is stored under another key
  // and stays in force; setting it again puts it back into the history.
  const onClear = () => {
    setHistory([]);
    void CommonSpUtil.setList(SpKeys.httpUrlList, []);
  };

  return (
    <View style={styles.screen} testID="switching-environments">
      <MyAppBar title={s.switchingEnvironments} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.inputRow}>
          <TextInput
            style={[styles.input, noFocusRing]}
            value={field}
            onChangeText={setField}
            placeholder={s.enterIp}
            placeholderTextColor={AppColors.lightGrey}
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            aria-label={s.enterIp}
            // The screen is there to type an address: its field has the focus from the start.
            autoFocus
            testID="environment-input"
          />
          <Pressable
            style={styles.sure}
            onPress={() => void onSure()}
            accessibilityRole="button"
            testID="environment-sure"
          >
            <Text style={styles.sureText}>{s.sure}</Text>
          </Pressable>
        </View>
        <Text style={styles.current} testID="environment-current">
          {s.currentIp + ': ' + inUse}
        </Text>
        <View style={styles.historyHead}>
          <Text style={styles.historyTitle} accessibilityRole="header">
            {s.historicalSettings + ':'}
          </Text>
          <GlyphButton
            name="delete"
            size={22}
            color={AppColors.lightGrey}
            onPress={onClear}
            accessibilityLabel={s.a11yClearHistory}
            testID="environment-clear"
          />
        </View>
        <View style={styles.rule} />
        <View testID="environment-history">
          {pairs(history).map((pair, row) => (
            <View key={row} style={[styles.gridRow, row > 0 && { marginTop: CHIP_ROW_GAP }]}>
              {pair.map((address, column) => {
                // The position in the flat history, undoing the split made by pairs: row 1, column
                // 0 is entry 2. The 2 must match the row length used there.
                const index = row * 2 + column;
                // With a single address in the row, an empty view of equal flex follows the chip;
                // without it the chip would stretch over the full width and, through its aspect
                // ratio, also grow in height.
                return (
                  <Pressable
                    key={index}
                    style={[styles.chip, column === 1 && { marginLeft: CHIP_COLUMN_GAP }]}
                    onPress={() => setField(address)}
                    accessibilityRole="button"
                    testID={`environment-chip-${index}`}
                  >
                    <Text style={styles.chipText} numberOfLines={1}>
                      {address}
                    </Text>
                  </Pressable>
                );
              })}
              {pair.length === 1 ? (
                <View style={[styles.chipSpace, { marginLeft: CHIP_COLUMN_GAP }]} />
              ) : null}
            </View>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Chip size follows from the window: at a width of 375, the padding leaves 343, the column gap
 * leaves 328, so each chip is 164 wide and 164 / 5 = 32.8 high.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  content: { padding: 16 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  input: {
    flex: 1,
    // Narrower than its twenty letters of default width in a narrow (zoomed) window.
    minWidth: 0,
    height: 36,
    borderRadius: 18,
    backgroundColor: '#F2F2F2',
    paddingHorizontal: 14,
    fontSize: 15,
    color: AppColors.text,
    marginRight: 12,
  },
  sure: {
    width: 58,
    height: 32,
    borderRadius: 6,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sureText: { color: AppColors.white, fontSize: 14 },
  current: { color: AppColors.red, fontSize: 14, marginTop: 16 },
  historyHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 20,
  },
  historyTitle: { fontSize: 15, color: AppColors.text, fontWeight: '500' },
  rule: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.divider,
    marginVertical: 10,
  },
  gridRow: { flexDirection: 'row' },
  chipSpace: { flex: 1 },
  chip: {
    flex: 1,
    aspectRatio: CHIP_ASPECT_RATIO,
    backgroundColor: AppColors.chip,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  chipText: { fontSize: 13, color: AppColors.text },
});
