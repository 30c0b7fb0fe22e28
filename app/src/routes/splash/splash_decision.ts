import { pathOf, RoutePaths } from '@/common/route/routes';
import type { Profile } from '@/models/profile';

/** The splash screen waits this long before leaving. */
export const SPLASH_DELAY_MS = 1000;

type SplashTarget = typeof RoutePaths.indexPage | typeof RoutePaths.loginPage;

function isLoggedIn(profile: Profile): boolean {
  return profile.user !== null && profile.isLogin;
}

/** Where the splash screen goes: the tab shell for a stored login, the login screen otherwise. */
export function splashTarget(profile: Profile): SplashTarget {
  return isLoggedIn(profile) ? RoutePaths.indexPage : RoutePaths.loginPage;
}

/** Screens a user who is not logged in may open. */
const OPEN_TO_EVERYONE: readonly string[] = [
  RoutePaths.loginPage,
  RoutePaths.registerPage,
  RoutePaths.switchingEnvironments,
];
/** Screens that make no sense to a user who is logged in. */
const ONLY_WHEN_LOGGED_OUT: readonly string[] = [RoutePaths.loginPage, RoutePaths.registerPage];

/**
 * Every screen of the app has a one-part path. Anything else ("//other.host/…", nested paths)
 * is no screen of ours and is never handed to the router, which would treat some of it as an
 * outside address.
 */
const SCREEN_PATH = /^\/[A-Za-z0-9_+-]+$/;

/** The address split into its screen path and its query ("?" included, or ""). */
function splitAddress(address: string): { path: string; query: string } {
  const path = pathOf(address);
  // "/IndexPage/" names the same screen as "/IndexPage".
  const screen = path.length > 1 ? path.replace(/\/+$/, '') : path;
  return { path: screen, query: address.slice(path.length) };
}

/**
 * The screen a link into the app opens on top of the splash screen's target, with the link's
 * query (the screen's parameters), or null when the target alone is shown. Without a login
 * only the login, registration and environment screens can be linked to.
 */
export function linkedScreenOnTop(profile: Profile, address: string | null): string | null {
  if (address === null) return null;
  const { path, query } = splitAddress(address);
  const target = splashTarget(profile);
  if (path === target || !SCREEN_PATH.test(path)) return null;
  if (target === RoutePaths.loginPage) {
    return OPEN_TO_EVERYONE.includes(path) ? path + query : null;
  }
  return ONLY_WHEN_LOGGED_OUT.includes(path) ? null : path + query;
}
