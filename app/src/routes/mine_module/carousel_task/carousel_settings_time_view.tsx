/*
 * Shows a bottom sheet with two linked wheels for choosing a carousel interval. The current choice
 * is one state object; turning a wheel replaces it through turnUnit or turnNumber, and the
 * numbers, labels and wheel positions are worked out from it on every render. The choice reaches
 * the caller only through "sure", while the backdrop and a cancelled modal just close the sheet.
 * The caller owns its visibility and has to stop rendering it on onClose.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Messages } from '@/generated/l10n';
import { WHEEL_ITEM_HEIGHT, WheelColumn } from '@/widgets/date_time_picker/wheel_column';
import { AccessibleModal } from '@/widgets/accessible_modal';
import { AppColors } from '@/widgets/app_colors';
import { DismissArea } from '@/widgets/dismiss_area';

import {
  INITIAL_TIME_CHOICE,
  INTERVAL_UNITS,
  numbersOf,
  turnNumber,
  turnUnit,
  UNIT_MINUTES,
} from './carousel_time_choice';

/**
 * The bottom safe area inset is added to this, so the usable height stays the same on devices with
 * a gesture bar.
 */
export const TIME_SHEET_HEIGHT = 275;
/**
 * Shared by both wheels and the band that marks the selected row. The band's top is half of what
 * the row leaves over: a row height of 40 would put it at 55, in the middle of 150.
 */
const INTERVAL_WHEEL_HEIGHT = 150;
const WHEEL_FONT_SIZE = 16;
const BAND_LINE_COLOR = '#D8DBE3';

type Props = {
  /**
   * Supplies the unit words for the labels and goes into turnUnit and turnNumber along with each
   * change.
   */
  s: Messages;
  /** "sure": the sheet's text of the choice, the unit index and the number. */
  onSure: (timeStr: string, selectType: number, selectNum: number) => void;
  /** Closed without "sure": nothing changes. */
  onClose: () => void;
};

/** The interval sheet: a unit wheel (minutes, hours) and the numbers of that unit. */
export function CarouselSettingsTimeView({ s, onSure, onClose }: Props) {
  const insets = useSafeAreaInsets();
  // Unit, number and text are kept together so that they change in one step. Each mount starts
  // from the initial choice, so pressing "sure" without turning a wheel reports that one.
  const [choice, setChoice] = useState(INITIAL_TIME_CHOICE);
  // The number wheel works with positions in this list, not with the numbers themselves. indexOf
  // finds the position of the chosen number, and a number missing from the list falls back to
  // position 0 instead of -1.
  const numbers = numbersOf(choice.selectType);
  // Every unit other than minutes reads as hours, the same test that labels the unit wheel.
  const unitWord = choice.selectType !== UNIT_MINUTES ? s.hours : s.minutes;

  return (
    <AccessibleModal transparent visible animationType="slide" onCancel={onClose} label={s.setTime}>
      <View style={styles.root}>
        <DismissArea style={styles.backdrop} onPress={onClose} testID="interval-sheet-backdrop" />
        <View
          style={[styles.sheet, { height: TIME_SHEET_HEIGHT + insets.bottom }]}
          testID="interval-sheet"
        >
          <View style={styles.header}>
            <Text style={styles.title}>{s.setTime}</Text>
            <Pressable
              style={styles.sure}
              onPress={() => {
                // The choice is handed over before closing, since closing lets the caller unmount
                // the sheet and drop its state. Unit and number are passed beside the text, so a
                // caller need not parse a translated string.
                onSure(choice.timeStr, choice.selectType, choice.selectNum);
                onClose();
              }}
              accessibilityRole="button"
              testID="interval-sheet-sure"
            >
              <Text style={styles.sureText}>{s.sure}</Text>
            </Pressable>
          </View>
          <View style={styles.titles}>
            <Text style={styles.columnTitle}>{s.interval}</Text>
            <Text style={styles.columnTitle}>{s.time}</Text>
          </View>
          <View style={styles.wheels}>
            <View pointerEvents="none" style={styles.band} />
            <WheelColumn
              testID="interval-unit"
              accessibilityLabel={s.interval}
              flex={1}
              height={INTERVAL_WHEEL_HEIGHT}
              fontSize={WHEEL_FONT_SIZE}
              labels={INTERVAL_UNITS.map((_, i) => (i === UNIT_MINUTES ? s.minutes : s.hours))}
              selectedIndex={choice.selectType}
              onChange={(index) => setChoice(turnUnit(index, s))}
            />
            <WheelColumn
              // A new unit brings a new wheel, standing on the unit's first number.
              key={choice.selectType}
              testID="interval-number"
              accessibilityLabel={s.time}
              flex={1}
              height={INTERVAL_WHEEL_HEIGHT}
              fontSize={WHEEL_FONT_SIZE}
              labels={numbers.map((n) => `${n}${unitWord}`)}
              selectedIndex={Math.max(0, numbers.indexOf(choice.selectNum))}
              onChange={(position) => setChoice(turnNumber(choice, position, s))}
            />
          </View>
        </View>
      </View>
    </AccessibleModal>
  );
}

/**
 * The root pushes the sheet to the bottom edge, with the backdrop filling the window behind it.
 * The band lies across both wheels by absolute position and takes no touches, so drags still reach
 * them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: {
    backgroundColor: AppColors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingHorizontal: 16,
  },
  header: {
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: 16, fontWeight: '600', color: AppColors.text },
  sure: {
    backgroundColor: AppColors.primary,
    borderRadius: 14,
    paddingHorizontal: 16,
    height: 28,
    justifyContent: 'center',
  },
  sureText: { color: AppColors.white, fontSize: 14 },
  titles: { flexDirection: 'row', height: 30, alignItems: 'center' },
  columnTitle: { flex: 1, textAlign: 'center', fontSize: 14, color: AppColors.lightGrey },
  wheels: { height: INTERVAL_WHEEL_HEIGHT, flexDirection: 'row' },
  band: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: (INTERVAL_WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2,
    height: WHEEL_ITEM_HEIGHT,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: BAND_LINE_COLOR,
  },
});
