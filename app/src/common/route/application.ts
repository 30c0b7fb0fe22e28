/** What navigation needs to know about the mounted navigation stack. */
export interface NavigationAccess {
  /** Number of screens on the innermost stack in view, or null before the frame is ready. */
  stackLength(): number | null;
}

/** Process-wide holder of the root view's mounted stack. */
export class Application {
  static navigation: NavigationAccess | null = null;
}
