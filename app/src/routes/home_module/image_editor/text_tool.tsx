// The text tool with a background mode: the component's own text options plus a switch, and
// a text node that paints a filled box behind the text before the text itself. The box is
// part of the node's drawing, so it moves, turns, scales and is saved with the text.
// Browser code.
import type { Context } from 'konva/lib/Context';
import { Util } from 'konva/lib/Util';
import type { ReactElement } from 'react';
import TextNode from 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/TextNode';
import TextControls from 'react-filerobot-image-editor/lib/components/tools/Text/TextOptions/TextControls';
import { useAnnotation } from 'react-filerobot-image-editor/lib/hooks';

import { OptionSwitch } from './editor_option_switch';
import { TEXT_BACKGROUND_ATTR, textBackgroundBox, textBackgroundColour } from './text_background';

const TEXT = 'Text';

/** The part of the component's text shape the box drawing reads. */
interface TextShape {
  getAttr(name: string): unknown;
  getWidth(): number;
  getHeight(): number;
  _sceneFunc(context: Context): void;
}

function drawBoxedText(context: Context, shape: TextShape): void {
  const box = textBackgroundBox(
    shape.getWidth(),
    shape.getHeight(),
    Number(shape.getAttr('fontSize')) || 0,
  );
  context.save();
  context.setAttr('fillStyle', textBackgroundColour(shape.getAttr('fill')));
  context.beginPath();
  // Konva's own path rather than the canvas's roundRect, which older iOS web views lack.
  context.translate(box.x, box.y);
  Util.drawRoundedRectPath(context, box.width, box.height, box.radius);
  context.closePath();
  context.fill();
  context.restore();
  shape._sceneFunc(context);
}

/** The text annotation's canvas node, boxed when its background mode is on. */
export function BoxedTextNode(props: Record<string, unknown>): ReactElement {
  const boxed = props[TEXT_BACKGROUND_ATTR] === true;
  return <TextNode {...props} sceneFunc={boxed ? drawBoxedText : undefined} />;
}

export function TextOptionsWithBackground({ t }: { t: (key: string) => string }): ReactElement {
  const [text, saveText] = useAnnotation({ name: TEXT });
  const on = text[TEXT_BACKGROUND_ATTR] === true;
  return (
    <TextControls text={text} saveText={saveText} t={t}>
      <OptionSwitch
        testId="app-text-background-toggle"
        label={t('textBackground')}
        on={on}
        onToggle={() => saveText({ [TEXT_BACKGROUND_ATTR]: !on })}
      />
    </TextControls>
  );
}
