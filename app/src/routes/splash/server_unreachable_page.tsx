import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '@/assets/images';
import { useS } from '@/widgets/use_s';
import { AppColors } from '@/widgets/app_colors';

/** Height of the picture relative to its width, as on the splash screen. */
const PICTURE_ASPECT = 0.7619047619047619;

export interface ServerUnreachablePageProps {
  /** Asks the server again; the start goes on once it answers. */
  onRetry: () => void;
  /** While the server is being asked again the button waits. */
  retrying: boolean;
}

/**
 * Shown instead of the splash screen when the web build was opened from its kept shell and the
 * server that serves it gives no answer: the app cannot log in or load anything without it.
 */
export function ServerUnreachablePage({ onRetry, retrying }: ServerUnreachablePageProps) {
  const s = useS();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const pictureWidth = width / 3;
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="server-unreachable-page">
      <Image
        source={Images.wifi}
        style={{ width: pictureWidth, height: pictureWidth * PICTURE_ASPECT, marginTop: 80 }}
        resizeMode="stretch"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.title} accessibilityRole="header">
        {s.startServerUnreachable}
      </Text>
      <Text style={styles.hint}>{s.startServerUnreachableHint}</Text>
      <Pressable
        onPress={onRetry}
        disabled={retrying}
        accessibilityRole="button"
        accessibilityState={{ disabled: retrying, busy: retrying }}
        style={({ pressed }) => [styles.button, (pressed || retrying) && styles.pressed]}
      >
        <Text style={styles.buttonText}>{s.startTryAgain}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    paddingHorizontal: 27,
  },
  title: {
    marginTop: 48,
    fontSize: 20,
    fontWeight: 'bold',
    color: AppColors.text,
    textAlign: 'center',
  },
  hint: {
    marginTop: 12,
    fontSize: 14,
    lineHeight: 20,
    color: AppColors.lightGrey,
    textAlign: 'center',
  },
  button: {
    marginTop: 32,
    alignSelf: 'stretch',
    height: 44,
    borderRadius: 8,
    backgroundColor: AppColors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: AppColors.white, fontSize: 16, fontWeight: '600' },
});
