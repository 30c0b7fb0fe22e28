import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';
import { useLatest } from '@/widgets/use_latest';

import { listenForTabKeys, type TabKey } from './tab_keys';

/** The line under the tab shown. */
export const INDICATOR_WIDTH = 60;
export const INDICATOR_HEIGHT = 1;
/** The line slides to the tab shown in this time. */
export const INDICATOR_SLIDE_MS = 200;
const TAB_ROW_HEIGHT = 44;

/** Left edge of the line under tab `page` of two, on a screen `width` wide. */
export function indicatorLeft(page: number, width: number): number {
  const half = width / 2;
  return page * half + (half - INDICATOR_WIDTH) / 2;
}

type Props = {
  labels: readonly [string, string];
  /** The page shown. */
  pageIndex: number;
  width: number;
  onTap: (page: number) => void;
};

/** Two equal tab labels over a pager, with a short line sliding under the one shown. */
export function ReservationTabBar({ labels, pageIndex, width, onTap }: Props) {
  const [left] = useState(() => new Animated.Value(indicatorLeft(pageIndex, width)));
  useEffect(() => {
    Animated.timing(left, {
      toValue: indicatorLeft(pageIndex, width),
      duration: INDICATOR_SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [left, pageIndex, width]);

  // The keys of a tab list in the browser; the arrows wrap round the two tabs.
  const tabs = useRef<(View | null)[]>([]);
  const onKey = useLatest((page: number, key: TabKey) => {
    const target =
      key === 'choose' ? page : (page + (key === 'next' ? 1 : -1) + labels.length) % labels.length;
    onTap(target);
    if (target !== page) tabs.current[target]?.focus();
  });
  useEffect(() => {
    const stops = tabs.current.map((tab, page) =>
      listenForTabKeys(tab, (key) => onKey.current(page, key)),
    );
    return () => stops.forEach((stop) => stop());
  }, [onKey]);

  return (
    <View style={styles.row} accessibilityRole="tablist">
      {labels.map((label, page) => (
        <Pressable
          key={page}
          ref={(tab) => {
            tabs.current[page] = tab;
          }}
          style={styles.tab}
          onPress={() => onTap(page)}
          accessibilityRole="tab"
          aria-selected={page === pageIndex}
          testID={`reservation-tab-${page}`}
        >
          <Text style={[styles.label, page === pageIndex ? styles.shown : styles.other]}>
            {label}
          </Text>
        </Pressable>
      ))}
      <Animated.View style={[styles.indicator, { left }]} testID="reservation-tab-indicator" />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: TAB_ROW_HEIGHT, flexDirection: 'row', backgroundColor: AppColors.white },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15 },
  shown: { color: AppColors.primary, fontWeight: '500' },
  other: { color: AppColors.text },
  indicator: {
    position: 'absolute',
    bottom: 0,
    width: INDICATOR_WIDTH,
    height: INDICATOR_HEIGHT,
    backgroundColor: AppColors.primary,
  },
});
