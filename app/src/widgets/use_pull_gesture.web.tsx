import { useCallback, useEffect, useState } from 'react';

import type { Scrollable, UsePullGesture } from './pull_gesture_binding';
import { bindPullGesture } from './pull_gesture_dom';
import { useLatest } from './use_latest';

/**
 * In the browser the list has no pull of its own: touch, mouse drags and the wheel at the
 * list's edges are read from the page's events, and the list moves its content itself.
 */
export const usePullGesture: UsePullGesture = function usePullGesture(options) {
  const latest = useLatest(options);
  const [node, setNode] = useState<HTMLElement | null>(null);

  const scrollableRef = useCallback((instance: Scrollable | null) => {
    const scrollable = instance?.getScrollableNode();
    setNode(scrollable instanceof HTMLElement ? scrollable : null);
  }, []);

  useEffect(() => {
    if (node === null) return;
    return bindPullGesture(node, {
      onPull: (move) => latest.current.onPull(move),
      onRelease: (release) => latest.current.onRelease(release),
    });
  }, [node, latest]);

  return { scrollableRef, contentFollows: true };
};
