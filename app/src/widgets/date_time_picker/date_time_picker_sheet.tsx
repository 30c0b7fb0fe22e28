import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useS } from '@/widgets/use_s';
import { AccessibleModal } from '@/widgets/accessible_modal';
import { DismissArea } from '@/widgets/dismiss_area';

import {
  LATEST_APPOINTMENT_TIME,
  PART_ORDER,
  PartKey,
  TimeParts,
  clampParts,
  columnRanges,
  fromParts,
  initialPickerTime,
  toParts,
} from './appointment_time';
import { WHEEL_HEIGHT, WHEEL_ITEM_HEIGHT, WheelColumn } from './wheel_column';

const TITLE_BAR_HEIGHT = 44;
const WHEEL_FONT_SIZE = 16;
/** Width of one label character per unit of font size (a rough average of the UI font). */
const CHAR_WIDTH_PER_FONT_UNIT = 0.58;
const MIN_FONT_SIZE = 11;
/** The wheels' side padding and the selection band's margins. */
const WHEELS_SIDE_ROOM = 16;

type Props = {
  /** When the wheels were opened; also the earliest year offered. */
  now: Date;
  latest?: Date;
  onConfirm: (time: Date) => void;
  onDismiss: () => void;
};

function dismissed(onDismiss: () => void): void {
  console.log('Appointment picker closed without a choice');
  onDismiss();
}

/**
 * Modal date-and-time wheel of the scheduled push: six columns (year to second), a title bar with
 * a single confirm button and no cancel button, nothing later than the latest time selectable.
 */
export function DateTimePickerSheet(props: Props) {
  const s = useS();
  return (
    <AccessibleModal
      transparent
      visible
      animationType="slide"
      onCancel={() => dismissed(props.onDismiss)}
      statusBarTranslucent
      label={s.appointmentTime}
    >
      <DateTimeWheels {...props} />
    </AccessibleModal>
  );
}

/**
 * The same wheel as a layer over a dialog that is open already (the edit dialog of a
 * reservation), for two modal layers stacked in the browser would leave the lower one half
 * announced. The layer is a dialog of its own and takes the focus when it opens; the owner
 * keeps what lies under it out of reach and closes it on Escape.
 */
export function DateTimePickerLayer(props: Props) {
  const s = useS();
  const confirm = useRef<View>(null);
  useEffect(() => confirm.current?.focus(), []);
  return (
    <View
      style={StyleSheet.absoluteFill}
      role="dialog"
      aria-modal
      aria-label={s.appointmentTime}
      accessibilityViewIsModal
    >
      <DateTimeWheels {...props} confirmRef={confirm} />
    </View>
  );
}

function DateTimeWheels({
  now,
  latest = LATEST_APPOINTMENT_TIME,
  onConfirm,
  onDismiss,
  confirmRef,
}: Props & { confirmRef?: RefObject<View | null> }) {
  const s = useS();
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const earliestYear = now.getFullYear();
  const [parts, setParts] = useState<TimeParts>(() =>
    clampParts(toParts(initialPickerTime(now, latest)), earliestYear, latest),
  );
  const ranges = useMemo(
    () => columnRanges(parts, earliestYear, latest),
    [parts, earliestYear, latest],
  );

  const label = (key: PartKey, value: number): string => {
    switch (key) {
      case 'year':
        return `${value}${s.year}`;
      case 'month':
        return `${value}${s.month}`;
      case 'day':
        return `${value}${s.day}`;
      case 'hour':
        return `   ${value}${s.hour}`;
      case 'minute':
        return `:${value}${s.minute}`;
      case 'second':
        return `:${String(value).padStart(2, '0')}${s.second}`;
    }
  };

  const change = (key: PartKey, value: number) => {
    const next = clampParts({ ...parts, [key]: value }, earliestYear, latest);
    console.log('Appointment picker changed: ', JSON.stringify(next));
    setParts(next);
  };

  const dismiss = () => dismissed(onDismiss);

  // Each column gets room by the length of its longest label, and the labels shrink from 16
  // only as far as six columns need to fit the screen.
  const columns = PART_ORDER.map((key) => {
    const { min, max } = ranges[key];
    const labels: string[] = [];
    for (let v = min; v <= max; v++) labels.push(label(key, v));
    return { key, min, labels, chars: Math.max(...labels.map((l) => l.trim().length)) };
  });
  const totalChars = columns.reduce((n, c) => n + c.chars, 0);
  const fontSize = Math.max(
    MIN_FONT_SIZE,
    Math.min(
      WHEEL_FONT_SIZE,
      Math.floor((width - WHEELS_SIDE_ROOM) / totalChars / CHAR_WIDTH_PER_FONT_UNIT),
    ),
  );
  // Where even the smallest labels do not fit (a narrow window, enlarged text), the wheels keep
  // the width they need and scroll sideways instead of cutting their labels.
  const fittingWidth =
    Math.ceil(totalChars * CHAR_WIDTH_PER_FONT_UNIT * MIN_FONT_SIZE) + WHEELS_SIDE_ROOM;
  const narrow = width < fittingWidth;
  const wheels = (
    <View style={[styles.wheels, narrow && { width: fittingWidth }]}>
      <View pointerEvents="none" style={styles.selectionBand} />
      {columns.map(({ key, min, labels, chars }) => (
        <WheelColumn
          key={key}
          testID={`wheel-${key}`}
          accessibilityLabel={s[key]}
          flex={chars}
          labels={labels}
          selectedIndex={parts[key] - min}
          fontSize={fontSize}
          onChange={(index) => change(key, min + index)}
        />
      ))}
    </View>
  );

  return (
    <View style={styles.root}>
      <DismissArea testID="date-picker-backdrop" style={styles.backdrop} onPress={dismiss} />
      <View style={[styles.sheet, { paddingBottom: insets.bottom }]} testID="date-picker">
        <View style={styles.titleBar}>
          <Pressable
            ref={confirmRef}
            testID="date-picker-confirm"
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => onConfirm(fromParts(parts))}
          >
            <Text style={styles.confirmText}>{s.sure}</Text>
          </Pressable>
        </View>
        {narrow ? (
          <ScrollView horizontal testID="date-picker-wheels-scroll">
            {wheels}
          </ScrollView>
        ) : (
          wheels
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: '#FFFFFF' },
  titleBar: {
    height: TITLE_BAR_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E5E5EA',
  },
  confirmText: { color: '#000000', fontSize: 18 },
  wheels: { height: WHEEL_HEIGHT, flexDirection: 'row', paddingHorizontal: 4 },
  selectionBand: {
    position: 'absolute',
    left: 8,
    right: 8,
    top: (WHEEL_HEIGHT - WHEEL_ITEM_HEIGHT) / 2,
    height: WHEEL_ITEM_HEIGHT,
    borderRadius: 8,
    backgroundColor: 'rgba(62,90,248,0.07)',
  },
});
