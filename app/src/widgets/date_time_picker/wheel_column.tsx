import { useEffect, useRef } from 'react';
import {
  NativeScrollEvent,
  NativeSyntheticEvent,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

export const WHEEL_ITEM_HEIGHT = 36;
export const WHEEL_HEIGHT = 210;
/** Quiet time after the last scroll event before the wheel snaps; the web build has no momentum-end event. */
export const WHEEL_SETTLE_MS = 140;

const WHEEL_TEXT_COLOR = '#000046';

type Props = {
  testID: string;
  /** Share of the row's width (the columns' label lengths differ). */
  flex: number;
  labels: readonly string[];
  selectedIndex: number;
  onChange: (index: number) => void;
  fontSize: number;
  /** Height of the wheel (the chosen row sits in its middle). */
  height?: number;
};

/** One column of the date-time wheel: snaps to whole rows; tapping a row picks it too. */
export function WheelColumn({
  testID,
  flex,
  labels,
  selectedIndex,
  onChange,
  fontSize,
  height = WHEEL_HEIGHT,
}: Props) {
  const sidePadding = (height - WHEEL_ITEM_HEIGHT) / 2;
  const scrollRef = useRef<ScrollView>(null);
  // Where the wheel really stands. It starts at the top: the browser build ignores
  // `contentOffset`, so the effect below brings every wheel onto its row once mounted.
  const offsetRef = useRef(0);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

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
    offsetRef.current = e.nativeEvent.contentOffset.y;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(commit, WHEEL_SETTLE_MS);
  };

  const pick = (index: number) => {
    offsetRef.current = index * WHEEL_ITEM_HEIGHT;
    scrollRef.current?.scrollTo({ y: offsetRef.current, animated: true });
    if (index !== selectedIndex) onChange(index);
  };

  return (
    <View style={{ flex, height }}>
      <ScrollView
        ref={scrollRef}
        testID={testID}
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
            accessibilityRole="button"
            accessibilityState={{ selected: index === selectedIndex }}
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
  item: { height: WHEEL_ITEM_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  text: { color: WHEEL_TEXT_COLOR },
  selectedText: { fontWeight: '600' },
  otherText: { opacity: 0.45 },
});
