// Reads the number of screens on the innermost stack from a navigation state. The app's only
// navigators are stacks; a state not yet filled in by its navigator carries no type.

interface NavState {
  type?: string;
  index?: number;
  routes: readonly { state?: NavState }[];
}

export function innermostStackLength(state: NavState | undefined | null): number | null {
  let length: number | null = null;
  let current: NavState | undefined | null = state;
  while (current) {
    if (current.type === undefined || current.type === 'stack') length = current.routes.length;
    const focused = current.routes[current.index ?? current.routes.length - 1];
    current = focused?.state;
  }
  return length;
}
