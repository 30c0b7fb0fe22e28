import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  PanResponder,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';

import { clipOverflow } from './clip_style';
import { guardClicksAfterSwipe } from './click_guard';
import { SwipeEnd } from './swipe_end';
import { SWIPE_SETTLE_MS } from './swipe_pager';
import { isSideways, resisted, rowOpenAfterSwipe } from './swipe_settle';
import { appGestureArea } from '@/widgets/touch_areas';

/** The row's moving part and its gesture; one per row, kept for its life. */
class RowGesture {
  readonly x = new Animated.Value(0);
  readonly responder;
  readonly ended = new SwipeEnd();
  actionWidth = 0;
  private open = false;
  private startX = 0;

  constructor(private readonly onOpenChange: (open: boolean) => void) {
    this.responder = PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, g) => isSideways(g.dx, g.dy),
      onPanResponderGrant: () => {
        this.x.stopAnimation((value) => {
          this.startX = value;
        });
      },
      onPanResponderMove: (_event, g) => {
        this.x.setValue(resisted(this.startX + g.dx, -this.actionWidth, 0));
      },
      onPanResponderRelease: (_event, g) => {
        this.ended.mark();
        this.settle(rowOpenAfterSwipe(this.open, g.dx, g.vx, this.actionWidth));
      },
      onPanResponderTerminate: () => this.settle(this.open),
      onPanResponderTerminationRequest: () => false,
    });
  }

  get isOpen(): boolean {
    return this.open;
  }

  resize(actionWidth: number): void {
    this.actionWidth = actionWidth;
    if (this.open) this.x.setValue(-actionWidth);
  }

  settle(open: boolean): void {
    this.open = open;
    this.onOpenChange(open);
    Animated.timing(this.x, {
      toValue: open ? -this.actionWidth : 0,
      duration: SWIPE_SETTLE_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }
}

type Props = {
  children: ReactNode;
  /** Drawn in the part the row uncovers when swiped towards its start. */
  action: ReactNode;
  /** Share of the row's width the action takes. */
  actionFraction?: number;
  /** A tap on the row; a tap on an open row closes it instead. */
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A row that a sideways swipe (touch or mouse drag, on every platform) slides towards its start,
 * uncovering one action at its end; swiping back or tapping the row closes it.
 */
export function SwipeableRow({
  children,
  action,
  actionFraction = 0.5,
  onPress,
  style,
  testID,
}: Props) {
  const [open, setOpen] = useState(false);
  const [rowWidth, setRowWidth] = useState(0);
  const [gesture] = useState(() => new RowGesture(setOpen));
  const actionWidth = rowWidth * actionFraction;
  useLayoutEffect(() => gesture.resize(actionWidth), [gesture, actionWidth]);
  const box = useRef<View>(null);
  useEffect(() => {
    const stop = guardClicksAfterSwipe(box.current, () => gesture.ended.justEnded);
    return () => {
      stop();
      gesture.ended.dispose();
    };
  }, [gesture]);

  const onLayout = (event: LayoutChangeEvent) => setRowWidth(event.nativeEvent.layout.width);
  const actionOpacity = gesture.x.interpolate({
    inputRange: [-1, 0],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return (
    <View
      ref={box}
      style={[styles.row, style]}
      onLayout={onLayout}
      testID={testID}
      {...gesture.responder.panHandlers}
    >
      <Animated.View style={[styles.content, { transform: [{ translateX: gesture.x }] }]}>
        <Pressable
          onPress={() => (gesture.isOpen ? gesture.settle(false) : onPress?.())}
          accessibilityRole="button"
          testID={testID ? `${testID}-content` : undefined}
        >
          {children}
        </Pressable>
      </Animated.View>
      {/* After the row in the focus order: reaching it from the keyboard slides the row open,
          leaving it slides the row back. */}
      <Animated.View
        style={[styles.action, { width: actionWidth, opacity: actionOpacity }]}
        pointerEvents={open ? 'auto' : 'none'}
        onFocus={() => gesture.settle(true)}
        onBlur={() => gesture.settle(false)}
        testID={testID ? `${testID}-action` : undefined}
      >
        {action}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { ...clipOverflow, ...appGestureArea },
  // The row is drawn over its action, which only shows where the row has slid away.
  content: { zIndex: 1 },
  action: { position: 'absolute', top: 0, bottom: 0, right: 0 },
});
