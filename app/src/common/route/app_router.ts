import type { ReactElement } from 'react';

/** Builds a screen from nothing: screens that need parameters read them from their route. */
export type RouteHandler = () => ReactElement;

/** The route table: (path, handler) pairs in registration order plus a not-found handler. */
export class AppRouter {
  notFoundHandler: RouteHandler | null = null;
  private readonly handlers = new Map<string, RouteHandler>();

  define(path: string, handler: RouteHandler): void {
    this.handlers.set(path, handler);
  }

  get paths(): string[] {
    return [...this.handlers.keys()];
  }

  /** The entry for a route name; the query after "?" plays no part in matching. */
  match(routeName: string): RouteHandler | null {
    return this.handlers.get(pathOf(routeName)) ?? null;
  }

  /** The screen for a route name, or the not-found screen. */
  build(routeName: string): ReactElement {
    const handler = this.match(routeName) ?? this.notFoundHandler;
    if (!handler) throw new Error(`No screen for "${routeName}" and no not-found screen`);
    return handler();
  }
}

export function pathOf(routeName: string): string {
  const query = routeName.indexOf('?');
  return query < 0 ? routeName : routeName.slice(0, query);
}
