import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { Application } from './application';
import { innermostStackLength } from './navigation_state';
import { NavigatorUtils } from './navigator_utils';

/**
 * Lets `NavigatorUtils` see the mounted stack: how many screens it holds, and when a screen
 * opened for a result has left it without one (system back gesture, stack reset).
 */
export function useNavigationAccess(): void {
  const navigationRef = useNavigationContainerRef();
  useEffect(() => {
    const stackLength = () =>
      navigationRef.isReady() ? innermostStackLength(navigationRef.getRootState()) : null;
    Application.navigation = { stackLength };
    const stop = navigationRef.addListener('state', () => {
      const length = stackLength();
      if (length !== null) NavigatorUtils.onStackChanged(length);
    });
    return () => {
      stop();
      Application.navigation = null;
    };
  }, [navigationRef]);
}
