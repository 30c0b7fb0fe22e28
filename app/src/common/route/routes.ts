// The route table is the set of route files in `src/app/` (one file per path, as the router
// reads them); this map gives every one of those paths its name, and screens open each other
// by these names only. `routes.test.tsx` keeps the map and the files in step.
export const RoutePaths = {
  /** The application frame's first screen; no screen opens it by name. */
  splash: '/',
  indexPage: '/IndexPage',
  loginPage: '/LoginPage',
  languageRoute: '/LanguageRoute',
  deviceAddPage: '/DeviceAddPage',
  deviceAddManagementPage: '/DeviceAddManagementPage',
  deviceManagementPage: '/DeviceManagementPage',
  registerPage: '/RegisterPage',
  reservationHistoryPage: '/ReservationHistoryPage',
  carouselTaskListPage: '/CarouselTaskListPage',
  carouselSettingsPage: '/CarouselSettingsPage',
  mineStencilPage: '/MineStencilPage',
  mineMakeStencilPage: '/MineMakeStencilPage',
  qrScanView: '/QrScanView',
  switchingEnvironments: '/SwitchingEnvironments',
  /** Opened by the home screen with an editing session in its query. */
  imageEditorPage: '/ImageEditorPage',
} as const;

export type RouteName = keyof typeof RoutePaths;
export type RoutePath = (typeof RoutePaths)[RouteName];

/** The path a route name selects; the query after "?" plays no part in matching. */
export function pathOf(routeName: string): string {
  const query = routeName.indexOf('?');
  return query < 0 ? routeName : routeName.slice(0, query);
}
