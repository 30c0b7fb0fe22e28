// On/off switches the app adds to the component's annotation option bars: dashed strokes for
// lines, arrows, shapes and the pen, and the text tool's background box. Browser code.
import type { ReactElement } from 'react';

import { dashPattern } from './dash_pattern';

// The dark theme's secondary text: the option bars' own labels are icons only.
export const OPTION_TEXT_COLOUR = '#c4c4c4';

type Annotation = Record<string, unknown>;

interface SwitchProps {
  readonly testId: string;
  readonly label: string;
  readonly on: boolean;
  readonly onToggle: () => void;
}

export function OptionSwitch({ testId, label, on, onToggle }: SwitchProps): ReactElement {
  return (
    <label
      data-testid={testId}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        margin: '0 8px',
        fontSize: 12,
        color: OPTION_TEXT_COLOUR,
        whiteSpace: 'nowrap',
      }}
    >
      <input type="checkbox" checked={on} onChange={onToggle} />
      {label}
    </label>
  );
}

export function DashToggle({
  annotation,
  updateAnnotation,
  t,
  testId = 'app-dash-line-toggle',
}: {
  annotation: Annotation;
  updateAnnotation: (change: Annotation) => void;
  t: (key: string) => string;
  testId?: string;
}): ReactElement {
  const dash = annotation.dash;
  const on = Array.isArray(dash) && dash.length > 0;
  const toggle = () => {
    const width = Number(annotation.strokeWidth) || 1;
    updateAnnotation({ dash: on ? [] : dashPattern(width, annotation.lineCap) });
  };
  return <OptionSwitch testId={testId} label={t('dashLine')} on={on} onToggle={toggle} />;
}
