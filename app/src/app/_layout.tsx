import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadServedSettings } from '@/config/served_settings';
import { S } from '@/generated/l10n';
import { currentAppLocaleName } from '@/routes/splash/app_locale';
import { MyApp } from '@/routes/splash/my_app';
import { ServerUnreachablePage } from '@/routes/splash/server_unreachable_page';
import { appModels } from '@/states/app_models';
import { Global } from '@/states/global';
import { ModelsProvider } from '@/states/providers';
import { keepPageGesturesToTheApp } from '@/widgets/page_gestures';

// Before the first screen can be touched.
keepPageGesturesToTheApp();

/** Where the start is: getting ready, the app itself, or waiting for a server that is away. */
type StartPhase = 'starting' | 'ready' | 'serverUnreachable' | 'retrying';

/** Start-up: the global state first, then the models and the root view. */
export default function Main() {
  const [phase, setPhase] = useState<StartPhase>('starting');

  useEffect(() => {
    let alive = true;
    // The served settings are read beside the profile; they only name addresses used later.
    Promise.all([Global.init(), loadServedSettings()])
      .then(([, served]) => {
        // Before the first screen is built, so it is drawn in the right language at once.
        void S.load(currentAppLocaleName());
        if (alive) setPhase(served === 'unreachable' ? 'serverUnreachable' : 'ready');
      })
      .catch((error: unknown) => console.log('Start-up failed: ' + String(error)));
    return () => {
      alive = false;
    };
  }, []);

  // Asking again reads the served settings again: once the server answers, the start goes on.
  const retry = useCallback(() => {
    setPhase('retrying');
    void loadServedSettings().then((served) =>
      setPhase(served === 'unreachable' ? 'serverUnreachable' : 'ready'),
    );
  }, []);

  return (
    <View style={styles.fill}>
      {/* Light icons over the app blue of the title bars. */}
      <StatusBar style="light" />
      {phase === 'ready' ? (
        <ModelsProvider models={appModels}>
          <MyApp />
        </ModelsProvider>
      ) : null}
      {phase === 'serverUnreachable' || phase === 'retrying' ? (
        <ServerUnreachablePage onRetry={retry} retrying={phase === 'retrying'} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
