import type { EditorLabels } from './editor_labels';
import type { EditorOutcome, EditorRequest } from './editor_session';

export interface ImageEditorViewProps {
  readonly request: EditorRequest;
  readonly labels: EditorLabels;
  /** Called once, when the user finishes or closes the editor. */
  readonly onOutcome: (outcome: EditorOutcome) => void;
}
