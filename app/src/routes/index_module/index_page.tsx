import { type ReactElement, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { bus, Events } from '@/common/event_bus';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { NetworkManager } from '@/common/net/network_manager';
import { NavigatorUtils } from '@/common/route/navigator_utils';
import { RoutePaths } from '@/common/route/routes';
import { useS } from '@/widgets/use_s';
import { HomePage } from '@/routes/home_module/home_page';
import { MinePage } from '@/routes/mine_module/mine_page';
import { PhotoAlbumPage } from '@/routes/photoAlbum_modle/photo_album_page';
import { ReservationPage } from '@/routes/reservation_module/reservation_page';
import { useAppModels } from '@/states/providers';
import { AppColors } from '@/widgets/app_colors';
import { useInitScreenUtil } from '@/widgets/screen_util';

import { logOut } from './log_out';
import { VeyBottomBarItem } from './vey_bottom_bar_item';

/**
 * Each label is used as a key into the strings from `useS`, so a new one needs a string of that
 * name.
 */
type TabLabel = 'home' | 'reservation' | 'gallery' | 'mine';

/**
 * `icon` picks the picture and the testID, `label` the text. They differ in the last entry: index
 * 3 draws "profile" or "profile_active", is titled with `s.mine` and shows `MinePage`.
 */
const TABS: readonly { icon: string; label: TabLabel }[] = [
  { icon: 'home', label: 'home' },
  { icon: 'reservation', label: 'reservation' },
  { icon: 'gallery', label: 'gallery' },
  { icon: 'profile', label: 'mine' },
];

/** The main tab shell of a logged-in user; it owns the MQTT connection and the log-out. */
export function IndexPage() {
  const s = useS();
  const { user: userModel } = useAppModels();
  const insets = useSafeAreaInsets();
  const [currentIndex, setCurrentIndex] = useState(0);
  // Created once and kept alive: a tab keeps its state while another is shown.
  const [tabs] = useState<ReactElement[]>(() => [
    <HomePage key="home" />,
    <ReservationPage key="reservation" />,
    <PhotoAlbumPage key="gallery" />,
    <MinePage key="mine" />,
  ]);
  useInitScreenUtil();

  useEffect(() => {
    const mqtt = MqttClientManager.getInstance();
    // `logOut` switches this off on the manager it is given, so the shell switches it on again
    // before connecting.
    mqtt.reconnectEnabled = true;
    void mqtt.connect();
    const onLogOut = () => {
      // Nothing waits for the server's side of the log-out; logOut reports its failure itself.
      void logOut({
        mqtt,
        network: NetworkManager.getInstance(),
        userModel,
        openLogin: () =>
          NavigatorUtils.push(RoutePaths.loginPage, { replace: true, clearStack: true }),
      });
    };
    bus.on(Events.logoutUpdate, onLogOut);
    // `off` gets the same function that `on` got. A listener left behind would make one event run
    // `logOut` twice after a remount. The connection is not closed here; `logOut` does that.
    return () => bus.off(Events.logoutUpdate, onLogOut);
  }, [userModel]);

  // With `currentIndex` 2, bodies 0, 1 and 3 get `display: 'none'` and only the gallery is laid
  // out, yet all four stay mounted.
  return (
    <View style={styles.screen} testID="index-page">
      <View style={styles.body}>
        {tabs.map((tab, index) => (
          <View
            key={index}
            style={[styles.tab, index !== currentIndex && styles.hidden]}
            testID={`tab-body-${index}`}
          >
            {tab}
          </View>
        ))}
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]}>
        {/* The four tabs share the width; when enlarged text leaves a label no room, the bar
            scrolls sideways rather than cut it off. */}
        <ScrollView
          horizontal
          role="tablist"
          contentContainerStyle={styles.barContent}
          showsHorizontalScrollIndicator={false}
          bounces={false}
        >
          {TABS.map((tab, index) => (
            <VeyBottomBarItem
              key={tab.icon}
              icon={tab.icon}
              label={s[tab.label]}
              selected={index === currentIndex}
              onPress={() => setCurrentIndex(index)}
            />
          ))}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * `absoluteFill` makes every tab body cover the same area. `flexGrow` stretches the bar's content
 * to the full width when the items need less, and still lets it grow wider and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.background },
  body: { flex: 1 },
  tab: StyleSheet.absoluteFill,
  hidden: { display: 'none' },
  bar: {
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.divider,
  },
  barContent: { flexGrow: 1 },
});
