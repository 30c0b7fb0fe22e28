import { useMemo } from 'react';
import { Gesture, PointerType, type ComposedGesture } from 'react-native-gesture-handler';

import { useLatest } from '@/widgets/use_latest';

import { keepLiftFromTapping } from './touch_lift';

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
    // would end or start a selection. A tap by key fails at once: left waiting for its second
    // tap, it would take the first tap of the next double tap as its own.
    const doubleTap = Gesture.Tap()
      .numberOfTaps(2)
      .runOnJS(true)
      .onTouchesDown((event, manager) => {
        if (event.pointerType === PointerType.KEY) manager.fail();
      })
      .onEnd((_event, success) => {
        if (success) latest.current.onDoubleTap();
      });
    // Steps are measured from where the pointer went down, not from where the drag was
    // recognised, so the item keeps up with the pointer from the first step. The drag's own
    // updates leave out a move that carries the pointer into or out of the item's frame; the
    // lift of the pointer brings the item to where it is let go.
    const pointer = { x: 0, y: 0, dragging: false };
    const follow = (x: number, y: number) => {
      const dx = x - pointer.x;
      const dy = y - pointer.y;
      pointer.x = x;
      pointer.y = y;
      if (dx !== 0 || dy !== 0) latest.current.onDrag(dx, dy);
    };
    const drag = Gesture.Pan()
      .runOnJS(true)
      .onTouchesDown((event) => {
        const touch = event.allTouches[0];
        if (!touch) return;
        pointer.x = touch.absoluteX;
        pointer.y = touch.absoluteY;
      })
      .onStart(() => {
        pointer.dragging = true;
      })
      .onUpdate((event) => follow(event.absoluteX, event.absoluteY))
      .onTouchesUp((event) => {
        const lifted = event.changedTouches[0];
        if (pointer.dragging && lifted) follow(lifted.absoluteX, lifted.absoluteY);
      })
      .onFinalize(() => {
        pointer.dragging = false;
      });
    if (!hasLongPress) return Gesture.Race(drag, doubleTap);
    const longPress = Gesture.LongPress()
      .runOnJS(true)
      .onStart((event) => {
        if (event.pointerType === PointerType.KEY) return;
        if (event.pointerType === PointerType.TOUCH) keepLiftFromTapping();
        latest.current.onLongPress?.();
      });
    return Gesture.Race(drag, longPress, doubleTap);
  }, [hasLongPress, latest]);
}
