import type { AppRouter, RouteHandler } from './app_router';

// Every path a screen can be opened by. The splash screen is the frame's first screen and
// has no path of its own here.
export const RoutePaths = {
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
} as const;

export type RoutePath = (typeof RoutePaths)[keyof typeof RoutePaths];

/** The table in registration order. */
export const ROUTE_TABLE: readonly RoutePath[] = [
  RoutePaths.indexPage,
  RoutePaths.loginPage,
  RoutePaths.languageRoute,
  RoutePaths.deviceAddPage,
  RoutePaths.deviceAddManagementPage,
  RoutePaths.deviceManagementPage,
  RoutePaths.registerPage,
  RoutePaths.reservationHistoryPage,
  RoutePaths.carouselTaskListPage,
  RoutePaths.carouselSettingsPage,
  RoutePaths.mineStencilPage,
  RoutePaths.mineMakeStencilPage,
  RoutePaths.qrScanView,
  RoutePaths.switchingEnvironments,
];

export interface RouteHandlers {
  notFound: RouteHandler;
  byPath: Readonly<Record<RoutePath, RouteHandler>>;
}

export const Routes = {
  ...RoutePaths,

  /** Registers the not-found screen and every path of the table, in table order. */
  configureRoutes(router: AppRouter, handlers: RouteHandlers): void {
    router.notFoundHandler = handlers.notFound;
    for (const path of ROUTE_TABLE) router.define(path, handlers.byPath[path]);
  },
};
