import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadServedSettings } from '@/config/served_settings';
import { S } from '@/generated/l10n';
import { currentAppLocaleName } from '@/routes/splash/app_locale';
import { MyApp } from '@/routes/splash/my_app';
import { appModels } from '@/states/app_models';
import { Global } from '@/states/global';
import { ModelsProvider } from '@/states/providers';
import { keepPageGesturesToTheApp } from '@/widgets/page_gestures';

// Before the first screen can be touched.
keepPageGesturesToTheApp();

/** Start-up: the global state first, then the models and the root view. */
export default function Main() {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    // The served settings are read beside the profile; they only name addresses used later.
    Promise.all([Global.init(), loadServedSettings()])
      .then(() => {
        // Before the first screen is built, so it is drawn in the right language at once.
        void S.load(currentAppLocaleName());
        if (alive) setReady(true);
      })
      .catch((error: unknown) => console.log('Start-up failed: ' + String(error)));
    return () => {
      alive = false;
    };
  }, []);

  return (
    <View style={styles.fill}>
      {/* Light icons over the app blue of the title bars. */}
      <StatusBar style="light" />
      {ready ? (
        <ModelsProvider models={appModels}>
          <MyApp />
        </ModelsProvider>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
