import { StyleSheet, Text, View } from 'react-native';

import { useS } from '@/widgets/use_s';

import { AppColors } from './app_colors';

/** A pale red behind the red text: the note must stand out from the list's white cards. */
const NOTE_BACKGROUND = '#FDECEE';
const NOTE_PADDING = 8;

/**
 * Above a list that keeps what it showed although its last load found no server: says so, as
 * long as that holds. Nothing is drawn while the server answers.
 */
export function ServerUnreachableBar({ shown }: { shown: boolean }) {
  const s = useS();
  if (!shown) return null;
  return (
    <View style={styles.bar} testID="server-unreachable" role="status" aria-live="polite">
      <Text style={styles.text}>{s.serverUnreachable}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: NOTE_BACKGROUND,
    paddingVertical: NOTE_PADDING,
    paddingHorizontal: NOTE_PADDING * 2,
  },
  text: { color: AppColors.red, fontSize: 14, textAlign: 'center' },
});
