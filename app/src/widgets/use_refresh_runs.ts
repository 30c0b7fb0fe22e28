import { useCallback, useEffect, useRef, useState } from 'react';

import type {
  EasyRefreshController,
  IndicatorPhase,
  IndicatorState,
} from './easy_refresh_controller';
import type { PullEdge } from './pull_tracker';

/** How long "Refreshed" / "Failed" stays before the indicator goes back to rest. */
export const RESULT_SHOWN_MS = 1000;

type Action = () => Promise<void> | void;

/** Whether a pull at `edge` would start its action now: never while one runs. */
export function mayRun(edge: PullEdge, state: IndicatorState, canLoad: boolean): boolean {
  if (state.header === 'running') return false;
  if (edge === 'top') return true;
  return canLoad && state.footer !== 'running' && state.footer !== 'noMore';
}

/**
 * The refresh and load-more runs of one list, with the controller's indicator state: a run
 * that settles without the owner finishing it counts as a success, one that throws as failed,
 * and a result stays shown for `RESULT_SHOWN_MS`.
 */
export function useRefreshRuns(
  controller: EasyRefreshController,
  onRefresh: Action,
  onLoad?: Action,
) {
  const [state, setState] = useState<IndicatorState>(controller.current);
  const restTimers = useRef<Partial<Record<keyof IndicatorState, ReturnType<typeof setTimeout>>>>(
    {},
  );

  useEffect(() => controller.subscribe(setState), [controller]);

  useEffect(() => {
    const timers = restTimers.current;
    for (const where of ['header', 'footer'] as const) {
      clearTimeout(timers[where]);
      const phase = state[where];
      // A no-more answer stays at the bottom: there is nothing to load until a refresh.
      const shownForAMoment =
        phase === 'done' || phase === 'failed' || (where === 'header' && phase === 'noMore');
      if (shownForAMoment) {
        timers[where] = setTimeout(() => {
          if (controller.current[where] === phase) controller.setPhase({ [where]: 'idle' });
        }, RESULT_SHOWN_MS);
      }
    }
  }, [state, controller]);

  useEffect(() => {
    const timers = restTimers.current;
    return () => {
      clearTimeout(timers.header);
      clearTimeout(timers.footer);
    };
  }, []);

  const runRefresh = useCallback(async () => {
    const header = (): IndicatorPhase => controller.current.header;
    if (!mayRun('top', controller.current, onLoad !== undefined)) return;
    controller.setPhase({ header: 'running' });
    try {
      await onRefresh();
      if (header() === 'running') controller.setPhase({ header: 'done' });
    } catch (error) {
      console.log(`Refresh failed: ${String(error)}`);
      controller.setPhase({ header: 'failed' });
    }
  }, [controller, onRefresh, onLoad]);

  const runLoad = useCallback(async () => {
    if (!onLoad) return;
    const footer = (): IndicatorPhase => controller.current.footer;
    if (!mayRun('bottom', controller.current, true)) return;
    controller.setPhase({ footer: 'running' });
    try {
      await onLoad();
      if (footer() === 'running') controller.setPhase({ footer: 'done' });
    } catch (error) {
      console.log(`Loading more failed: ${String(error)}`);
      controller.setPhase({ footer: 'failed' });
    }
  }, [controller, onLoad]);

  useEffect(() => controller.attach(() => void runRefresh()), [controller, runRefresh]);

  return { state, runRefresh, runLoad };
}
