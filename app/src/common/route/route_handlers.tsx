/*
 * Ties each route path to a function that renders its screen. `screens` is a full record over
 * `RoutePath`, so a path added to `RoutePaths` without a component here fails type checking.
 * `handlerOf` wraps each component, `routeHandlers` collects the wrappers once at module load, and
 * `configureAppRoutes` hands them to `Routes.configureRoutes`, which registers them in the order
 * of `ROUTE_TABLE`, not in the order written here.
 */
import type { ComponentType } from 'react';

import CarouselSettingsRoute from '@/app/CarouselSettingsPage';
import CarouselTaskListRoute from '@/app/CarouselTaskListPage';
import DeviceAddManagementRoute from '@/app/DeviceAddManagementPage';
import DeviceAddRoute from '@/app/DeviceAddPage';
import DeviceManagementRoute from '@/app/DeviceManagementPage';
import IndexRoute from '@/app/IndexPage';
import LanguageRouteFile from '@/app/LanguageRoute';
import LoginRoute from '@/app/LoginPage';
import MineMakeStencilRoute from '@/app/MineMakeStencilPage';
import MineStencilRoute from '@/app/MineStencilPage';
import QrScanRoute from '@/app/QrScanView';
import RegisterRoute from '@/app/RegisterPage';
import ReservationHistoryRoute from '@/app/ReservationHistoryPage';
import SwitchingEnvironmentsRoute from '@/app/SwitchingEnvironments';

import { WidgetNotFound } from './404';
import type { AppRouter, RouteHandler } from './app_router';
import { type RouteHandlers, type RoutePath, Routes, RoutePaths } from './routes';

// Each path builds the same screen its route file shows, so the table and the files agree.
const screens: Record<RoutePath, ComponentType> = {
  [RoutePaths.indexPage]: IndexRoute,
  [RoutePaths.loginPage]: LoginRoute,
  [RoutePaths.languageRoute]: LanguageRouteFile,
  [RoutePaths.deviceAddPage]: DeviceAddRoute,
  [RoutePaths.deviceAddManagementPage]: DeviceAddManagementRoute,
  [RoutePaths.deviceManagementPage]: DeviceManagementRoute,
  [RoutePaths.registerPage]: RegisterRoute,
  [RoutePaths.reservationHistoryPage]: ReservationHistoryRoute,
  [RoutePaths.carouselTaskListPage]: CarouselTaskListRoute,
  [RoutePaths.carouselSettingsPage]: CarouselSettingsRoute,
  [RoutePaths.mineStencilPage]: MineStencilRoute,
  [RoutePaths.mineMakeStencilPage]: MineMakeStencilRoute,
  [RoutePaths.qrScanView]: QrScanRoute,
  [RoutePaths.switchingEnvironments]: SwitchingEnvironmentsRoute,
};

/**
 * The returned function takes no arguments and renders the component without props, so a screen
 * has to get its parameters from the route itself.
 */
function handlerOf(Screen: ComponentType): RouteHandler {
  return function buildScreen() {
    return <Screen />;
  };
}

/**
 * `Object.fromEntries` widens the keys to plain strings. The cast back to `RoutePath` holds
 * because the entries come from `screens`, which is checked to have every path.
 */
export const routeHandlers: RouteHandlers = {
  notFound: handlerOf(WidgetNotFound),
  byPath: Object.fromEntries(
    Object.entries(screens).map(([path, screen]) => [path, handlerOf(screen)]),
  ) as Record<RoutePath, RouteHandler>,
};

/** Fills a route table with the app's screens. */
export function configureAppRoutes(router: AppRouter): void {
  Routes.configureRoutes(router, routeHandlers);
}
