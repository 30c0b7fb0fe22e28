import { Image } from 'expo-image';
import { useMemo, useRef, useState } from 'react';
import {
  Animated,
  GestureResponderEvent,
  LayoutChangeEvent,
  PanResponder,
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

type Props = {
  uri: string;
  testID?: string;
};

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

function distance(e: GestureResponderEvent): number | null {
  const touches = e.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  const [a, b] = touches;
  return Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

/**
 * The picture fitted on black; pinch (or the mouse wheel) zooms, a drag pans the zoomed picture,
 * a double tap toggles between fitted and zoomed. The pan never leaves a black edge inside the
 * frame once the picture is larger than it.
 */
export function ZoomableImageView({ uri, testID }: Props) {
  const [frame, setFrame] = useState({ width: 0, height: 0 });
  const current = useRef<Transform>({ scale: 1, x: 0, y: 0 });
  const start = useRef<Transform>({ scale: 1, x: 0, y: 0 });
  const pinchStart = useRef<number | null>(null);
  const lastTap = useRef(0);
  const scale = useRef(new Animated.Value(1)).current;
  const translateX = useRef(new Animated.Value(0)).current;
  const translateY = useRef(new Animated.Value(0)).current;
  const frameRef = useRef(frame);
  frameRef.current = frame;

  const bounded = (t: Transform): Transform => {
    const s = clamp(t.scale, MIN_SCALE, MAX_SCALE);
    const maxX = (frameRef.current.width * (s - 1)) / 2;
    const maxY = (frameRef.current.height * (s - 1)) / 2;
    return { scale: s, x: clamp(t.x, -maxX, maxX), y: clamp(t.y, -maxY, maxY) };
  };

  const apply = (t: Transform, animated: boolean) => {
    const next = bounded(t);
    current.current = next;
    if (animated) {
      Animated.parallel([
        Animated.spring(scale, { toValue: next.scale, useNativeDriver: false, bounciness: 0 }),
        Animated.spring(translateX, { toValue: next.x, useNativeDriver: false, bounciness: 0 }),
        Animated.spring(translateY, { toValue: next.y, useNativeDriver: false, bounciness: 0 }),
      ]).start();
    } else {
      scale.setValue(next.scale);
      translateX.setValue(next.x);
      translateY.setValue(next.y);
    }
  };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: (e) => {
          start.current = { ...current.current };
          pinchStart.current = distance(e);
        },
        onPanResponderMove: (e, g) => {
          const d = distance(e);
          if (d !== null) {
            if (pinchStart.current === null) {
              pinchStart.current = d;
              start.current = { ...current.current };
            }
            apply(
              { ...start.current, scale: (start.current.scale * d) / pinchStart.current },
              false,
            );
            return;
          }
          if (current.current.scale > MIN_SCALE) {
            apply(
              { ...start.current, x: start.current.x + g.dx, y: start.current.y + g.dy },
              false,
            );
          }
        },
        onPanResponderRelease: (_e, g) => {
          pinchStart.current = null;
          const moved = Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP;
          if (!moved) {
            const now = Date.now();
            if (now - lastTap.current < DOUBLE_TAP_MS) {
              lastTap.current = 0;
              const zoomed = current.current.scale > MIN_SCALE;
              apply({ scale: zoomed ? MIN_SCALE : DOUBLE_TAP_SCALE, x: 0, y: 0 }, true);
              return;
            }
            lastTap.current = now;
          }
          if (current.current.scale <= MIN_SCALE) apply({ scale: MIN_SCALE, x: 0, y: 0 }, true);
        },
        onPanResponderTerminationRequest: () => false,
      }),
    // The handlers only touch refs and animated values, which live as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  // Browser build: the mouse wheel zooms (react-native-web hands the DOM wheel event through).
  const onWheel = (e: {
    deltaY?: number;
    nativeEvent?: { deltaY?: number };
    preventDefault?: () => void;
  }) => {
    const deltaY = e.deltaY ?? e.nativeEvent?.deltaY ?? 0;
    if (deltaY === 0) return;
    e.preventDefault?.();
    const factor = Math.pow(WHEEL_ZOOM_STEP, -deltaY / 100);
    apply({ ...current.current, scale: current.current.scale * factor }, false);
  };

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setFrame({ width, height });
  };

  const wheelProps = { onWheel } as object;

  return (
    <View
      style={styles.frame}
      onLayout={onLayout}
      testID={testID}
      {...responder.panHandlers}
      {...wheelProps}
    >
      <Animated.View
        style={[styles.fill, { transform: [{ translateX }, { translateY }, { scale }] }]}
      >
        <Image
          source={{ uri }}
          style={styles.fill}
          contentFit="contain"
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
