import { type ReactNode, useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import { Images } from '@/assets/images';

import { frameGeometry, HIGH_FRAME, LOW_FRAME } from './wizard_frame_geometry';

/** Until the frame has been measured: room enough for the band above and the shadow below. */
const FIRST_PADDING = { paddingTop: 48, paddingBottom: 32, paddingHorizontal: 24 };

/**
 * A wizard page's framed picture with its content inside the box, below the tinted band. The
 * picture is drawn at the frame's measured size, never at its own.
 */
export function WizardFrame({
  low = false,
  room,
  children,
}: {
  /** The lower frame (the form page). */
  low?: boolean;
  /** The height the page has left for the frame, so that a short page does not scroll. */
  room: number;
  children: ReactNode;
}) {
  const [width, setWidth] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const picture = low ? LOW_FRAME : HIGH_FRAME;
  const geometry =
    width > 0 && contentHeight > 0
      ? frameGeometry(picture, { width, contentHeight, room })
      : FIRST_PADDING;
  const measure = (set: (value: number) => void, side: 'width' | 'height') => (
    event: LayoutChangeEvent,
  ) => set(Math.round(event.nativeEvent.layout[side]));

  return (
    <View
      style={[styles.frame, geometry]}
      onLayout={measure(setWidth, 'width')}
      testID="wizard-frame"
    >
      <Image
        aria-hidden
        source={low ? Images.background_boxTwo : Images.background_box}
        resizeMode="stretch"
        style={styles.picture}
        testID="wizard-frame-picture"
      />
      <View style={styles.content} onLayout={measure(setContentHeight, 'height')}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  // Sized by the frame on every platform: the browser would otherwise take the picture's own
  // height for it and draw the frame far past its box.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  content: { width: '100%', alignItems: 'center' },
});
