import { useMemo } from 'react';
import { Gesture, PointerType, type ComposedGesture } from 'react-native-gesture-handler';

import { useLatest } from '@/widgets/use_latest';

export type ItemGestureHandlers = {
  onDoubleTap: () => void;
  /** One step of a drag, by what the pointer moved since the last step. */
  onDrag: (dx: number, dy: number) => void;
  /** None: a long press does nothing on this item. */
  onLongPress?: () => void;
};

/**
 * Double tap, drag and long press on one canvas item. The first of them to be recognised wins
 * and the others are cancelled, so a drag never also counts as a long press. The callbacks run
 * on the JavaScript thread: they change the canvas state, not animated values.
 */
export function useItemGesture(handlers: ItemGestureHandlers): ComposedGesture {
  // The gesture is built once; it always calls the handlers of the latest render.
  const latest = useLatest(handlers);
  const hasLongPress = handlers.onLongPress !== undefined;

  return useMemo(() => {
    // The build turns these callbacks into worklets, which copy the variables they close
    // over; an object they share stays one object, as they all run on the JavaScript thread.
    //
    // In the browser the gesture library also counts Enter and Space on a focused element
    // inside the item as taps, so typing in a selected item's field (a space, the done key)
    // would end or start a selection. Taps of keys are left out.
    const taps = { keyed: false };
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onTouchesDown((event) => {
        if (event.pointerType === PointerType.KEY) taps.keyed = true;
      })
      .onEnd((_event, success) => {
        if (success && !taps.keyed) latest.current.onDoubleTap();
      })
      .onFinalize(() => {
        taps.keyed = false;
      });
    // Steps are measured from where the pointer went down, not from where the drag was
    // recognised, so the item keeps up with the pointer from the first step.
    const pointer = { x: 0, y: 0 };
    const drag = Gesture.Pan()
      .runOnJS(true)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        pointer.x = touch.absoluteX;
        pointer.y = touch.absoluteY;
      })
      .onUpdate((event) => {
        const dx = event.absoluteX - pointer.x;
        const dy = event.absoluteY - pointer.y;
        pointer.x = event.absoluteX;
        pointer.y = event.absoluteY;
        if (dx !== 0 || dy !== 0) latest.current.onDrag(dx, dy);
      });
    if (!hasLongPress) return Gesture.Race(drag, doubleTap);
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .onStart((event) => {
        if (event.pointerType !== PointerType.KEY) latest.current.onLongPress?.();
      });
    return Gesture.Race(drag, longPress, doubleTap);
  }, [hasLongPress, latest]);
}
