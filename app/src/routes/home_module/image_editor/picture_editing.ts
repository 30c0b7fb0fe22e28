// The crop-then-edit sequence the home view model asks for, over the editor screen's
// sessions. Framework-free: the caller hands in its router push.
import type { AppFilePath } from '@/platform/image_types';

import type { EditablePicture } from '../image_preparation';
import {
  imageEditorSessions,
  openImageEditor,
  type EditorOutcome,
  type EditorSessions,
} from './editor_session';

export interface PictureEditingDeps {
  /** Opens a route path (the router's push). */
  readonly navigate: (href: string) => void;
  readonly sessions?: EditorSessions;
  /** Runs the callback after the current frame has been drawn. */
  readonly afterFrame?: (callback: () => void) => void;
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
}

export function createPictureEditing(deps: PictureEditingDeps) {
  const sessions = deps.sessions ?? imageEditorSessions;
  const afterFrame = deps.afterFrame ?? defaultAfterFrame;

  const openFullEditor = (
    request: Parameters<typeof openImageEditor>[1],
    onComplete: (bytes: Uint8Array) => void,
  ): Promise<EditorOutcome> =>
    openImageEditor(deps.navigate, request, sessions).then((outcome) => {
      if (outcome.kind === 'edited') onComplete(outcome.bytes);
      return outcome;
    });

  return {
    /** Crop-only screen, then (after a frame) the full editor with that crop applied. */
    async editPhoto(
      picture: EditablePicture,
      aspectRatio: number,
      onComplete: (bytes: Uint8Array) => void,
    ): Promise<void> {
      const cropped = await openImageEditor(
        deps.navigate,
        { mode: 'crop', file: picture.path, ratio: aspectRatio },
        sessions,
      );
      if (cropped.kind !== 'cropped') return;
      afterFrame(() => {
        void openFullEditor(
          {
            mode: 'full',
            file: picture.path,
            ratio: aspectRatio,
            cropSetting: cropped.cropSetting,
          },
          onComplete,
        );
      });
    },

    /** The full editor on the blank canvas; resolves as soon as it is open. */
    async editCanvas(
      file: AppFilePath,
      aspectRatio: number,
      onComplete: (bytes: Uint8Array) => void,
    ): Promise<void> {
      void openFullEditor({ mode: 'full', file, ratio: aspectRatio }, onComplete);
    },
  };
}
