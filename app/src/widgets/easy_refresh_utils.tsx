import { type ReactElement, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { useS } from '@/widgets/use_s';

import type { EasyRefreshController, IndicatorPhase } from './easy_refresh_controller';
import { INDICATOR_HEIGHT, RefreshFooter, RefreshHeader } from './easy_refresh_indicators';
import { headerText, type PullHint } from './easy_refresh_texts';
import {
  PULL_TRIGGER_DISTANCE,
  type PullEdge,
  type PullMove,
  type PullRelease,
} from './pull_tracker';
import { usePullGesture } from './use_pull_gesture';
import { mayRun, useRefreshRuns } from './use_refresh_runs';

export { EasyRefreshController, IndicatorResult } from './easy_refresh_controller';
export { RESULT_SHOWN_MS } from './use_refresh_runs';

/** Distance from the end of the list at which the next page starts loading by itself. */
export const LOAD_TRIGGER_DISTANCE = 70;
/** How long the content takes to spring back after a pull, or after the top indicator closes. */
const SPRING_BACK_MS = 250;
/** How often the list reports its scroll position while it moves. */
const SCROLL_EVENT_INTERVAL_MS = 100;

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

/** Where the content rests: below the top indicator while that shows a run or its result. */
function restingOffset(header: IndicatorPhase): number {
  return header === 'idle' ? 0 : INDICATOR_HEIGHT;
}

function springTo(offset: Animated.Value, toValue: number): void {
  Animated.timing(offset, {
    toValue,
    duration: SPRING_BACK_MS,
    easing: Easing.out(Easing.cubic),
    useNativeDriver: false,
  }).start();
}

function hintAt(edge: PullEdge, pull: { edge: PullEdge; ready: boolean } | null): PullHint {
  if (pull?.edge !== edge) return 'none';
  return pull.ready ? 'ready' : 'pulling';
}

/**
 * A pull-to-refresh list: pulling down past the trigger and letting go runs `onRefresh`,
 * pulling up at the end (or scrolling near it) runs `onLoad`; one run per pull, none while one
 * runs. The owner finishes each run through the controller; a run that settles without being
 * finished counts as a success. Given `data`, rows are rendered on demand; otherwise the
 * children are laid out in one scroll view.
 */
export function EasyRefreshWrapper<T>(props: EasyRefreshWrapperProps<T>) {
  const { controller, onRefresh, onLoad, style, contentContainerStyle, testID } = props;
  const s = useS();
  const { state, runRefresh, runLoad } = useRefreshRuns(controller, onRefresh, onLoad);
  const [pull, setPull] = useState<{ edge: PullEdge; ready: boolean } | null>(null);
  const [offset] = useState(() => new Animated.Value(0));
  const pulling = useRef(false);
  const headerHint = hintAt('top', pull);
  const footerHint = hintAt('bottom', pull);

  const onPull = (move: PullMove) => {
    pulling.current = true;
    if (gesture.contentFollows) {
      offset.stopAnimation();
      const rest = restingOffset(controller.current.header);
      offset.setValue(move.edge === 'top' ? Math.max(rest, move.offset) : rest - move.offset);
    }
    const ready =
      move.offset >= PULL_TRIGGER_DISTANCE &&
      mayRun(move.edge, controller.current, onLoad !== undefined);
    setPull((was) => (was?.edge === move.edge && was.ready === ready ? was : { ...move, ready }));
  };

  const onRelease = (release: PullRelease) => {
    pulling.current = false;
    setPull(null);
    // The runs themselves refuse to start while one is running.
    if (release.pastTrigger) void (release.edge === 'top' ? runRefresh() : runLoad());
    if (gesture.contentFollows) springTo(offset, restingOffset(controller.current.header));
  };

  const gesture = usePullGesture({
    onPull,
    onRelease,
    title: headerText(state.header, headerHint, s),
  });

  // The content moves down to show a run at the top, and back up once its result was shown.
  useEffect(() => {
    if (!pulling.current) springTo(offset, restingOffset(state.header));
  }, [offset, state.header]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    gesture.onScroll?.(event);
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const distanceToEnd = contentSize.height - (contentOffset.y + layoutMeasurement.height);
    if (distanceToEnd < LOAD_TRIGGER_DISTANCE && contentSize.height > 0) void runLoad();
  };

  // The controller's jump to the top reaches whichever scroll view is shown.
  const scrollView = useRef<ScrollView | FlatList<T> | null>(null);
  const bindGesture = gesture.scrollableRef;
  const scrollableRef = useCallback(
    (instance: ScrollView | FlatList<T> | null) => {
      scrollView.current = instance;
      bindGesture(instance);
    },
    [bindGesture],
  );
  useEffect(
    () =>
      controller.attachScroller(() => {
        const view = scrollView.current;
        if (view === null) return false;
        if (view instanceof FlatList) view.scrollToOffset({ offset: 0, animated: false });
        else view.scrollTo({ y: 0, animated: false });
        return true;
      }),
    [controller],
  );

  const footer = onLoad ? <RefreshFooter phase={state.footer} hint={footerHint} s={s} /> : null;
  const scrolling = {
    ref: scrollableRef,
    style: styles.fill,
    testID,
    contentContainerStyle,
    onScroll,
    scrollEventThrottle: SCROLL_EVENT_INTERVAL_MS,
    refreshControl: gesture.refreshControl,
  };

  const list =
    props.data !== undefined ? (
      <FlatList
        {...scrolling}
        data={props.data}
        renderItem={props.renderItem}
        keyExtractor={props.keyExtractor}
        extraData={props.extraData}
        ListEmptyComponent={props.ListEmptyComponent}
        ListFooterComponent={footer}
      />
    ) : (
      <ScrollView {...scrolling}>
        {props.children}
        {footer}
      </ScrollView>
    );

  return (
    <View style={[styles.clip, style]}>
      <Animated.View style={[styles.fill, { transform: [{ translateY: offset }] }]}>
        <RefreshHeader phase={state.header} hint={headerHint} s={s} />
        {list}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  fill: { flex: 1 },
});
