// Types for the parts of the pinned editor component the app extends. The package ships
// typings only for its entry; these cover the few internal modules used by editor_tools.tsx.
declare module 'react-filerobot-image-editor/lib/components/tools/tools.constants' {
  import type { ComponentType } from 'react';
  // `ItemOptions` is optional, so code that wraps or replaces a tool's option panel must cope with
  // a tool that has only a button.
  export interface ToolItem {
    id: string;
    Item: ComponentType<ToolButtonProps>;
    ItemOptions?: ComponentType<{ t: (key: string) => string }>;
    hideFn?: (options: { useCloudimage: boolean }) => boolean;
  }
  export interface ToolButtonProps {
    /**
     * Takes a tool id as its argument, so a replacement button has to pass its own id when it is
     * pressed.
     */
    selectTool: (toolId: string) => void;
    isSelected?: boolean;
    t: (key: string) => string;
  }
  // The string index accepts a mistyped tool key without a compile error, so an entry should be
  // looked up with care before it is spread or rendered.
  export const TOOLS_ITEMS: Record<string, ToolItem>;
}

declare module 'react-filerobot-image-editor/lib/components/tools/Filters/Filters.constants' {
  export const AVAILABLE_FILTERS: {
    label: string;
    /**
     * Null is a legal entry here, so test for it before calling. A function returns nothing and
     * therefore has to write its result into the `ImageData` it was given.
     */
    filterFn: ((imageData: ImageData) => void) | null;
  }[];
}

declare module 'react-filerobot-image-editor/lib/components/tools/Filters/FilterItem' {
  import type { ComponentType } from 'react';
  const FilterItem: ComponentType<{
    filterLabel: string;
    filterFn: ((imageData: ImageData) => void) | null;
    applyFilter: (filterFn: ((imageData: ImageData) => void) | null) => void;
    isActive: boolean;
    image: unknown;
  }>;
  export default FilterItem;
}

declare module 'react-filerobot-image-editor/lib/components/common/Carousel' {
  import type { ComponentType, CSSProperties, ReactNode } from 'react';
  const Carousel: ComponentType<{
    className?: string;
    style?: CSSProperties;
    children?: ReactNode;
  }>;
  export default Carousel;
}

declare module 'react-filerobot-image-editor/lib/components/ToolsBar/ToolsBarItemButton' {
  import type { ComponentType, ReactNode } from 'react';
  const ToolsBarItemButton: ComponentType<{
    id: string;
    label?: string;
    Icon: ComponentType<{ size?: number }>;
    onClick: (toolId: string, event: unknown) => void;
    isSelected?: boolean;
    className?: string;
    dataTestId?: string;
    children?: ReactNode;
  }>;
  export default ToolsBarItemButton;
}

declare module 'react-filerobot-image-editor/lib/components/common/Slider' {
  import type { ComponentType, CSSProperties } from 'react';
  const Slider: ComponentType<{
    className?: string;
    min: number;
    max: number;
    step?: number;
    width?: string;
    value: number;
    /**
     * Delivers the number itself, unlike `StyledSliderInput`, whose handler gets an event carrying
     * text.
     */
    onChange: (value: number) => void;
    style?: CSSProperties;
  }>;
  export default Slider;
}

declare module 'react-filerobot-image-editor/lib/components/common/AnnotationOptions' {
  import type { ComponentType, ReactNode } from 'react';
  const AnnotationOptions: ComponentType<{
    className?: string;
    annotation: Record<string, unknown>;
    /**
     * Takes a change object only, not a function of the current annotation. The object can hold
     * just the changed keys: the pen's dash handler checks for `dash` in it before using it.
     */
    updateAnnotation: (change: Record<string, unknown>) => void;
    t: (key: string) => string;
    hidePositionField?: boolean;
    hideFillOption?: boolean;
    morePoppableOptionsPrepended?: unknown[];
    moreOptionsPopupComponentsObj?: Record<string, unknown>;
    children?: ReactNode;
  }>;
  export default AnnotationOptions;
}

declare module 'react-filerobot-image-editor/lib/components/tools/Rect/Rect.constants' {
  // This record and the list below have the shapes of `moreOptionsPopupComponentsObj` and
  // `morePoppableOptionsPrepended` on `AnnotationOptions`, so they can be handed to that component
  // as a pair.
  export const rectOptionsPopupComponents: Record<string, unknown>;
  export const RECT_POPPABLE_OPTIONS: unknown[];
}

declare module 'react-filerobot-image-editor/lib/components/tools/tools.styled' {
  import type { ComponentType, ReactNode } from 'react';
  type Styled = ComponentType<{ className?: string; children?: ReactNode }>;
  export const StyledSliderContainer: Styled;
  export const StyledSliderLabel: Styled;
  export const StyledSliderWrapper: Styled;
  export const StyledSliderInput: ComponentType<{
    value: number;
    /**
     * The value arrives as a string: typing 12 yields "12", which must be converted before it is
     * used as a number or compared with a slider value.
     */
    onChange: (event: { target: { value: string } }) => void;
  }>;
}

declare module 'react-filerobot-image-editor/lib/hooks' {
  type Annotation = Record<string, unknown>;
  // The function form computes the change from the current annotation, which suits updates that
  // depend on earlier values. The object form is enough for a plain change such as a new dash.
  type UpdateAnnotation = (change: Annotation | ((current: Annotation) => Annotation)) => void;
  // The returned values may be undefined even for a key that has a default, so a reader needs its
  // own fallback.
  export function useFinetune(
    finetune: unknown,
    defaults: Record<string, number>,
  ): [Record<string, number | undefined>, (props: Record<string, number>) => void];
  export function useFilter(): [unknown, (filterFn: unknown) => void];
  /** The annotation being set up or the selected one, its updater and its adder. */
  export function useAnnotation(
    defaults: { name: string } & Annotation,
    options?: { enablePreview?: boolean },
  ): [Annotation, UpdateAnnotation, (annotation: Annotation) => void];
  // Updates by id: the pen first adds the annotation with its name and dash, then sends only the
  // id, the grown points and `dismissHistory` for each further move.
  export function useSetAnnotation(): (annotation: Annotation) => void;
  /** The image annotation tool's state; `addImgScaled` adds a picture, `extra` overriding. */
  export function useImageScaled(): {
    image: Annotation;
    saveImage: UpdateAnnotation;
    addImgScaled: (picture: HTMLImageElement | HTMLCanvasElement, extra?: Annotation) => void;
  };
  /** A Konva node as far as the app's tools touch it. */
  interface StageNode {
    /**
     * Values are unknown and may be absent, which is why the pen reads padding as `Number(...) ||
     * 0`: a missing `xPadding` becomes NaN and then 0.
     */
    attrs: Record<string, unknown>;
    getStage(): {
      on(events: string, handler: (event: KonvaPointerEvent) => void): void;
      /**
       * Pass the same function that was given to `on`. Konva drops every listener for the named
       * events when the handler is left out, which would include the component's own.
       */
      off(events: string, handler?: (event: KonvaPointerEvent) => void): void;
    };
  }
  interface KonvaPointerEvent {
    target: { attrs: { draggable?: boolean } };
    evt: Event;
  }
  export function useStore(): {
    /**
     * The payload is not checked against the action type. `SELECT_ANNOTATION`, for example, is
     * sent with an object holding `annotationId`.
     */
    dispatch: (action: { type: string; payload: unknown }) => void;
    adjustments: {
      rotation?: number;
      crop?: { x?: number; y?: number; width?: number; height?: number };
    };
    originalSource: unknown;
    shownImageDimensions?: { originalSourceInitialScale?: number };
    annotations: Record<string, Annotation & { name?: string }>;
    selectionsIds?: string[];
    /**
     * Undefined until the layer exists, as is `previewGroup`. An effect that uses them should
     * return early and list both as dependencies, so that it runs again once they arrive.
     */
    designLayer?: StageNode;
    previewGroup?: StageNode;
    /**
     * Keyed by tool name, plus shared groups such as `annotationsCommon`. A missing group spreads
     * to nothing, and the pen spreads its own group last so that its values override the shared
     * ones.
     */
    config: Record<string, Record<string, unknown> | undefined>;
    t: (key: string) => string;
  };
}

declare module 'react-filerobot-image-editor/lib/actions' {
  export const CHANGE_ROTATION: string;
  export const SELECT_ANNOTATION: string;
}

declare module 'react-filerobot-image-editor/lib/utils/getPointerOffsetPosition' {
  /** The pointer in the design layer's units, read through a child of that layer. */
  export default function getPointerOffsetPosition(child: unknown): {
    offsetX: number;
    offsetY: number;
  };
}

declare module 'react-filerobot-image-editor/lib/utils/randomId' {
  // The pen draws one id per press and reuses it for each point and for the final selection, so a
  // stroke stays a single annotation.
  export default function randomId(prefix?: string): string;
}

declare module 'react-filerobot-image-editor/lib/components/tools/Text/TextOptions/TextControls' {
  import type { ComponentType, ReactNode } from 'react';
  const TextControls: ComponentType<{
    text: Record<string, unknown>;
    /**
     * Accepts a function of the current text as well as an object, so a wrapper around it must
     * handle both forms before looking for a key.
     */
    saveText: (
      change:
        Record<string, unknown> | ((current: Record<string, unknown>) => Record<string, unknown>),
    ) => void;
    t: (key: string) => string;
    children?: ReactNode;
  }>;
  export default TextControls;
}

declare module 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/AnnotationNodes.constants' {
  import type { ComponentType } from 'react';
  /** The canvas node drawn for each annotation name. */
  export const ANNOTATION_NAMES_TO_COMPONENT: Record<
    string,
    ComponentType<Record<string, unknown>>
  >;
}

declare module 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/TextNode' {
  import type { ComponentType } from 'react';
  const TextNode: ComponentType<Record<string, unknown>>;
  export default TextNode;
}

declare module 'react-filerobot-image-editor/lib/utils/translator' {
  // The editor host calls this during its own first render, ahead of the component's, because
  // labels set later would first appear in the component's own English.
  export function updateTranslations(
    translations?: Record<string, string>,
    language?: string,
  ): Record<string, string>;
}

declare module 'react-filerobot-image-editor/lib/utils/constants' {
  /** Window events the component listens to; `SAVE_EDITED_TEXT_CONTENT` commits a text being typed. */
  export const EVENTS: { readonly SAVE_EDITED_TEXT_CONTENT: string } & Record<string, string>;
}
