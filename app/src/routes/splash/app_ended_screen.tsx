/*
 * Draws the closing view that hides the rest of the app once it has ended: the same sentence in
 * three languages, centred, with no control to leave it.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/widgets/app_colors';

// A page cannot end itself, so after "disagree" this covers everything and offers nothing.
const LINES = ['The app was ended.', 'Die App wurde beendet.', '应用已退出。'];

/**
 * Each sentence doubles as its React key, so the texts must stay distinct.
 */
export function AppEndedScreen() {
  return (
    <View style={styles.cover} testID="app-ended">
      {LINES.map((line, index) => (
        <Text key={line} style={index === 0 ? styles.main : styles.other}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  main: { fontSize: 18, fontWeight: 'bold', color: AppColors.text },
  other: { fontSize: 14, color: AppColors.lightGrey, marginTop: 8 },
});
