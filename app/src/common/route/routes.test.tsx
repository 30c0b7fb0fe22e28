// The route files are the route table: every name the app opens screens by must have its file,
// every file must have a name, and each file must show the screen its name stands for.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import fs from 'node:fs';
import path from 'node:path';
import type { ComponentType } from 'react';

import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { IndexPage } from '@/routes/index_module/index_page';
import { LoginPage } from '@/routes/login_module/login_page';
import { RegisterPage } from '@/routes/login_module/register_page';
import { SwitchingEnvironments } from '@/routes/login_module/switching_environments';
import { CarouselSettingsPage } from '@/routes/mine_module/carousel_task/carousel_settings_page';
import { CarouselTaskListPage } from '@/routes/mine_module/carousel_task/carousel_task_list_page';
import { DeviceAddManagementPage } from '@/routes/mine_module/device_management_widget/device_add_management_page';
import { DeviceAddPage } from '@/routes/mine_module/device_management_widget/device_add_page';
import { DeviceManagementPage } from '@/routes/mine_module/device_management_widget/device_management_page';
import { LanguageRoute } from '@/routes/mine_module/language_route';
import { MineMakeStencilPage } from '@/routes/mine_module/mine_stencil/mine_make_stencil_page';
import { MineStencilPage } from '@/routes/mine_module/mine_stencil/mine_stencil_page';
import { ReservationHistoryPage } from '@/routes/reservation_module/reservation_history_page';
import { MyApp } from '@/routes/splash/my_app';
import { SplashPage } from '@/routes/splash/splash_page';
import { appModels } from '@/states/app_models';
import { ModelsProvider } from '@/states/providers';
import { QrScanView } from '@/widgets/qr_scan_view/qr_scan_view';

import { ScriptedConnectivity, setUpApp } from '@test/render_with_intl';

import { type RouteName, RoutePaths } from './routes';

const APP_DIR = path.join(__dirname, '..', '..', 'app');

/** Files of the app folder that the router reads but that no name opens. */
const FRAME_FILES = ['_layout.tsx', '+not-found.tsx'];

/**
 * The editor's view needs the platform's web view, which has no native module under the
 * component renderer; the browser tests open it through its route.
 */
type NotRenderedHere = 'imageEditorPage';
const NOT_RENDERED_HERE: readonly RouteName[] = ['imageEditorPage'];

/** The screen each name stands for; the type makes every other name appear here. */
const SCREENS: Record<Exclude<RouteName, NotRenderedHere>, ComponentType<never>> = {
  splash: SplashPage,
  indexPage: IndexPage,
  loginPage: LoginPage,
  languageRoute: LanguageRoute,
  deviceAddPage: DeviceAddPage,
  deviceAddManagementPage: DeviceAddManagementPage,
  deviceManagementPage: DeviceManagementPage,
  registerPage: RegisterPage,
  reservationHistoryPage: ReservationHistoryPage,
  carouselTaskListPage: CarouselTaskListPage,
  carouselSettingsPage: CarouselSettingsPage,
  mineStencilPage: MineStencilPage,
  mineMakeStencilPage: MineMakeStencilPage,
  qrScanView: QrScanView,
  switchingEnvironments: SwitchingEnvironments,
};

/** The path the router gives a route file: "/" + its name, "/" for the index. */
function pathOfFile(file: string): string {
  const name = file.replace(/\.tsx$/, '');
  return name === 'index' ? '/' : `/${name}`;
}

function routeFiles(): string[] {
  return fs
    .readdirSync(APP_DIR)
    .filter((f) => f.endsWith('.tsx') && !f.includes('.test.') && !FRAME_FILES.includes(f));
}

function loggedIn(): Profile {
  const p = Profile.fresh();
  p.isLogin = true;
  p.user = User.fromJson({ id: 2, name: 'alice', apiKey: 'key-2' });
  return p;
}

/** The app's real route files, inside the app's root view with a connectivity of the test's. */
function renderAppFolder(initialUrl: string) {
  const connectivity = new ScriptedConnectivity();
  function TestMain() {
    return (
      <ModelsProvider models={appModels}>
        <MyApp createWatcher={() => connectivity} />
      </ModelsProvider>
    );
  }
  return renderRouter({ appDir: APP_DIR, overrides: { _layout: TestMain } }, { initialUrl });
}

// The tab shell opens the broker connection as it appears.
afterEach(async () => {
  if (MqttClientManager.hasInstance) await act(() => MqttClientManager.getInstance().disconnect());
});

describe('route names and route files', () => {
  it('every name has a route file and every route file a name', () => {
    const names = Object.values(RoutePaths).sort();
    expect(routeFiles().map(pathOfFile).sort()).toEqual(names);
  });

  const rendered = (Object.entries(RoutePaths) as [RouteName, string][]).filter(
    (entry): entry is [Exclude<RouteName, NotRenderedHere>, string] =>
      !NOT_RENDERED_HERE.includes(entry[0]),
  );

  it.each(rendered)('%s (%s) shows its screen', async (name, routePath) => {
    await setUpApp({ profile: loggedIn() });
    renderAppFolder(routePath);
    expect(screen.UNSAFE_queryByType(SCREENS[name])).not.toBeNull();
  });
});
