import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderInstance,
  Platform,
  StyleSheet,
  View,
} from 'react-native';

import { guardClicksAfterSwipe } from '@/widgets/swipe/click_guard';
import { clipOverflow } from '@/widgets/swipe/clip_style';
import { PagerPage } from '@/widgets/swipe/pager_page';
import { SwipeEnd } from '@/widgets/swipe/swipe_end';
import { appGestureArea } from '@/widgets/touch_areas';

/** A page change by a button or at the end of a swipe. */
export const PAGE_ANIMATION_MS = 300;
/** A swipe further than this share of the page width moves on... */
const SWIPE_DISTANCE_SHARE = 0.25;
/** ...and so does a shorter one this fast (logical pixels per millisecond). */
const SWIPE_VELOCITY = 0.3;
/** Horizontal travel before a drag counts as a swipe rather than a tap or a vertical scroll. */
const SWIPE_START_DISTANCE = 10;
/** Past the first and the last page a drag moves the pages only this share of the finger. */
const EDGE_RESISTANCE = 0.3;

function slideTo(offset: Animated.Value, toValue: number): Animated.CompositeAnimation {
  return Animated.timing(offset, {
    toValue,
    duration: PAGE_ANIMATION_MS,
    easing: Easing.inOut(Easing.ease),
    useNativeDriver: Platform.OS !== 'web',
  });
}

/** The pages' offset and the swipe that moves it; the owner's page index is handed in. */
class PageSwipe {
  readonly offset = new Animated.Value(0);
  /** A swipe has just ended: the click a mouse drag ends in is no tap. */
  readonly ended = new SwipeEnd();
  readonly responder: PanResponderInstance;
  index = 0;
  width = 0;
  count = 0;
  onIndexChange: (index: number) => void = () => undefined;

  constructor() {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponder: (_e, g) =>
        Math.abs(g.dx) > SWIPE_START_DISTANCE && Math.abs(g.dx) > Math.abs(g.dy) * 1.5,
      onPanResponderTerminationRequest: () => false,
      onPanResponderMove: (_e, g) => {
        const pastEdge =
          (this.index === 0 && g.dx > 0) || (this.index === this.count - 1 && g.dx < 0);
        this.offset.setValue(-this.index * this.width + (pastEdge ? g.dx * EDGE_RESISTANCE : g.dx));
      },
      onPanResponderRelease: (_e, g) => this.settle(g.dx, g.vx),
      onPanResponderTerminate: () => this.settle(0, 0),
    });
  }

  /** The owner's current page, size and handler, for the swipe in progress. */
  follow(state: {
    index: number;
    width: number;
    count: number;
    onIndexChange: (index: number) => void;
  }): void {
    this.index = state.index;
    this.width = state.width;
    this.count = state.count;
    this.onIndexChange = state.onIndexChange;
  }

  private settle(dx: number, vx: number): void {
    this.ended.mark();
    let target = this.index;
    if (dx < -this.width * SWIPE_DISTANCE_SHARE || vx < -SWIPE_VELOCITY) target += 1;
    else if (dx > this.width * SWIPE_DISTANCE_SHARE || vx > SWIPE_VELOCITY) target -= 1;
    target = Math.max(0, Math.min(this.count - 1, target));
    if (target !== this.index) this.onIndexChange(target);
    else slideTo(this.offset, -this.index * this.width).start();
  }
}

type Props = {
  /** The page shown; changing it moves there with the page animation. */
  index: number;
  /** A swipe asks for another page (the owner then sets `index`). */
  onIndexChange: (index: number) => void;
  /** A move to `index` has come to rest. */
  onSettled?: (index: number) => void;
  children: ReactNode[];
  testID?: string;
};

/**
 * Pages side by side, one of them shown, moved by swiping or by changing `index`. The page
 * index is the owner's: a swipe only asks for the next one, so buttons and swipes change the
 * page the same way.
 */
export function WizardPager({ index, onIndexChange, onSettled, children, testID }: Props) {
  const [width, setWidth] = useState(0);
  const [swipe] = useState(() => new PageSwipe());
  const count = children.length;

  useEffect(() => swipe.follow({ index, width, count, onIndexChange }));
  const viewport = useRef<View>(null);
  // Otherwise it would press what is under the pointer, or take the focus from the form's field.
  useEffect(() => {
    const unguard = guardClicksAfterSwipe(viewport.current, () => swipe.ended.justEnded);
    return () => {
      unguard();
      swipe.ended.dispose();
    };
  }, [swipe]);

  useEffect(() => {
    if (width === 0) return;
    const animation = slideTo(swipe.offset, -index * width);
    animation.start(({ finished }) => {
      if (finished) onSettled?.(index);
    });
    return () => animation.stop();
    // onSettled is read at the end of the move it belongs to.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [index, width, swipe]);

  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.width);
    if (next === width) return;
    swipe.offset.setValue(-index * next);
    setWidth(next);
  };

  return (
    <View
      ref={viewport}
      style={styles.viewport}
      onLayout={onLayout}
      testID={testID}
      {...swipe.responder.panHandlers}
    >
      <Animated.View
        style={[styles.row, { width: width * count, transform: [{ translateX: swipe.offset }] }]}
      >
        {children.map((page, i) => (
          <PagerPage key={i} width={width} shown={i === index} testID={`wizard-page-${i + 1}`}>
            {page}
          </PagerPage>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, ...clipOverflow, ...appGestureArea },
  row: { flex: 1, flexDirection: 'row' },
});
