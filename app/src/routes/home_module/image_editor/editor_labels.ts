// The editor component's label keys filled from the app's own texts, so the editor speaks the
// app's language without asking any translation service. Labels not listed (other paint
// modes, filter names, "Font scale", "Remove" and the like) stay English. The few tools the
// app's tables have no text for carry their own, per language, below.
import type { Messages } from '@/generated/l10n';

/** The app's texts the editor shows. */
export const EDITOR_LABEL_KEYS = [
  'loadingDialogMsg',
  'closeEditorWarningTitle',
  'closeEditorWarningMessage',
  'ok',
  'cancel',
  'done',
  'back',
  'more',
  'undo',
  'redo',
  'doneLoadingMsg',
  'paint',
  'Freestyle',
  'Arrow',
  'Line',
  'Rectangle',
  'Circle',
  'dashLine',
  'lineWidth',
  'toggleFill',
  'bottomNavigationBarText',
  'textAlign',
  'backgroundMode',
  'cropRotate',
  'rotate',
  'ratio',
  'flip',
  'reset',
  'filter',
  'noneFilter',
  'addictiveBlue',
  'addictiveRed',
  'tune',
  'brightness',
  'contrast',
  'saturation',
  'exposure',
  'hue',
  'temperature',
  'sharpness',
  'fade',
  'luminance',
  'blur',
] as const;

export type EditorLabelKey = (typeof EDITOR_LABEL_KEYS)[number];

/** Texts of the editor's own tools, by language; English serves any other language. */
export const EDITOR_OWN_TEXTS = {
  en: { emoji: 'Emoji' },
  de: { emoji: 'Emoji' },
  zh: { emoji: '表情' },
} as const satisfies Record<string, Record<string, string>>;

export type EditorOwnKey = keyof (typeof EDITOR_OWN_TEXTS)['en'];
export type EditorLabels = Readonly<Record<EditorLabelKey | EditorOwnKey, string>>;

function ownTextsFor(localeName: string): Readonly<Record<EditorOwnKey, string>> {
  const language = localeName.trim().toLowerCase().split(/[-_]/)[0];
  return Object.prototype.hasOwnProperty.call(EDITOR_OWN_TEXTS, language)
    ? EDITOR_OWN_TEXTS[language as keyof typeof EDITOR_OWN_TEXTS]
    : EDITOR_OWN_TEXTS.en;
}

/** The editor's labels from the app's table and the locale it belongs to ("de_DE", "zh"). */
export function editorLabelsFrom(
  messages: Pick<Messages, EditorLabelKey>,
  localeName = 'en',
): EditorLabels {
  const labels = { ...ownTextsFor(localeName) } as Record<EditorLabelKey | EditorOwnKey, string>;
  for (const key of EDITOR_LABEL_KEYS) labels[key] = messages[key];
  return labels;
}

/** The component's own translation keys mapped to the app's texts. */
export function editorTranslations(labels: EditorLabels): Record<string, string> {
  return {
    loading: labels.loadingDialogMsg,
    discardChanges: labels.closeEditorWarningTitle,
    discardChangesWarningHint: labels.closeEditorWarningMessage,
    warning: labels.closeEditorWarningTitle,
    confirm: labels.ok,
    cancel: labels.cancel,
    save: labels.done,
    back: labels.back,
    tabsMenu: labels.more,
    undoTitle: labels.undo,
    redoTitle: labels.redo,
    resetOperations: labels.reset,
    annotateTabLabel: labels.paint,
    penTool: labels.Freestyle,
    arrowTool: labels.Arrow,
    lineTool: labels.Line,
    rectangleTool: labels.Rectangle,
    ellipseTool: labels.Circle,
    stroke: labels.lineWidth,
    textTool: labels.bottomNavigationBarText,
    textAlignment: labels.textAlign,
    adjustTab: labels.cropRotate,
    rotateTool: labels.rotate,
    cropTool: labels.ratio,
    flipX: labels.flip,
    flipY: labels.flip,
    unFlipX: labels.flip,
    unFlipY: labels.flip,
    filtersTab: labels.filter,
    finetuneTab: labels.tune,
    brightnessTool: labels.brightness,
    brightness: labels.brightness,
    contrastTool: labels.contrast,
    hsvTool: labels.hue + ' / ' + labels.saturation,
    hue: labels.hue,
    saturation: labels.saturation,
    value: labels.luminance,
    warmthTool: labels.temperature,
    blurTool: labels.blur,
    blur: labels.blur,
    // Keys of the tools this app adds to the component.
    exposureTool: labels.exposure,
    sharpnessTool: labels.sharpness,
    fadeTool: labels.fade,
    dashLine: labels.dashLine.trim(),
    textBackground: labels.backgroundMode,
    emojiTool: labels.emoji,
    noneFilter: labels.noneFilter,
    addictiveBlue: labels.addictiveBlue,
    addictiveRed: labels.addictiveRed,
    doneLoadingMsg: labels.doneLoadingMsg,
  };
}
