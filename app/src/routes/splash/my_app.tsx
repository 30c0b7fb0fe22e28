import { useEffect, useLayoutEffect, useState } from 'react';

import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { S } from '@/generated/l10n';
import { type ConnectivityWatcher, createConnectivityWatcher } from '@/platform/connectivity';
import { Global } from '@/states/global';
import { useLocaleModel, useThemeModel } from '@/states/providers';

import { currentAppLocaleName } from './app_locale';
import { updateConnectionStatus } from './connection_status';
import { RootFrame } from './root_frame';

export interface MyAppProps {
  /** Builds the connectivity watcher; the platform's unless a test drives its own. */
  createWatcher?: () => ConnectivityWatcher;
}

/**
 * The root view: creates the connectivity watcher with its state, rebuilds with the theme and
 * locale models, and holds the application frame (whose screens are the route files).
 */
export function MyApp({ createWatcher = createConnectivityWatcher }: MyAppProps) {
  useThemeModel();
  const localeText = useLocaleModel().locale;
  const [watcher] = useState(createWatcher);

  useEffect(
    () =>
      watcher.subscribe((kinds) =>
        updateConnectionStatus(kinds, {
          profile: () => Global.profile,
          mqtt: () => (MqttClientManager.hasInstance ? MqttClientManager.getInstance() : null),
        }),
      ),
    [watcher],
  );

  // A changed choice (or "auto") takes effect before the next frame is painted.
  useLayoutEffect(() => {
    const name = currentAppLocaleName();
    if (name !== S.localeName) void S.load(name);
  }, [localeText]);

  return <RootFrame />;
}
