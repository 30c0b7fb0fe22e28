// The freestyle pen with a dashed-stroke switch. The component's own pen options draw from
// a state of their own that nothing else can reach, so this one draws the same way (a line
// annotation grown point by point while the pointer moves) from the state the switch sets.
// Browser code.
import { useEffect, useRef, type ReactElement } from 'react';
import { SELECT_ANNOTATION } from 'react-filerobot-image-editor/lib/actions';
import AnnotationOptions from 'react-filerobot-image-editor/lib/components/common/AnnotationOptions';
import { useAnnotation, useSetAnnotation, useStore } from 'react-filerobot-image-editor/lib/hooks';
import getPointerOffsetPosition from 'react-filerobot-image-editor/lib/utils/getPointerOffsetPosition';
import randomId from 'react-filerobot-image-editor/lib/utils/randomId';

import { DashToggle } from './editor_option_switch';

const PEN = 'Pen';
const DOCUMENT_EVENTS = ['mouseup', 'touchend', 'mouseleave', 'touchcancel'] as const;
const LISTENER_OPTIONS: AddEventListenerOptions = { passive: true };

interface Stroke {
  readonly id: string;
  points: number[];
  moved: boolean;
}

export function PenOptions({ t }: { t: (key: string) => string }): ReactElement {
  const { dispatch, designLayer, previewGroup, config } = useStore();
  const setAnnotation = useSetAnnotation();
  const [pen, updatePen, addPen] = useAnnotation(
    { ...config.annotationsCommon, ...config[PEN], name: PEN },
    { enablePreview: false },
  );
  // The stage's listeners live as long as the layer; they read the newest callbacks here.
  const latest = useRef({ dispatch, setAnnotation, addPen, config });
  useEffect(() => {
    latest.current = { dispatch, setAnnotation, addPen, config };
  });
  // The component applies option changes to the pen a moment later (it debounces them), so a
  // stroke begun right after the dash switch would still come out solid: the switch's choice is
  // kept here at once, and the state's value replaces it once it has arrived.
  const dashNow = useRef<unknown>(pen.dash);
  useEffect(() => {
    dashNow.current = pen.dash;
  }, [pen.dash]);
  const updateDash = (change: Record<string, unknown>) => {
    if ('dash' in change) dashNow.current = change.dash;
    updatePen(change);
  };

  useEffect(() => {
    const stage = designLayer?.getStage();
    if (!stage || !designLayer || !previewGroup) return;
    let stroke: Stroke | null = null;
    const pointer = (): number[] => {
      const position = getPointerOffsetPosition(previewGroup);
      return [
        position.offsetX - (Number(designLayer.attrs.xPadding) || 0),
        position.offsetY - (Number(designLayer.attrs.yPadding) || 0),
      ];
    };
    const move = () => {
      if (!stroke) return;
      stroke.points = stroke.points.concat(pointer());
      if (!stroke.moved) {
        stroke.moved = true;
        latest.current.addPen({
          id: stroke.id,
          name: PEN,
          points: stroke.points,
          dash: dashNow.current,
        });
      } else {
        // Every point is not an undo step: the finished stroke is one.
        latest.current.setAnnotation({
          id: stroke.id,
          points: stroke.points,
          dismissHistory: true,
        });
      }
    };
    const stopListening = () => {
      stage.off('mousemove touchmove', move);
      stage.off('mouseleave touchcancel', end);
      for (const name of DOCUMENT_EVENTS) document.removeEventListener(name, end, LISTENER_OPTIONS);
    };
    const end = () => {
      const finished = stroke;
      stroke = null;
      stopListening();
      if (finished?.moved && latest.current.config[PEN]?.selectAnnotationAfterDrawing) {
        latest.current.dispatch({
          type: SELECT_ANNOTATION,
          payload: { annotationId: finished.id },
        });
      }
    };
    const start = (event: { target: { attrs: { draggable?: boolean } }; evt: Event }) => {
      // A press on a movable annotation moves it instead of drawing.
      if (event.target.attrs.draggable) return;
      event.evt.preventDefault();
      stroke = { id: randomId(PEN), points: pointer(), moved: false };
      stage.on('mousemove touchmove', move);
      stage.on('mouseleave touchcancel', end);
      for (const name of DOCUMENT_EVENTS) document.addEventListener(name, end, LISTENER_OPTIONS);
    };
    stage.on('mousedown touchstart', start);
    return () => {
      stage.off('mousedown touchstart', start);
      stopListening();
    };
  }, [designLayer, previewGroup]);

  return (
    <AnnotationOptions
      className="FIE_pen-tool-options"
      annotation={pen}
      updateAnnotation={updatePen}
      t={t}
      hidePositionField
      hideFillOption
    >
      <DashToggle
        annotation={pen}
        updateAnnotation={updateDash}
        t={t}
        testId="app-dash-pen-toggle"
      />
    </AnnotationOptions>
  );
}
