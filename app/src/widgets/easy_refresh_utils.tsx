import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  RefreshControl,
  ScrollView,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';

import { useS } from '@/generated/use_s';

import { AppColors } from './app_colors';
import {
  EasyRefreshController,
  type IndicatorPhase,
  type IndicatorState,
} from './easy_refresh_controller';

export { EasyRefreshController, IndicatorResult } from './easy_refresh_controller';

/** Distance from the end of the list at which the next page starts loading by itself. */
export const LOAD_TRIGGER_DISTANCE = 70;
/** How long "Refreshed" / "Failed" stays before the indicator goes back to rest. */
export const RESULT_SHOWN_MS = 1000;
/** How often the list reports its scroll position while it moves. */
const SCROLL_EVENT_INTERVAL_MS = 100;
/** Same in every language. */
const FAILED_TEXT = 'Failed';
const RELEASE_READY_TEXT = 'Release ready';
const PULL_UP_TEXT = '上拉加载';

interface RefreshBehaviour {
  controller: EasyRefreshController;
  onRefresh: () => Promise<void> | void;
  onLoad?: () => Promise<void> | void;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Content laid out in full: for short, fixed content. */
export interface EasyRefreshContentProps extends RefreshBehaviour {
  children?: ReactNode;
  data?: undefined;
}

/** Rows built only while they are near the visible part: for lists of any length. */
export interface EasyRefreshListProps<T> extends RefreshBehaviour {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  /** Shown in place of the rows while there are none. */
  ListEmptyComponent?: ReactElement | null;
  /** Changes whenever rows must be rebuilt although `data` is the same array. */
  extraData?: unknown;
}

export type EasyRefreshWrapperProps<T> = EasyRefreshContentProps | EasyRefreshListProps<T>;

/**
 * A pull-to-refresh list: pulling down runs `onRefresh`, reaching the end runs `onLoad`.
 * The owner finishes each run through the controller; a run that settles without being
 * finished counts as a success. Given `data`, rows are rendered on demand; otherwise the
 * children are laid out in one scroll view.
 */
export function EasyRefreshWrapper<T>(props: EasyRefreshWrapperProps<T>) {
  const { controller, onRefresh, onLoad, style, contentContainerStyle, testID } = props;
  const s = useS();
  const [state, setState] = useState<IndicatorState>(controller.current);
  const [pulledPastTrigger, setPulledPastTrigger] = useState(false);
  const restTimers = useRef<{
    header?: ReturnType<typeof setTimeout>;
    footer?: ReturnType<typeof setTimeout>;
  }>({});

  useEffect(() => controller.subscribe(setState), [controller]);

  // "Refreshed" and "Failed" are shown for a moment, then the indicator rests again.
  useEffect(() => {
    const timers = restTimers.current;
    for (const where of ['header', 'footer'] as const) {
      clearTimeout(timers[where]);
      const phase = state[where];
      if (phase === 'done' || phase === 'failed') {
        timers[where] = setTimeout(() => {
          if (controller.current[where] === phase) controller.setPhase({ [where]: 'idle' });
        }, RESULT_SHOWN_MS);
      }
    }
  }, [state, controller]);

  useEffect(() => {
    const timers = restTimers.current;
    return () => {
      clearTimeout(timers.header);
      clearTimeout(timers.footer);
    };
  }, []);

  const runRefresh = useCallback(async () => {
    const header = (): IndicatorPhase => controller.current.header;
    if (header() === 'running') return;
    controller.setPhase({ header: 'running' });
    try {
      await onRefresh();
      if (header() === 'running') controller.setPhase({ header: 'done' });
    } catch (error) {
      console.log(`Refresh failed: ${String(error)}`);
      controller.setPhase({ header: 'failed' });
    }
  }, [controller, onRefresh]);

  const runLoad = useCallback(async () => {
    if (!onLoad) return;
    const footer = (): IndicatorPhase => controller.current.footer;
    if (footer() === 'running' || footer() === 'noMore') return;
    if (controller.current.header === 'running') return;
    controller.setPhase({ footer: 'running' });
    try {
      await onLoad();
      if (footer() === 'running') controller.setPhase({ footer: 'done' });
    } catch (error) {
      console.log(`Loading more failed: ${String(error)}`);
      controller.setPhase({ footer: 'failed' });
    }
  }, [controller, onLoad]);

  useEffect(() => controller.attach(() => void runRefresh()), [controller, runRefresh]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    setPulledPastTrigger(contentOffset.y < -LOAD_TRIGGER_DISTANCE);
    const distanceToEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (distanceToEnd < LOAD_TRIGGER_DISTANCE && contentSize.height > 0) void runLoad();
  };

  const headerText =
    pulledPastTrigger && state.header === 'idle'
      ? RELEASE_READY_TEXT
      : headerLabel(state.header, s);

  const header =
    state.header !== 'idle' ? (
      <Text style={styles.indicatorText} testID="refresh-header">
        {headerText}
      </Text>
    ) : null;
  const footer = onLoad ? (
    <View style={styles.footer} testID="refresh-footer">
      {state.footer === 'running' ? <ActivityIndicator size="small" /> : null}
      <Text style={styles.indicatorText}>{footerLabel(state.footer, s)}</Text>
    </View>
  ) : null;
  const scrolling = {
    style,
    testID,
    contentContainerStyle,
    onScroll,
    scrollEventThrottle: SCROLL_EVENT_INTERVAL_MS,
    refreshControl: (
      <RefreshControl
        refreshing={state.header === 'running'}
        onRefresh={() => void runRefresh()}
        title={headerText}
        colors={[AppColors.primary]}
        tintColor={AppColors.primary}
      />
    ),
  };

  if (props.data !== undefined) {
    return (
      <FlatList
        {...scrolling}
        data={props.data}
        renderItem={props.renderItem}
        keyExtractor={props.keyExtractor}
        extraData={props.extraData}
        ListEmptyComponent={props.ListEmptyComponent}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
      />
    );
  }
  return (
    <ScrollView {...scrolling}>
      {header}
      {props.children}
      {footer}
    </ScrollView>
  );
}

type RefreshTexts = {
  infoText: string;
  refreshingText: string;
  refreshedText: string;
  noMoreText: string;
};

function headerLabel(phase: IndicatorPhase, s: RefreshTexts): string {
  switch (phase) {
    case 'idle':
      return s.infoText;
    case 'running':
      return s.refreshingText;
    case 'done':
    case 'noMore':
      return s.refreshedText;
    case 'failed':
      return FAILED_TEXT;
  }
}

function footerLabel(phase: IndicatorPhase, s: RefreshTexts): string {
  switch (phase) {
    case 'idle':
      return PULL_UP_TEXT;
    case 'running':
      return s.refreshingText;
    case 'done':
      return s.refreshedText;
    case 'noMore':
      return s.noMoreText;
    case 'failed':
      return FAILED_TEXT;
  }
}

const styles = StyleSheet.create({
  indicatorText: { textAlign: 'center', color: AppColors.lightGrey, fontSize: 13, padding: 8 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', minHeight: 40 },
});
