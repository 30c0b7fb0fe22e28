import type { AppRouter } from './app_router';

/** What navigation needs to know about the mounted navigation stack. */
export interface NavigationAccess {
  /** Number of screens on the innermost stack in view, or null before the frame is ready. */
  stackLength(): number | null;
}

/** Process-wide holders of the root view: the route table and the mounted stack. */
export class Application {
  private static current: AppRouter | null = null;
  static navigation: NavigationAccess | null = null;

  static get router(): AppRouter {
    if (!Application.current) throw new Error('Application.router is read before it was set');
    return Application.current;
  }

  /** Set once by the root view; setting it again while it is set is an error. */
  static set router(router: AppRouter) {
    if (Application.current) throw new Error('Application.router is already set');
    Application.current = router;
  }

  static get hasRouter(): boolean {
    return Application.current !== null;
  }

  /** Called when the root view goes away; a new root view sets its own table. */
  static release(router: AppRouter): void {
    if (Application.current === router) Application.current = null;
  }
}
