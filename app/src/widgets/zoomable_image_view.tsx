import { Image } from 'expo-image';
import { useState } from 'react';
import {
  Animated,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  StyleSheet,
  View,
} from 'react-native';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** Scale a double tap zooms to from the fitted picture. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Two taps closer than this count as a double tap. */
export const DOUBLE_TAP_MS = 280;
/** A touch that moves less than this is a tap, not a drag. */
const TAP_SLOP = 6;
/** One wheel notch (100 delta units) zooms by this factor in the browser build. */
const WHEEL_ZOOM_STEP = 1.15;

type Transform = { scale: number; x: number; y: number };

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

function pinchDistance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * Pinch, pan, double tap and wheel of one picture view. A plain object that lives as long as the
 * view, so the gesture handlers keep their state between events without re-rendering.
 */
class ZoomGesture {
  readonly scale = new Animated.Value(1);
  readonly translateX = new Animated.Value(0);
  readonly translateY = new Animated.Value(0);
  readonly responder: PanResponderInstance;
  private frame = { width: 0, height: 0 };
  private current: Transform = { scale: 1, x: 0, y: 0 };
  private start: Transform = { scale: 1, x: 0, y: 0 };
  private pinchStart: number | null = null;
  private lastTap = 0;

  constructor(private readonly now: () => number = Date.now) {
    this.responder = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: (e) => this.grant(e),
      onPanResponderMove: (e, g) => this.move(e, g),
      onPanResponderRelease: (_e, g) => this.release(g),
      onPanResponderTerminationRequest: () => false,
    });
  }

  setFrame(width: number, height: number): void {
    this.frame = { width, height };
  }

  /** Browser build: the mouse wheel zooms around the centre. */
  wheel(deltaY: number): void {
    if (deltaY === 0) return;
    const factor = Math.pow(WHEEL_ZOOM_STEP, -deltaY / 100);
    this.apply({ ...this.current, scale: this.current.scale * factor }, false);
  }

  private grant(e: GestureResponderEvent): void {
    this.start = { ...this.current };
    this.pinchStart = pinchDistance(e);
  }

  private move(e: GestureResponderEvent, g: PanResponderGestureState): void {
    const d = pinchDistance(e);
    if (d !== null) {
      if (this.pinchStart === null) {
        this.pinchStart = d;
        this.start = { ...this.current };
      }
      this.apply({ ...this.start, scale: (this.start.scale * d) / this.pinchStart }, false);
      return;
    }
    if (this.current.scale > MIN_SCALE) {
      this.apply({ ...this.start, x: this.start.x + g.dx, y: this.start.y + g.dy }, false);
    }
  }

  private release(g: PanResponderGestureState): void {
    this.pinchStart = null;
    const moved = Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP;
    if (!moved) {
      const now = this.now();
      if (now - this.lastTap < DOUBLE_TAP_MS) {
        this.lastTap = 0;
        const zoomed = this.current.scale > MIN_SCALE;
        this.apply({ scale: zoomed ? MIN_SCALE : DOUBLE_TAP_SCALE, x: 0, y: 0 }, true);
        return;
      }
      this.lastTap = now;
    }
    if (this.current.scale <= MIN_SCALE) this.apply({ scale: MIN_SCALE, x: 0, y: 0 }, true);
  }

  /** Pans no further than the zoom has made the view larger than its frame, on each side. */
  private bounded(t: Transform): Transform {
    const s = clamp(t.scale, MIN_SCALE, MAX_SCALE);
    const maxX = (this.frame.width * (s - 1)) / 2;
    const maxY = (this.frame.height * (s - 1)) / 2;
    return { scale: s, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
  }

  private apply(t: Transform, animated: boolean): void {
    const next = this.bounded(t);
    this.current = next;
    if (!animated) {
      this.scale.setValue(next.scale);
      this.translateX.setValue(next.x);
      this.translateY.setValue(next.y);
      return;
    }
    const to = (value: Animated.Value, toValue: number) =>
      Animated.spring(value, { toValue, useNativeDriver: false, bounciness: 0 });
    Animated.parallel([
      to(this.scale, next.scale),
      to(this.translateX, next.x),
      to(this.translateY, next.y),
    ]).start();
  }
}

type Props = {
  uri: string;
  /** What the picture shows, for a screen reader. */
  accessibilityLabel: string;
  testID?: string;
};

type WheelEvent = {
  deltaY?: number;
  nativeEvent?: { deltaY?: number };
  preventDefault?: () => void;
};

/**
 * The picture fitted on black; pinch (or the mouse wheel) zooms, a drag pans the zoomed picture,
 * a double tap toggles between fitted and zoomed.
 */
export function ZoomableImageView({ uri, accessibilityLabel, testID }: Props) {
  const [gesture] = useState(() => new ZoomGesture());

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    gesture.setFrame(width, height);
  };

  // react-native-web hands the DOM wheel event through; the native builds never send one.
  const wheelProps = {
    onWheel: (e: WheelEvent) => {
      e.preventDefault?.();
      gesture.wheel(e.deltaY ?? e.nativeEvent?.deltaY ?? 0);
    },
  } as object;

  return (
    <View
      style={styles.frame}
      onLayout={onLayout}
      testID={testID}
      {...gesture.responder.panHandlers}
      {...wheelProps}
    >
      <Animated.View
        style={[
          styles.fill,
          {
            transform: [
              { translateX: gesture.translateX },
              { translateY: gesture.translateY },
              { scale: gesture.scale },
            ],
          },
        ]}
      >
        <Image
          source={{ uri }}
          style={styles.fill}
          contentFit="contain"
          accessibilityLabel={accessibilityLabel}
          testID={testID ? `${testID}-image` : undefined}
        />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden', backgroundColor: '#000000' },
  fill: { flex: 1, width: '100%', height: '100%' },
});
