// Settings of the image editor, shared by the browser build (which mounts the component
// directly) and the native build (which hands them to the editor page inside a web view).
// Only plain data lives here so the same object can cross the web-view bridge.
import type { CropBox } from './crop_guard';
import { editorTranslations, type EditorLabels } from './editor_labels';

/** The full editor's output: JPEG at this quality, on white, within this many pixels. */
export const EDITOR_OUTPUT_QUALITY = 0.9;
export const EDITOR_OUTPUT_MAX_SIDE = 2000;
export const EDITOR_BACKGROUND = '#ffffff';

export type EditorMode = 'crop' | 'full';

/** What the crop-only screen hands to the full editor. */
export interface CropSetting {
  /** Degrees, one of 0, 90, 180, -90. */
  readonly rotation: number;
  readonly isFlippedX: boolean;
  readonly isFlippedY: boolean;
  /** The box as fractions of the unturned picture, so any screen size can apply it. */
  readonly crop: CropBox;
}

export interface EditorSetup {
  readonly mode: EditorMode;
  /** imageWidth / imageHeight: the tag's ratio in the current editing orientation. */
  readonly ratio: number;
  readonly cropSetting: CropSetting | null;
  readonly labels: EditorLabels;
  /** The picture's pixel size when known: pens and text start at a size that shows on it. */
  readonly sourceSize?: { readonly width: number; readonly height: number } | null;
}

// Starting sizes relative to the picture's long side, so a stroke or a text is visible at any
// resolution (a 1-pixel line vanishes on a 4800-pixel canvas).
const STROKE_PER_LONG_SIDE = 1 / 300;
const FONT_PER_LONG_SIDE = 1 / 20;
const MIN_STROKE = 2;
const MIN_FONT = 14;

function drawingSizes(size: EditorSetup['sourceSize']): { stroke: number; font: number } {
  const longSide = size ? Math.max(size.width, size.height) : 0;
  return {
    stroke: Math.max(MIN_STROKE, Math.round(longSide * STROKE_PER_LONG_SIDE)),
    font: Math.max(MIN_FONT, Math.round(longSide * FONT_PER_LONG_SIDE)),
  };
}

// Tool ids of the component; the tools this app adds are marked.
export const CUSTOM_TOOL_IDS = {
  exposure: 'Exposure',
  sharpness: 'Sharpness',
  fade: 'Fade',
} as const;

const FULL_TABS = ['Annotate', 'Adjust', 'Finetune', 'Filters'];
const CROP_TABS = ['Adjust'];

/**
 * Tools per tab: paint modes, text and emoji stickers (annotations are only movable on this
 * tab), crop and turning, the tune sliders with blur last. The stickers are picture
 * annotations, hence the component's id `Image`.
 */
export const TABS_TOOLS_IDS: Readonly<Record<string, readonly string[]>> = {
  Annotate: ['Pen', 'Arrow', 'Line', 'Rect', 'Ellipse', 'Text', 'Image'],
  Adjust: ['Crop', 'Rotate', 'Flip_X', 'Flip_Y'],
  Finetune: [
    'Brightness',
    'Contrast',
    'HueSaturationValue',
    CUSTOM_TOOL_IDS.exposure,
    'Warmth',
    CUSTOM_TOOL_IDS.sharpness,
    CUSTOM_TOOL_IDS.fade,
    'Blur',
  ],
  Filters: ['Filters'],
};

const DARK_THEME = {
  palette: {
    'bg-primary': '#1f1f1f',
    'bg-secondary': '#141414',
    'bg-stateless': '#1f1f1f',
    'bg-hover': '#2c2c2c',
    'bg-active': '#333333',
    'bg-primary-active': '#2c2c2c',
    'bg-primary-hover': '#2c2c2c',
    'bg-tooltip': '#333333',
    'txt-primary': '#f2f2f2',
    'txt-secondary': '#c4c4c4',
    'txt-secondary-invert': '#1f1f1f',
    'txt-placeholder': '#8c8c8c',
    'icon-primary': '#f2f2f2',
    'icons-secondary': '#c4c4c4',
    'icons-muted': '#8c8c8c',
    'icons-placeholder': '#8c8c8c',
    'borders-primary': '#3a3a3a',
    'borders-secondary': '#3a3a3a',
    'borders-strong': '#555555',
    'borders-item': '#3a3a3a',
    'borders-button': '#555555',
    'btn-secondary-text': '#f2f2f2',
    'link-primary': '#f2f2f2',
    // A light accent with dark text on it: both the accent on the dark bars and the text on
    // the accent buttons keep 4.5:1.
    'accent-primary': '#5b9bff',
    'accent-primary-hover': '#7fb0ff',
    'accent-primary-active': '#7fb0ff',
    'accent-stateless': '#5b9bff',
    'btn-primary-text': '#141414',
    'light-shadow': 'rgba(0, 0, 0, 0.6)',
  },
  typography: { fontFamily: 'Roboto, Arial, sans-serif' },
};

/** The component's settings as plain data; the host adds callbacks and tool components. */
export function editorConfig(setup: EditorSetup): Record<string, unknown> {
  const crop = setup.mode === 'crop';
  const sizes = drawingSizes(setup.sourceSize);
  return {
    tabsIds: crop ? CROP_TABS : FULL_TABS,
    defaultTabId: crop ? 'Adjust' : 'Annotate',
    defaultToolId: crop ? 'Crop' : 'Pen',
    tabsToolsIds: TABS_TOOLS_IDS,
    // Exactly one ratio and no presets: every crop has the tag's ratio.
    Crop: { ratio: setup.ratio, noPresets: true, autoResize: false },
    Rotate: { angle: 90, componentType: 'buttons' },
    Text: { text: setup.labels.bottomNavigationBarText, fontSize: sizes.font },
    Pen: { strokeWidth: sizes.stroke },
    Line: { strokeWidth: sizes.stroke },
    Arrow: { strokeWidth: sizes.stroke },
    Rect: { strokeWidth: sizes.stroke },
    Ellipse: { strokeWidth: sizes.stroke },
    useBackendTranslations: false,
    language: 'en',
    translations: editorTranslations(setup.labels),
    theme: DARK_THEME,
    previewBgColor: EDITOR_BACKGROUND,
    // The output is encoded by the host from the editor's canvas at 1 pixel per pixel.
    savingPixelRatio: 1,
    defaultSavedImageType: 'jpeg',
    defaultSavedImageQuality: EDITOR_OUTPUT_QUALITY,
    defaultSavedImageName: 'image',
    closeAfterSave: false,
    avoidChangesNotSavedAlertOnLeave: true,
    observePluginContainerSize: true,
  };
}
