import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * A dark bar with one line of text along the bottom of the screen, gone after `durationMs`
 * (the owner clears `text` when told so).
 */
export function SnackBar({
  text,
  durationMs,
  onTimeout,
}: {
  text: string | null;
  durationMs: number;
  onTimeout: () => void;
}) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (text === null) return;
    const timer = setTimeout(onTimeout, durationMs);
    return () => clearTimeout(timer);
  }, [text, durationMs, onTimeout]);
  if (text === null) return null;
  return (
    <View style={[styles.bar, { paddingBottom: 14 + insets.bottom }]} testID="snack-bar">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#323232',
    paddingHorizontal: 24,
    paddingTop: 14,
  },
  text: { color: '#FFFFFF', fontSize: 14 },
});
