// Mounts the editor component with the app's settings and keeps its crop honest. Browser
// code, loaded lazily: by the web build's editor view and by the native build's editor page.
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import FilerobotImageEditor from 'react-filerobot-image-editor';
import { EVENTS } from 'react-filerobot-image-editor/lib/utils/constants';
import { updateTranslations } from 'react-filerobot-image-editor/lib/utils/translator';

import {
  fromFractions,
  guardCrop,
  toFractions,
  unturnedRatio,
  type CropBox,
  type Size,
} from './crop_guard';
import { editorConfig, type CropSetting, type EditorSetup } from './editor_config';
import { keepEditorAccessible } from './editor_dom_accessibility';
import { encodeEditorOutput } from './editor_output';
import type { ImageInformation } from './editor_session';
import { editorAnnotationComponents, editorTools } from './editor_tools';
import { gateSaveButton } from './save_gate';

/** How often, and how long at most, the host waits for the component to lay the picture out. */
const LAYOUT_POLL_MS = 100;
const LAYOUT_POLL_LIMIT = 100;
/**
 * How many rounds (one animation frame each) a press of Done waits for the state to settle:
 * a commit takes one or two, the first layout of the picture may take a few more.
 */
const SETTLE_ROUND_LIMIT = 600;

/**
 * `setup` should keep its identity between renders: a new object rebuilds the configuration and
 * starts the layout poll again, which applies the initial crop once more over what the user has
 * done. The callbacks may change freely, since they are read through a ref.
 */
export interface EditorHostProps {
  /** A URL the browser can load (object URL or data URL). */
  readonly source: string;
  readonly setup: EditorSetup;
  /**
   * The crop is in fractions of the shown picture, while the second argument is the original's
   * size in its own pixels, or 0 by 0 if that size was never read.
   */
  readonly onCropped: (cropSetting: CropSetting, imageInformation: ImageInformation) => void;
  readonly onEdited: (jpeg: Uint8Array) => void;
  readonly onClosed: () => void;
  /**
   * Receives what is thrown while saving, including an error thrown directly by `onCropped` or
   * `onEdited`, because both are called inside the same `try`.
   */
  readonly onFailed: (error: unknown) => void;
}

// The parts of the component's state the host reads; the rest is passed through untouched.
interface EditorState {
  adjustments?: {
    rotation?: number;
    isFlippedX?: boolean;
    isFlippedY?: boolean;
    crop?: Partial<CropBox> & { ratio?: number | string | null };
  };
  shownImageDimensions?: Partial<Size>;
  originalSource?: { width?: number; height?: number };
  /** The text whose content is being typed, none when no text field is open. */
  textIdOfEditableContent?: string | null;
}

/**
 * The host returns null when it has nothing to change.
 */
type StatePatch = Record<string, unknown> | null;
type UpdateState = (change: (state: EditorState) => StatePatch) => void;

/**
 * A missing or zero side counts as not laid out yet. The callers depend on this null to avoid
 * computing a crop against an empty picture.
 */
function shownOf(state: EditorState): Size | null {
  const shown = state.shownImageDimensions;
  return shown?.width && shown?.height ? { width: shown.width, height: shown.height } : null;
}

/**
 * Gives null both before layout and when `guardCrop` finds nothing to correct, so callers can
 * treat any other value as a needed change.
 */
function cropPatch(state: EditorState, ratio: number): StatePatch {
  const shown = shownOf(state);
  if (!shown) return null;
  const fix = guardCrop(
    { rotation: state.adjustments?.rotation ?? 0, crop: state.adjustments?.crop ?? {}, shown },
    ratio,
  );
  return fix ? { adjustments: { crop: fix } } : null;
}

/**
 * A saved setting is restored with its rotation and flips, its crop converted from fractions to
 * the present layout size, which may differ from the size it was saved at. Without one, only the
 * crop the component already has is checked against the ratio.
 */
function initialPatch(state: EditorState, setup: EditorSetup): StatePatch {
  const shown = shownOf(state);
  if (!shown) return null;
  const setting = setup.cropSetting;
  if (!setting) return cropPatch(state, setup.ratio);
  return {
    adjustments: {
      rotation: setting.rotation,
      isFlippedX: setting.isFlippedX,
      isFlippedY: setting.isFlippedY,
      crop: {
        ...fromFractions(setting.crop, shown),
        ratio: unturnedRatio(setup.ratio, setting.rotation),
      },
    },
  };
}

/** The component's current state, as its next update sees it. */
function readState(update: UpdateState): Promise<EditorState> {
  return new Promise((resolve) =>
    update((state) => {
      resolve(state);
      return null;
    }),
  );
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Brings the state to what a save must read: a text being typed committed, the opening crop
 * in, the crop at the tag's ratio. Resolves once a read finds nothing left to do and the
 * component has drawn that state; false when the picture never got laid out.
 */
async function settleForSave(
  updater: () => UpdateState | undefined,
  applyInitial: (state: EditorState) => StatePatch,
  ratio: number,
): Promise<boolean> {
  for (let round = 0; round < SETTLE_ROUND_LIMIT; round++) {
    const update = updater();
    const state = update ? await readState(update) : null;
    if (update && state && shownOf(state)) {
      const typing = Boolean(state.textIdOfEditableContent);
      const opening = applyInitial(state);
      const crop = opening ? null : cropPatch(state, ratio);
      if (!typing && !opening && !crop) {
        // The state is final; the canvas shows it after the component's next render.
        await nextFrame();
        await nextFrame();
        return true;
      }
      // The text tool commits what the field holds and closes it, as Enter would.
      if (typing)
        window.dispatchEvent(new CustomEvent(EVENTS.SAVE_EDITED_TEXT_CONTENT, { detail: {} }));
      const patch = opening ?? crop;
      if (patch) update(() => patch);
    }
    await nextFrame();
  }
  console.warn('ImageEditor: Done pressed before the picture was laid out; nothing saved');
  return false;
}

export default function FilerobotEditorHost(props: EditorHostProps): ReactElement {
  const { setup, source } = props;
  const config = useMemo(() => editorConfig(setup), [setup]);
  const tools = useMemo(() => editorTools(), []);
  const annotationComponents = useMemo(() => editorAnnotationComponents(), []);
  // Before the component's first render: it would otherwise show its own English labels
  // until its effects have run.
  useState(() => updateTranslations(config.translations as Record<string, string>, 'en'));

  const updateStateRef = useRef<UpdateState | undefined>(undefined);
  const originalSize = useRef<ImageInformation | null>(null);
  const callbacks = useRef(props);
  useEffect(() => {
    callbacks.current = props;
  });

  // Whether the opening crop (the tag's ratio, or the crop screen's setting) is in the state.
  const initialApplied = useRef(false);
  /** Reads the state and, the first time the picture is laid out, puts the opening crop in. */
  const applyInitial = useCallback(
    (state: EditorState): StatePatch => {
      const original = state.originalSource;
      if (original?.width && original?.height) {
        originalSize.current = { width: original.width, height: original.height };
      }
      if (initialApplied.current || !shownOf(state)) return null;
      initialApplied.current = true;
      return initialPatch(state, setup);
    },
    [setup],
  );

  useEffect(() => {
    initialApplied.current = false;
    let polls = 0;
    const timer = setInterval(() => {
      polls += 1;
      updateStateRef.current?.(applyInitial);
      if (initialApplied.current || polls >= LAYOUT_POLL_LIMIT) {
        if (!initialApplied.current) console.warn('ImageEditor: the picture was never laid out');
        clearInterval(timer);
      }
    }, LAYOUT_POLL_MS);
    return () => clearInterval(timer);
  }, [applyInitial]);

  const onModify = (state: unknown) => {
    const patch = cropPatch(state as EditorState, setup.ratio);
    if (patch) updateStateRef.current?.(() => patch);
  };

  const onSave = async (
    imageData: { imageCanvas?: HTMLCanvasElement },
    designState: EditorState,
  ): Promise<void> => {
    try {
      if (setup.mode === 'crop') {
        const shown = shownOf(designState);
        const crop = designState.adjustments?.crop;
        const box: CropBox =
          shown && crop?.width && crop?.height
            ? toFractions(
                { x: crop.x ?? 0, y: crop.y ?? 0, width: crop.width, height: crop.height },
                shown,
              )
            : { x: 0, y: 0, width: 1, height: 1 };
        callbacks.current.onCropped(
          {
            rotation: designState.adjustments?.rotation ?? 0,
            isFlippedX: designState.adjustments?.isFlippedX ?? false,
            isFlippedY: designState.adjustments?.isFlippedY ?? false,
            crop: box,
          },
          originalSize.current ?? { width: 0, height: 0 },
        );
        return;
      }
      if (!imageData.imageCanvas) throw new Error('the editor gave no picture');
      callbacks.current.onEdited(await encodeEditorOutput(imageData.imageCanvas));
    } catch (error) {
      callbacks.current.onFailed(error);
    }
  };

  const rootRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    // The close button leads back to the screen that opened the editor.
    return keepEditorAccessible(root, { close: setup.labels.back, tabsMenu: setup.labels.more });
  }, [setup.labels]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    return gateSaveButton(root, {
      settle: () => settleForSave(() => updateStateRef.current, applyInitial, setup.ratio),
    });
  }, [applyInitial, setup.ratio]);

  return (
    <div ref={rootRef} style={{ width: '100%', height: '100%' }} data-testid="app-image-editor">
      <FilerobotImageEditor
        // `tools`, `annotationComponents` and `tabsToolsIds` are settings the component reads
        // but does not type.
        {...({ ...config, tools, annotationComponents } as object)}
        source={source}
        updateStateFnRef={updateStateRef}
        onModify={onModify}
        onBeforeSave={() => false}
        onSave={onSave as never}
        onClose={() => callbacks.current.onClosed()}
        previewPixelRatio={typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1}
        savingPixelRatio={1}
      />
    </div>
  );
}
