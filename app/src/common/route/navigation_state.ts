// Reads the number of screens on the innermost stack from a navigation state.

interface NavState {
  type?: string;
  index?: number;
  routes: readonly { state?: NavState }[];
}

export function innermostStackLength(state: NavState | undefined | null): number | null {
  let length: number | null = null;
  let current: NavState | undefined | null = state;
  while (current) {
    if (current.type === 'stack') length = current.routes.length;
    const focused = current.routes[current.index ?? current.routes.length - 1];
    current = focused?.state;
  }
  return length;
}
