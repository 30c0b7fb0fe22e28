// Screen tests of the account flow: the app's own stores, client and models, set up on
// in-memory stores with the server and broker on loopback, rendered through the real route
// files inside the app's own root view.
import { renderRouter } from 'expo-router/testing-library';
import type { IStream } from 'mqtt';
import net from 'node:net';
import type { ComponentType } from 'react';

import NotFoundRoute from '@/app/+not-found';
import CarouselTaskListRoute from '@/app/CarouselTaskListPage';
import DeviceManagementRoute from '@/app/DeviceManagementPage';
import SplashRoute from '@/app/index';
import IndexRoute from '@/app/IndexPage';
import LanguageRouteFile from '@/app/LanguageRoute';
import LoginRoute from '@/app/LoginPage';
import QrScanRoute from '@/app/QrScanView';
import RegisterRoute from '@/app/RegisterPage';
import SwitchingEnvironmentsRoute from '@/app/SwitchingEnvironments';
import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { configureSettings } from '@/config/settings';
import { S } from '@/generated/l10n';
import { Profile } from '@/models/profile';
import { appExitState } from '@/platform/app_exit';
import type { ConnectionKind, ConnectivityWatcher } from '@/platform/connectivity';
import { currentAppLocaleName } from '@/routes/splash/app_locale';
import { MyApp } from '@/routes/splash/my_app';
import { appModels } from '@/states/app_models';
import { Global } from '@/states/global';
import { ModelsProvider } from '@/states/providers';
import { Toast } from '@/widgets/toast';

import { testHost } from './support/loopback_host';
import { MemoryKeyValueStore, MemorySecretStore } from './support/memory_stores';
import { configureNodeNetwork } from './support/node_http_adapter';

/** A port nobody listens on: a client pointed there fails at once. */
const CLOSED_PORT = 9;

export interface AppSetup {
  /** Preference texts stored before start-up (credentials land in the protected store). */
  prefs?: Record<string, string>;
  /** The stored profile at start-up; none means a first start. */
  profile?: Profile;
  /** The language chosen in the stored profile ("de_CN"); none follows the device. */
  locale?: string;
  /** Port of the scripted management server (on this file's loopback address, `testHost()`). */
  serverPort?: number;
  /** Port of the test broker (on the same address). */
  brokerPort?: number;
}

/** The in-memory preference store, which can be told to refuse writes of some keys. */
export class TestKeyValueStore extends MemoryKeyValueStore {
  readonly refused = new Set<string>();

  override async setItem(key: string, value: string): Promise<void> {
    if (this.refused.has(key)) throw new Error(`store refused "${key}"`);
    await super.setItem(key, value);
  }
}

export interface AppStores {
  store: TestKeyValueStore;
  secrets: MemorySecretStore;
  /** How often the app's MQTT client has opened a connection to the broker so far. */
  brokerDials: () => number;
}

/** Brings the process-wide state to a fresh start of the app. */
export async function setUpApp(setup: AppSetup = {}): Promise<AppStores> {
  appExitState.reset();
  Toast.dismissAll();
  configureSettings({
    productionHost: testHost(),
    serverPort: setup.serverPort ?? CLOSED_PORT,
    brokerPort: setup.brokerPort ?? CLOSED_PORT,
  });
  const store = new TestKeyValueStore();
  const secrets = new MemorySecretStore();
  await CommonSpUtil.init(store, secrets);
  for (const [key, value] of Object.entries(setup.prefs ?? {})) {
    await CommonSpUtil.setString(key, value);
  }
  const profile = setup.profile ?? (setup.locale ? Profile.fresh() : null);
  if (profile) {
    if (setup.locale) profile.locale = setup.locale;
    await CommonSpUtil.setString('profile', JSON.stringify(profile.toJson()));
  }
  configureNodeNetwork();
  const brokerPort = setup.brokerPort ?? CLOSED_PORT;
  // A connection attempt opens its socket at once, so this count tells, without waiting, whether
  // one was made.
  let dials = 0;
  MqttClientManager.configure({
    transport: (host) => {
      dials += 1;
      return net.connect({ host, port: brokerPort }) as unknown as IStream;
    },
    diagnosticLog: false,
  });
  await Global.init();
  await S.load(currentAppLocaleName());
  return { store, secrets, brokerDials: () => dials };
}

/** A connectivity watcher whose notices the test gives. */
export class ScriptedConnectivity implements ConnectivityWatcher {
  private listener: ((kinds: ConnectionKind[]) => void) | null = null;

  subscribe(listener: (kinds: ConnectionKind[]) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }

  async current(): Promise<ConnectionKind[]> {
    return [];
  }

  notify(kinds: ConnectionKind[]): void {
    this.listener?.(kinds);
  }
}

/** Renders the app from `initialUrl` with its route files inside the root view. */
export function renderApp(
  initialUrl = '/',
  {
    connectivity = new ScriptedConnectivity(),
    extraRoutes = {},
  }: {
    connectivity?: ScriptedConnectivity;
    /** More route files by name, for screens that are shown inside others. */
    extraRoutes?: Record<string, ComponentType>;
  } = {},
) {
  function TestMain() {
    return (
      <ModelsProvider models={appModels}>
        <MyApp createWatcher={() => connectivity} />
      </ModelsProvider>
    );
  }
  return renderRouter(
    {
      _layout: TestMain,
      index: SplashRoute,
      IndexPage: IndexRoute,
      LoginPage: LoginRoute,
      RegisterPage: RegisterRoute,
      LanguageRoute: LanguageRouteFile,
      SwitchingEnvironments: SwitchingEnvironmentsRoute,
      DeviceManagementPage: DeviceManagementRoute,
      CarouselTaskListPage: CarouselTaskListRoute,
      QrScanView: QrScanRoute,
      '+not-found': NotFoundRoute,
      ...extraRoutes,
    },
    { initialUrl },
  );
}

/** Route names on the stack, bottom first. */
export function stackOf(result: ReturnType<typeof renderApp>): string[] {
  let state = result.getRouterState() as
    { routes: { name: string; state?: unknown }[]; index?: number; type?: string } | undefined;
  let names: string[] = [];
  while (state) {
    if (state.type === undefined || state.type === 'stack') names = state.routes.map((r) => r.name);
    const focused = state.routes[state.index ?? state.routes.length - 1];
    state = focused?.state as typeof state;
  }
  return names.filter((n) => n !== '__root');
}

/** Texts of the toasts shown and not yet expired, oldest first. */
export function toastTexts(): string[] {
  return Toast.current().flatMap((t) => (t.kind === 'text' ? [t.text] : []));
}
