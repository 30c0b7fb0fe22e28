import { useEffect, useRef } from 'react';
import {
  type AccessibilityActionEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { verticalScrollArea } from '@/widgets/touch_areas';
import { useLatest } from '@/widgets/use_latest';

import { listenForWheelKeys, type WheelStep } from './wheel_keys';

export const WHEEL_ITEM_HEIGHT = 36;
export const WHEEL_HEIGHT = 210;
/** Quiet time after the last scroll event before the wheel snaps; the web build has no momentum-end event. */
export const WHEEL_SETTLE_MS = 140;

const WHEEL_TEXT_COLOR = '#000046';
/** Rows beside the chosen one are drawn lighter, still readable (5.4:1 on white). */
const OTHER_ROW_OPACITY = 0.6;
const WHEEL_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }] as const;

type Props = {
  testID: string;
  /** What the wheel sets, as a screen reader announces it ("year", "Interval"). */
  accessibilityLabel: string;
  /** Share of the row's width (the columns' label lengths differ). */
  flex: number;
  labels: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  fontSize: number;
  /** Height of the wheel (the chosen row sits in its middle). */
  height?: number;
};

type PickedScroll = { from: number; to: number };

/** Whether `y` lies on the way of a scroll to a picked row (a hand turning the wheel leaves it). */
function onTheWay({ from, to }: PickedScroll, y: number): boolean {
  const low = Math.min(from, to) - 1;
  const high = Math.max(from, to) + 1;
  return y >= low && y <= high;
}

/**
 * One column of the date-time wheel: snaps to whole rows; tapping a row picks it too. To
 * assistive technology it is one spin button with the chosen row as its value, turned by the
 * arrow keys in the browser and by the adjust gestures of a phone's screen reader.
 */
export function WheelColumn({
  testID,
  accessibilityLabel,
  flex,
  labels,
  selectedIndex,
  onChange,
  fontSize,
  height = WHEEL_HEIGHT,
}: Props) {
  const sidePadding = (height - WHEEL_ITEM_HEIGHT) / 2;
  const scrollRef = useRef<ScrollView>(null);
  const wheelRef = useRef<View>(null);
  // Where the wheel really stands. It starts at the top: the browser build ignores
  // `contentOffset`, so the effect below brings every wheel onto its row once mounted.
  const offsetRef = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A row picked by a tap or a key, while the wheel scrolls there.
  const pickedRef = useRef<PickedScroll | null>(null);

  // Keep the wheel on the chosen row when the choice moves from outside (a shorter month, the
  // latest-time cut).
  useEffect(() => {
    const y = selectedIndex * WHEEL_ITEM_HEIGHT;
    if (Math.abs(offsetRef.current - y) > 1) {
      offsetRef.current = y;
      scrollRef.current?.scrollTo({ y, animated: false });
    }
  }, [selectedIndex, labels.length]);

  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

  const commit = () => {
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = null;
    const picked = pickedRef.current;
    if (picked) {
      // The scroll to a picked row stalled on its way: finish it instead of choosing the row
      // it stopped at.
      scrollRef.current?.scrollTo({ y: picked.to, animated: true });
      return;
    }
    const index = Math.min(
      labels.length - 1,
      Math.max(0, Math.round(offsetRef.current / WHEEL_ITEM_HEIGHT)),
    );
    const y = index * WHEEL_ITEM_HEIGHT;
    if (Math.abs(offsetRef.current - y) > 1) scrollRef.current?.scrollTo({ y, animated: true });
    offsetRef.current = y;
    if (index !== selectedIndex) onChange(index);
  };

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const picked = pickedRef.current;
    if (picked && onTheWay(picked, y)) {
      // On its way to the picked row, which is chosen already: a busy machine may pause the
      // scroll for longer than a settle, and the row it paused at must not be chosen instead.
      if (Math.abs(y - picked.to) <= 1) pickedRef.current = null;
    } else {
      pickedRef.current = null;
      offsetRef.current = y;
    }
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(commit, WHEEL_SETTLE_MS);
  };

  const pick = (index: number) => {
    const to = index * WHEEL_ITEM_HEIGHT;
    pickedRef.current =
      Math.abs(to - offsetRef.current) > 1 ? { from: offsetRef.current, to } : null;
    offsetRef.current = to;
    scrollRef.current?.scrollTo({ y: to, animated: true });
    if (index !== selectedIndex) onChange(index);
  };

  const turn = (step: WheelStep) => {
    const last = labels.length - 1;
    const target = 'by' in step ? selectedIndex + step.by : step.to === 'first' ? 0 : last;
    pick(Math.min(last, Math.max(0, target)));
  };
  // The listener is set once; it turns the wheel as it stands at the key press.
  const turnRef = useLatest(turn);
  useEffect(() => listenForWheelKeys(wheelRef.current, (step) => turnRef.current(step)), [turnRef]);

  const onAccessibilityAction = (event: AccessibilityActionEvent) => {
    if (event.nativeEvent.actionName === 'increment') turn({ by: 1 });
    else if (event.nativeEvent.actionName === 'decrement') turn({ by: -1 });
  };

  return (
    <View
      ref={wheelRef}
      style={{ flex, height }}
      accessible
      role="spinbutton"
      aria-label={accessibilityLabel}
      aria-valuemin={0}
      aria-valuemax={Math.max(0, labels.length - 1)}
      aria-valuenow={selectedIndex}
      aria-valuetext={labels[selectedIndex]?.trim() ?? ''}
      accessibilityActions={WHEEL_ACTIONS}
      onAccessibilityAction={onAccessibilityAction}
      focusable
      testID={`${testID}-spin`}
    >
      {/* The rows are for the eye and the finger; the spin button above speaks for them. */}
      <ScrollView
        aria-hidden
        ref={scrollRef}
        testID={testID}
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        snapToInterval={WHEEL_ITEM_HEIGHT}
        decelerationRate="fast"
        scrollEventThrottle={16}
        contentOffset={{ x: 0, y: selectedIndex * WHEEL_ITEM_HEIGHT }}
        contentContainerStyle={{ paddingVertical: sidePadding }}
        onScroll={onScroll}
        onMomentumScrollEnd={commit}
      >
        {labels.map((label, index) => (
          <Pressable
            key={label}
            testID={`${testID}-item-${index}`}
            // No Tab stop of its own: the wheel is one stop, turned by its keys.
            tabIndex={-1}
            onPress={() => pick(index)}
            style={styles.item}
          >
            <Text
              numberOfLines={1}
              style={[
                styles.text,
                { fontSize },
                index === selectedIndex ? styles.selectedText : styles.otherText,
              ]}
            >
              {label}
            </Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  scroll: verticalScrollArea,
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { color: WHEEL_TEXT_COLOR },
  selectedText: { fontWeight: '600' },
  otherText: { opacity: OTHER_ROW_OPACITY },
});
