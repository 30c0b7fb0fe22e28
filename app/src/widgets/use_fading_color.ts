import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

/**
 * A colour that fades to each new value over `durationMs`, so a flashing row or card pulses
 * instead of jumping. A colour that never changes runs no animation at all.
 */
export function useFadingColor(
  color: string,
  durationMs: number,
): string | Animated.AnimatedInterpolation<string> {
  const [progress] = useState(() => new Animated.Value(1));
  const [fade, setFade] = useState({ from: color, to: color });
  // A new colour starts a fade from the one shown before (state derived during render).
  if (fade.to !== color) setFade({ from: fade.to, to: color });
  const fading = fade.from !== fade.to;
  useEffect(() => {
    if (!fading) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: durationMs,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [fade, fading, progress, durationMs]);
  return fading
    ? progress.interpolate({ inputRange: [0, 1], outputRange: [fade.from, fade.to] })
    : fade.to;
}
