import { type ReactNode, useEffect, useRef } from 'react';
import { View } from 'react-native';

import { setPageInert } from './page_inert';

/**
 * One page of a sideways pager. The pages beside the shown one are out of reach of screen
 * readers, taps and the keyboard, so nobody lands on a page they cannot see.
 */
export function PagerPage({
  width,
  shown,
  children,
  testID,
}: {
  width: number;
  shown: boolean;
  children: ReactNode;
  testID?: string;
}) {
  const box = useRef<View>(null);
  useEffect(() => setPageInert(box.current, !shown), [shown]);
  return (
    <View
      ref={box}
      style={{ width }}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!shown}
      pointerEvents={shown ? 'auto' : 'none'}
      testID={testID}
    >
      {children}
    </View>
  );
}
