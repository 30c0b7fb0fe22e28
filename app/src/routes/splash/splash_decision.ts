import type { Profile } from '@/models/profile';

/** The splash screen waits this long before leaving. */
export const SPLASH_DELAY_MS = 1000;

/** Where the splash screen goes: the tab shell for a stored login, the login screen otherwise. */
export function splashTarget(profile: Profile): '/IndexPage' | '/LoginPage' {
  return profile.user !== null && profile.isLogin ? '/IndexPage' : '/LoginPage';
}
