import { type ReactNode, useEffect, useRef, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useS } from '@/widgets/use_s';

import { Toast } from './toast';

function subscribe(onChange: () => void): () => void {
  return Toast.subscribe(onChange);
}

/**
 * Draws the toasts raised through `Toast` above everything it wraps, centred on the screen.
 * Each toast ends by itself after its duration; `Toast.dismissAll` ends them all at once.
 */
export function ToastHost({ children }: { children?: ReactNode }) {
  const s = useS();
  const entries = useSyncExternalStore(subscribe, Toast.current, Toast.current);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const running = timers.current;
    return () => {
      for (const timer of running.values()) clearTimeout(timer);
      running.clear();
    };
  }, []);

  useEffect(() => {
    const running = timers.current;
    const alive = new Set(entries.map((e) => e.id));
    for (const [id, timer] of running) {
      if (!alive.has(id)) {
        clearTimeout(timer);
        running.delete(id);
      }
    }
    for (const entry of entries) {
      if (!running.has(entry.id)) {
        running.set(
          entry.id,
          setTimeout(() => {
            running.delete(entry.id);
            Toast.expire(entry.id);
          }, entry.durationMs),
        );
      }
    }
  }, [entries]);

  // The newest toast is the one shown; earlier ones stay underneath until they expire.
  const top = entries.length > 0 ? entries[entries.length - 1] : null;

  return (
    <View style={styles.fill}>
      {children}
      {/* A polite live region, there before any toast, so screen readers read each new one. */}
      <View
        style={styles.overlay}
        pointerEvents="none"
        role="status"
        aria-live="polite"
        accessibilityLiveRegion="polite"
      >
        {top ? (
          <View style={styles.center} testID="toast-overlay">
            {top.kind === 'text' ? (
              <View style={styles.textBox}>
                <Text style={styles.text}>{top.text}</Text>
              </View>
            ) : (
              <View style={styles.loadingBox} testID="loading-toast">
                <ActivityIndicator color="#FFFFFF" size="large" aria-label={s.loadingDialogMsg} />
              </View>
            )}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  overlay: StyleSheet.absoluteFill,
  center: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textBox: {
    maxWidth: '80%',
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
  loadingBox: {
    backgroundColor: 'rgba(0,0,0,0.7)',
    borderRadius: 8,
    padding: 16,
  },
});
