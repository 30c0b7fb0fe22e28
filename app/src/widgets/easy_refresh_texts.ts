// What the top and bottom indicators of a pull-to-refresh list say, from the indicator's phase
// and what the pointer is doing at that edge.

import type { IndicatorPhase } from './easy_refresh_controller';

/** These three read the same in every language. */
export const FAILED_TEXT = 'Failed';
export const RELEASE_READY_TEXT = 'Release ready';
export const PULL_UP_TEXT = '上拉加载';

/** The pointer at an indicator's edge: not pulling, pulling short of the trigger, or past it. */
export type PullHint = 'none' | 'pulling' | 'ready';

export interface RefreshTexts {
  infoText: string;
  refreshingText: string;
  refreshedText: string;
  noMoreText: string;
}

/** The top shows itself while pulled and while a refresh runs or its result is shown. */
export function headerShown(phase: IndicatorPhase, hint: PullHint): boolean {
  return hint !== 'none' || phase !== 'idle';
}

export function headerText(phase: IndicatorPhase, hint: PullHint, s: RefreshTexts): string {
  // A pull during a running refresh starts nothing, so it keeps saying what runs.
  if (phase === 'running') return s.refreshingText;
  if (hint === 'ready') return RELEASE_READY_TEXT;
  if (hint === 'pulling') return s.infoText;
  switch (phase) {
    case 'idle':
      return s.infoText;
    case 'done':
    case 'noMore':
      return s.refreshedText;
    case 'failed':
      return FAILED_TEXT;
  }
}

export function footerText(phase: IndicatorPhase, hint: PullHint, s: RefreshTexts): string {
  if (phase === 'running') return s.refreshingText;
  if (phase === 'noMore') return s.noMoreText;
  if (hint === 'ready') return RELEASE_READY_TEXT;
  if (hint === 'pulling') return PULL_UP_TEXT;
  switch (phase) {
    case 'idle':
      return PULL_UP_TEXT;
    case 'done':
      return s.refreshedText;
    case 'failed':
      return FAILED_TEXT;
  }
}
