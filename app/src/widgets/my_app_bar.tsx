import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Images } from '@/assets/images';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { useS } from '@/widgets/use_s';

import { AppColors } from './app_colors';

export const APP_BAR_HEIGHT = 50;

export interface MyAppBarProps {
  title?: string;
  /** Shows the back arrow at the left; it closes the screen. */
  showBack?: boolean;
  /** The screen's own control at the right end (an add or menu button). */
  right?: ReactNode;
  /** A row of the screen's own that replaces the whole content of the bar. */
  children?: ReactNode;
}

/** The blue title bar of the inner screens, drawn below the status bar. */
export function MyAppBar({ title = '', showBack = true, right, children }: MyAppBarProps) {
  const insets = useSafeAreaInsets();
  const s = useS();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID="my-app-bar">
      <StatusBar style="light" />
      <View style={styles.content}>
        {children ?? (
          <>
            {/* The back arrow comes first in reading order, as it sits at the left. */}
            {showBack ? (
              <Pressable
                style={styles.back}
                onPress={() => NavigatorUtils.goBack()}
                accessibilityRole="button"
                accessibilityLabel={s.back}
                testID="app-bar-back"
                hitSlop={8}
              >
                <Image
                  source={Images.back_white_arrow}
                  style={styles.backIcon}
                  resizeMode="contain"
                />
              </Pressable>
            ) : null}
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
              {title}
            </Text>
            {right ? <View style={styles.right}>{right}</View> : null}
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: AppColors.primary, width: '100%' },
  content: { height: APP_BAR_HEIGHT, justifyContent: 'center' },
  title: {
    color: AppColors.white,
    fontSize: 17,
    textAlign: 'center',
    marginHorizontal: 60,
  },
  back: {
    position: 'absolute',
    left: 15,
    bottom: 7.5,
    width: 30,
    height: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  backIcon: { width: 15, height: 15 },
  right: { position: 'absolute', right: 15, bottom: 0, top: 0, justifyContent: 'center' },
});
