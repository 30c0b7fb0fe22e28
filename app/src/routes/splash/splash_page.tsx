import { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Images } from '@/assets/images';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { useS } from '@/widgets/use_s';
import { takeStartAddress } from '@/platform/start_address';
import { Global } from '@/states/global';
import { AppColors } from '@/widgets/app_colors';
import { useInitScreenUtil } from '@/widgets/screen_util';

import { linkedScreenOnTop, SPLASH_DELAY_MS, splashTarget } from './splash_decision';

/** The fixed English subtitle under the localized title. */
const SUBTITLE = 'Orvane Management System';
/** Height of the picture relative to its width. */
const PICTURE_ASPECT = 0.7619047619047619;

/** The frame's first screen: a moment of welcome, then the login or the tab shell. */
export function SplashPage() {
  const s = useS();
  const { width } = useInitScreenUtil();
  const pictureWidth = width / 3;

  useEffect(() => {
    // Unmounting clears the timer, so a splash that is already gone decides nothing.
    const timer = setTimeout(() => {
      const profile = Global.profile;
      NavigatorUtils.push(splashTarget(profile), { replace: true, clearStack: true });
      // A link the app was opened with comes on top of the target, if the login allows it.
      const onTop = linkedScreenOnTop(profile, takeStartAddress());
      if (onTop !== null) NavigatorUtils.push(onTop);
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View style={styles.screen} testID="splash-page">
      <Text style={[styles.heading, styles.welcome]}>{s.welcome}</Text>
      <Image
        source={Images.wifi}
        style={{
          width: pictureWidth,
          height: pictureWidth * PICTURE_ASPECT,
          marginTop: 68,
          alignSelf: 'center',
        }}
        resizeMode="stretch"
      />
      <Text style={[styles.heading, styles.title]}>{s.wifiTitle}</Text>
      <Text style={styles.subtitle}>{SUBTITLE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  heading: { fontWeight: 'bold', fontSize: 23, color: AppColors.text },
  welcome: { marginLeft: 27, marginTop: 80, textAlign: 'left' },
  title: { marginTop: 53, textAlign: 'center' },
  subtitle: {
    marginTop: 15,
    textAlign: 'center',
    fontSize: 10,
    fontWeight: '500',
    color: AppColors.text,
  },
});
