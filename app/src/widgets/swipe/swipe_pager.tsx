import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing, PanResponder, StyleSheet, View } from 'react-native';

import { clipOverflow } from './clip_style';
import { guardClicksAfterSwipe } from './click_guard';
import { PagerPage } from './pager_page';
import type { PageController } from './page_controller';
import { SwipeEnd } from './swipe_end';
import { isSideways, pageAfterSwipe, resisted } from './swipe_settle';
import { appGestureArea } from '@/widgets/touch_areas';

/** How long the pages take to come to rest after a swipe is let go. */
export const SWIPE_SETTLE_MS = 250;

type Settings = {
  width: number;
  count: number;
  onOffset?: (offset: number) => void;
  onPageSettled?: (page: number) => void;
};

/** The pager's moving part and its gesture; one per pager, kept for its life. */
class PagerGesture {
  readonly x: Animated.Value;
  readonly responder;
  readonly ended = new SwipeEnd();
  private page: number;
  private startX = 0;
  private settings: Settings;

  constructor(
    private readonly controller: PageController,
    settings: Settings,
  ) {
    this.settings = settings;
    this.page = controller.page;
    this.x = new Animated.Value(-this.page * settings.width);
    this.x.addListener(({ value }) => this.settings.onOffset?.(-value));
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) => isSideways(g.dx, g.dy),
      onPanResponderGrant: () => {
        this.x.stopAnimation((value) => {
          this.startX = value;
        });
      },
      onPanResponderMove: (_event, g) => {
        const { width, count } = this.settings;
        this.x.setValue(resisted(this.startX + g.dx, -(count - 1) * width, 0));
      },
      onPanResponderRelease: (_event, g) => {
        this.ended.mark();
        this.settle(g.dx, g.vx);
      },
      // Taken away (the list scrolls after all): back to the page it was on.
      onPanResponderTerminate: () => this.settle(0, 0),
      onPanResponderTerminationRequest: () => false,
    });
  }

  configure(settings: Settings): void {
    const resized = settings.width !== this.settings.width;
    this.settings = settings;
    // A new width (the window was resized) keeps the page shown.
    if (resized) this.x.setValue(-this.page * settings.width);
  }

  go(target: number, durationMs: number, easing: (t: number) => number): void {
    this.page = target;
    const toValue = -target * this.settings.width;
    if (durationMs <= 0) {
      this.x.stopAnimation();
      this.x.setValue(toValue);
      return;
    }
    Animated.timing(this.x, {
      toValue,
      duration: durationMs,
      easing,
      useNativeDriver: false,
    }).start();
  }

  private settle(dx: number, vx: number): void {
    const { width, count } = this.settings;
    const from = this.page;
    const target = pageAfterSwipe(from, dx, vx, width, count);
    this.go(target, SWIPE_SETTLE_MS, Easing.out(Easing.cubic));
    this.controller.settled(target);
    if (target !== from) this.settings.onPageSettled?.(target);
  }
}

type Props = {
  controller: PageController;
  /** Width of one page (the pager shows one page at a time). */
  width: number;
  pages: readonly ReactNode[];
  /** The scroll offset, 0 on the first page and `width` × n on page n, whenever it moves. */
  onOffset?: (offset: number) => void;
  /** A swipe came to rest on `page`. */
  onPageSettled?: (page: number) => void;
  /** The page the owner shows; the others are out of reach of screen readers and keys. */
  shownPage: number;
  testID?: string;
};

/**
 * Pages side by side that follow a sideways swipe (touch or mouse drag, on every platform) and
 * bounce at the ends; the controller moves them from outside. Vertical moves are left to the
 * list around it.
 */
export function SwipePager({
  controller,
  width,
  pages,
  onOffset,
  onPageSettled,
  shownPage,
  testID,
}: Props) {
  const settings = { width, count: pages.length, onOffset, onPageSettled };
  const [gesture] = useState(() => new PagerGesture(controller, settings));
  useLayoutEffect(() => gesture.configure(settings));
  useEffect(
    () => controller.attach((request) => gesture.go(request.page, request.durationMs, Easing.ease)),
    [controller, gesture],
  );
  useEffect(
    () => () => {
      gesture.x.removeAllListeners();
      gesture.ended.dispose();
    },
    [gesture],
  );
  const clip = useRef<View>(null);
  useEffect(() => guardClicksAfterSwipe(clip.current, () => gesture.ended.justEnded), [gesture]);

  return (
    <View
      ref={clip}
      style={[styles.clip, { width }]}
      testID={testID}
      {...gesture.responder.panHandlers}
    >
      <Animated.View
        style={[
          styles.row,
          { width: width * pages.length, transform: [{ translateX: gesture.x }] },
        ]}
      >
        {pages.map((content, index) => (
          <PagerPage
            key={index}
            width={width}
            shown={index === shownPage}
            testID={testID ? `${testID}-page-${index}` : undefined}
          >
            {content}
          </PagerPage>
        ))}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { ...clipOverflow, ...appGestureArea },
  row: { flexDirection: 'row' },
});
