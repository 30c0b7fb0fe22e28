/*
 * Lays out what is present on every route: the navigation stack, the picture viewer, a coloured
 * strip behind the status bar and, once the app has ended, a closing cover. The toast host wraps
 * them all, and siblings are drawn in order, so the cover comes last.
 */
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigationAccess } from '@/common/route/use_navigation_access';
import { appExitState } from '@/platform/app_exit';
import { AppColors } from '@/widgets/app_colors';
import { FullScreenImageHost } from '@/widgets/full_screenImage_dialog';
import { ToastHost } from '@/widgets/toast_host';

import { AppEndedScreen } from './app_ended_screen';

export const APP_TITLE = 'wifi';

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: AppColors.primary, background: AppColors.white },
};

/** The application frame: toasts around the screen stack, and the cover of an ended app. */
export function RootFrame() {
  // Called here because this component stays mounted while screens come and go.
  useNavigationAccess();
  const insets = useSafeAreaInsets();
  // The initialiser reads the exit state for the first render, and the subscription below carries
  // later changes; its return value serves as the effect's cleanup.
  const [closed, setClosed] = useState(() => appExitState.isClosed());
  useEffect(() => appExitState.subscribe(setClosed), []);
  return (
    <ThemeProvider value={theme}>
      <ToastHost>
        <Stack screenOptions={{ headerShown: false, title: APP_TITLE }}>
          <Stack.Screen name="RegisterPage" options={{ animation: 'ios_from_right' }} />
          <Stack.Screen name="QrScanView" options={{ animation: 'ios_from_right' }} />
        </Stack>
        {/* The full-screen picture viewer that any screen opens. */}
        <FullScreenImageHost />
        {/* The status bar sits on the app blue on every screen. */}
        <View pointerEvents="none" style={[styles.statusBar, { height: insets.top }]} />
        {closed ? <AppEndedScreen /> : null}
      </ToastHost>
    </ThemeProvider>
  );
}

/**
 * The height is added at render from the top inset, so the strip vanishes where the inset is 0.
 */
const styles = StyleSheet.create({
  statusBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: AppColors.primary,
  },
});
