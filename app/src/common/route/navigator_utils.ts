import { router } from 'expo-router';
import { Keyboard } from 'react-native';

import { Application } from './application';
import { type ResultCallback, ResultRegistry } from './result_registry';

export interface PushOptions {
  /** The new screen replaces the current one. */
  replace?: boolean;
  /** The new screen becomes the only one on the stack. */
  clearStack?: boolean;
  /** Handed to the opened screen as the query "key" (URI-encoded JSON text). */
  params?: unknown;
}

/** The query key under which `push` hands parameters to the opened screen. */
export const ROUTE_PARAMS_KEY = 'key';

const results = new ResultRegistry();

function stackLength(): number | null {
  return Application.navigation?.stackLength() ?? null;
}

/** The route name a screen opened with `params` sees: path + "?key=" + encoded JSON. */
export function routeNameWithParams(path: string, params: unknown): string {
  return `${path}?${ROUTE_PARAMS_KEY}=${encodeURIComponent(JSON.stringify(params))}`;
}

/** Opening, replacing and closing screens by route path. */
export const NavigatorUtils = {
  push(path: string, { replace = false, clearStack = false, params }: PushOptions = {}): void {
    Keyboard.dismiss();
    const target = params === undefined ? path : routeNameWithParams(path, params);
    if (clearStack) {
      // Back to the bottom screen, then put the new screen in its place: one screen is left.
      if (router.canDismiss()) router.dismissAll();
      router.replace(target);
      results.clear();
    } else if (replace) {
      router.replace(target);
    } else {
      router.push(target);
    }
  },

  /** Opens the path on top; `callback` gets the result the screen closes with, if any. */
  pushResult(path: string, callback: ResultCallback): void {
    Keyboard.dismiss();
    try {
      const length = stackLength();
      results.open(length, path, callback);
      router.push(path);
    } catch (error) {
      console.log(`Opening ${path} for a result failed: ${String(error)}`);
    }
  },

  /** Closes the current screen without a result. */
  goBack(): void {
    Keyboard.dismiss();
    const length = stackLength();
    if (length !== null) results.take(length - 1);
    if (router.canGoBack()) router.back();
    else console.log('goBack: there is no screen to go back to');
  },

  /** Closes the current screen and hands `result` to the screen that opened it for one. */
  goBackWithParams(result: string): void {
    Keyboard.dismiss();
    const length = stackLength();
    const pending = results.take(length === null ? null : length - 1);
    if (router.canGoBack()) router.back();
    else console.log('goBackWithParams: there is no screen to go back to');
    if (pending) pending.callback(result);
  },

  /** For the root view: drops waiting openers whose screen has left the stack. */
  onStackChanged(length: number): void {
    results.prune(length);
  },
};
