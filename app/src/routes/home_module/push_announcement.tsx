import { useEffect, useRef } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text } from 'react-native';

type Props = {
  /** What to say now ("Entrance: Success"); none while there is nothing to say. */
  text: string | null;
};

/**
 * Tells a screen-reader user that a row's push state changed while the focus is elsewhere
 * (on the push button, say). The browser build speaks through a polite live region that the
 * eye does not see; the phones through the platform's announcement.
 */
export function PushAnnouncement({ text }: Props) {
  const spoken = useRef<string | null>(null);

  useEffect(() => {
    if (Platform.OS === 'web' || !text || spoken.current === text) return;
    spoken.current = text;
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);

  if (Platform.OS !== 'web') return null;
  return (
    <Text accessibilityLiveRegion="polite" style={styles.unseen}>
      {text ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Kept in the page for screen readers, drawn nowhere.
  unseen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
