import { useRef } from 'react';
import { type NativeScrollEvent, type NativeSyntheticEvent, RefreshControl } from 'react-native';

import { AppColors } from './app_colors';
import type { UsePullGesture } from './pull_gesture_binding';
import { PULL_TRIGGER_DISTANCE } from './pull_tracker';

const ignoreScrollable = (): void => undefined;

/**
 * On the phone the platform's own refresh gesture stays (it feels as every other list there).
 * Its indicator only carries the gesture: it is told at once that nothing runs, and the list's
 * own top indicator shows the run and its texts, which the platform's would not show on Android.
 */
export const usePullGesture: UsePullGesture = function usePullGesture({
  onPull,
  onRelease,
  title,
}) {
  const pastTop = useRef(false);

  // Only iOS lets a list go beyond its top; that is the pull, and the platform's indicator
  // shows the title meanwhile.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    if (y < 0) {
      pastTop.current = true;
      onPull({ edge: 'top', offset: -y });
    } else if (pastTop.current) {
      pastTop.current = false;
      onRelease({ edge: 'top', offset: 0, pastTrigger: false });
    }
  };

  return {
    scrollableRef: ignoreScrollable,
    contentFollows: false,
    onScroll,
    refreshControl: (
      <RefreshControl
        refreshing={false}
        onRefresh={() =>
          onRelease({ edge: 'top', offset: PULL_TRIGGER_DISTANCE, pastTrigger: true })
        }
        title={title}
        colors={[AppColors.primary]}
        tintColor={AppColors.primary}
      />
    ),
  };
};
