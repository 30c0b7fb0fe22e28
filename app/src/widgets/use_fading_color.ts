import { useLayoutEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

// Both platforms' Animated carry the colour node as `Animated.Color`; the types of this React
// Native version declare its class but not that name.
const AnimatedColor = (Animated as unknown as { Color: typeof Animated.AnimatedColor }).Color;

type Rgba = { r: number; g: number; b: number; a: number };

const RGBA_TEXT = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/;

/** The channels of an `rgba(r,g,b,a)` text, the one form the fading colours are written in. */
export function rgbaOf(color: string): Rgba {
  const match = RGBA_TEXT.exec(color);
  if (!match) throw new Error(`not an rgba() colour: ${color}`);
  const [r, g, b, a] = match.slice(1).map(Number);
  return { r, g, b, a };
}

/**
 * A colour (an `rgba(…)` text) that fades to each new value over `durationMs`, so a flashing
 * row or card pulses instead of jumping. Each fade starts from the colour on screen at that
 * moment, also when the one before has not ended: the shown value is one animated colour that
 * is never swapped for another, so a change cannot show the new end colour, or the old start,
 * for a frame. A colour that never changes runs no animation at all.
 */
export function useFadingColor(
  color: string,
  durationMs: number,
): Animated.AnimatedInterpolation<string> {
  const [value] = useState(() => new AnimatedColor(rgbaOf(color)));
  const target = useRef(color);
  // Before the frame is painted, so the render with the new colour never shows a stale value.
  useLayoutEffect(() => {
    if (target.current === color) return;
    target.current = color;
    const to = rgbaOf(color);
    const channel = (from: Animated.Value, toValue: number) =>
      Animated.timing(from, {
        toValue,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: false,
      });
    const fade = Animated.parallel(
      [
        channel(value.r, to.r),
        channel(value.g, to.g),
        channel(value.b, to.b),
        channel(value.a, to.a),
      ],
      { stopTogether: false },
    );
    fade.start();
    // A newer colour stops this fade where it stands; the next one goes on from there.
    return () => fade.stop();
  }, [color, durationMs, value]);
  // Animated styles take an animated colour (every platform's Animated resolves it to an
  // `rgba(…)` text); the style types of this React Native version only name interpolations.
  return value as unknown as Animated.AnimatedInterpolation<string>;
}
