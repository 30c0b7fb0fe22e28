// How a list's pull gesture reaches the pull-to-refresh list, whatever the platform feeds it.

import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';

import type { PullMove, PullRelease } from './pull_tracker';

export interface PullGestureOptions {
  /** The pull moved on. */
  onPull: (move: PullMove) => void;
  /** A pull ended (lifted, or left off); `pastTrigger` says whether its action runs. */
  onRelease: (release: PullRelease) => void;
  /** Text of the platform's own pull indicator, where the platform draws one with a text. */
  title: string;
}

/** A scroll view (list or plain) as its ref gives it. */
export interface Scrollable {
  getScrollableNode(): unknown;
}

export interface PullGestureBinding {
  /** For the scroll view's `ref`. */
  scrollableRef: (instance: Scrollable | null) => void;
  /** The content is moved along with the pull by the list (it is not scrolled past its edge). */
  contentFollows: boolean;
  /** The platform's own refresh gesture, where the list keeps it. */
  refreshControl?: ReactElement<RefreshControlProps>;
  /** To be called with every scroll event of the scroll view. */
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export type UsePullGesture = (options: PullGestureOptions) => PullGestureBinding;
