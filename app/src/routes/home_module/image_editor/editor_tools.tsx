// The app's additions to the editor component, handed to it through its `tools` and
// `annotationComponents` settings: exposure, sharpness and fade sliders, a turn that always
// goes 90 degrees to the right, a dashed-stroke switch for the pen, lines, arrows and shapes,
// a background box for texts, emoji stickers and two more colour filters.
// Browser code: it runs in the web build and inside the native build's editor page.
import Konva from 'konva';
import { Factory } from 'konva/lib/Factory';
import { getNumberValidator } from 'konva/lib/Validators';
import type { ComponentType, ReactElement } from 'react';
import { CHANGE_ROTATION } from 'react-filerobot-image-editor/lib/actions';
import AnnotationOptions from 'react-filerobot-image-editor/lib/components/common/AnnotationOptions';
import { ANNOTATION_NAMES_TO_COMPONENT } from 'react-filerobot-image-editor/lib/components/Layers/DesignLayer/AnnotationNodes/AnnotationNodes.constants';
import Carousel from 'react-filerobot-image-editor/lib/components/common/Carousel';
import Slider from 'react-filerobot-image-editor/lib/components/common/Slider';
import FilterItem from 'react-filerobot-image-editor/lib/components/tools/Filters/FilterItem';
import { AVAILABLE_FILTERS } from 'react-filerobot-image-editor/lib/components/tools/Filters/Filters.constants';
import {
  RECT_POPPABLE_OPTIONS,
  rectOptionsPopupComponents,
} from 'react-filerobot-image-editor/lib/components/tools/Rect/Rect.constants';
import {
  TOOLS_ITEMS,
  type ToolButtonProps,
  type ToolItem,
} from 'react-filerobot-image-editor/lib/components/tools/tools.constants';
import {
  StyledSliderContainer,
  StyledSliderInput,
  StyledSliderLabel,
  StyledSliderWrapper,
} from 'react-filerobot-image-editor/lib/components/tools/tools.styled';
import ToolsBarItemButton from 'react-filerobot-image-editor/lib/components/ToolsBar/ToolsBarItemButton';
import {
  useAnnotation,
  useFilter,
  useFinetune,
  useStore,
} from 'react-filerobot-image-editor/lib/hooks';

import { nextRightTurn } from './crop_guard';
import { CUSTOM_TOOL_IDS } from './editor_config';
import {
  applyAddictiveBlue,
  applyAddictiveRed,
  applyExposure,
  applyFade,
  applySharpness,
} from './editor_filters';
import { DashToggle } from './editor_option_switch';
import { EMOJI_TOOL_ID, EmojiButton, EmojiOptions } from './emoji_tool';
import { PenOptions } from './pen_tool';
import { BoxedTextNode, TextOptionsWithBackground } from './text_tool';
import { pathIcon } from './tool_icon';

/**
 * A pixel filter that Konva calls with the image node as `this`. Its names sit on the function
 * object itself, so function and name travel together.
 */
type KonvaFilter = ((this: Konva.Image, imageData: ImageData) => void) & {
  finetuneName?: string;
  filterName?: string;
};

/**
 * Writes on the function it is given and returns that same object, not a wrapper. The identity
 * matters: the one function is registered in Konva's filter table, handed to the hooks and
 * compared with the current filter.
 */
function named(fn: KonvaFilter, name: string): KonvaFilter {
  fn.finetuneName = name;
  fn.filterName = name;
  return fn;
}

// Konva reads a finetune's value from an attribute of the image node of the same name.
const Exposure = named(function (this: Konva.Image, imageData: ImageData) {
  // A missing or non-numeric attribute becomes 0, and at 0 stops `applyExposure` returns without
  // touching a pixel. It has to be a `function`, since an arrow function would not receive the
  // node as `this`.
  applyExposure(imageData, Number(this.getAttr('exposure')) || 0);
}, CUSTOM_TOOL_IDS.exposure);
const Sharpness = named(function (this: Konva.Image, imageData: ImageData) {
  applySharpness(imageData, Number(this.getAttr('sharpness')) || 0);
}, CUSTOM_TOOL_IDS.sharpness);
const Fade = named(function (this: Konva.Image, imageData: ImageData) {
  applyFade(imageData, Number(this.getAttr('fade')) || 0);
}, CUSTOM_TOOL_IDS.fade);
/**
 * The two looks have a fixed strength, so they read nothing from the node and can be arrow
 * functions.
 */
const AddictiveBlue = named(
  (imageData: ImageData) => applyAddictiveBlue(imageData),
  'AddictiveBlue',
);
const AddictiveRed = named((imageData: ImageData) => applyAddictiveRed(imageData), 'AddictiveRed');

/**
 * Module state shared by all calls of `editorTools`, so that building the table again does not
 * register everything a second time.
 */
let konvaPrepared = false;

/** Makes the new finetunes known to Konva (once per page). */
function prepareKonva(): void {
  if (konvaPrepared) return;
  konvaPrepared = true;
  // Konva's typings only know its own attributes; these are new ones of the image node.
  const addAttribute = Factory.addGetterSetter as unknown as (
    constructor: unknown,
    attr: string,
    defaultValue: number,
    validator: unknown,
    after: unknown,
  ) => void;
  // The default 0 is the value at which all three operations leave the picture alone.
  // `afterSetFilter` marks the node's filtered result as out of date; without it a moved slider
  // would change the attribute while a cached picture kept its old look.
  for (const attr of ['exposure', 'sharpness', 'fade']) {
    addAttribute(Konva.Image, attr, 0, getNumberValidator(), Factory.afterSetFilter);
  }
  // The table keys are the same strings that `named` wrote on the functions, so a filter's own
  // name leads back to it here. Keep both in step when adding one.
  const filters = Konva.Filters as unknown as Record<string, KonvaFilter>;
  filters[CUSTOM_TOOL_IDS.exposure] = Exposure;
  filters[CUSTOM_TOOL_IDS.sharpness] = Sharpness;
  filters[CUSTOM_TOOL_IDS.fade] = Fade;
  filters.AddictiveBlue = AddictiveBlue;
  filters.AddictiveRed = AddictiveRed;
}

const ExposureIcon = pathIcon(
  'M12 3v2M12 19v2M3 12h2M19 12h2M5.6 5.6l1.4 1.4M17 17l1.4 1.4M12 8a4 4 0 1 0 0 8z',
);
const SharpnessIcon = pathIcon('M12 3l9 16H3z');
const FadeIcon = pathIcon('M4 12h16M4 7h16M4 17h16');
const RotateRightIcon = pathIcon('M20 11a8 8 0 1 1-2.3-5.7M20 4v5h-5');

/**
 * `attr` has to be the attribute that `filter` reads and that `prepareKonva` registers, and `min`
 * to `max` has to include 0, the starting value. `labelKey` is a translation key, not the text
 * shown.
 */
interface SliderToolSpec {
  readonly id: string;
  readonly attr: string;
  readonly labelKey: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly filter: KonvaFilter;
  readonly Icon: ComponentType<{ size?: number }>;
}

/**
 * Builds the button and the options panel of one slider as closures over `spec`. Each call makes
 * new component types, and React remounts an element whose type changes, so call it while building
 * the tool table, not during a render.
 */
function sliderTool(spec: SliderToolSpec): ToolItem {
  // Kept outside `Options` so that its renders all pass the same object to the hook.
  const defaults = { [spec.attr]: 0 };
  function Button({ selectTool, isSelected, t }: ToolButtonProps): ReactElement {
    return (
      <ToolsBarItemButton
        id={spec.id}
        label={t(spec.labelKey)}
        Icon={spec.Icon}
        onClick={selectTool}
        isSelected={isSelected ?? false}
      />
    );
  }
  function Options({ t }: { t: (key: string) => string }): ReactElement {
    const [props, setProps] = useFinetune(spec.filter, defaults);
    const value = props[spec.attr] ?? 0;
    // The slider and the number field both go through here, so typed values obey the same range.
    // With exposure's -1 to 1, a typed 3 becomes 1 and text that is no number becomes 0. The step
    // is not enforced: 0.33 stays 0.33.
    const change = (next: number) => {
      const clamped = Math.min(spec.max, Math.max(spec.min, Number(next) || 0));
      setProps({ [spec.attr]: clamped });
    };
    return (
      <StyledSliderContainer>
        <StyledSliderLabel>{t(spec.labelKey)}</StyledSliderLabel>
        <StyledSliderWrapper>
          <Slider
            min={spec.min}
            max={spec.max}
            step={spec.step}
            width="124px"
            value={value}
            onChange={change}
            style={{ width: 150, padding: 0, margin: 0 }}
          />
          <StyledSliderInput
            value={value}
            onChange={(event) => change(Number(event.target.value))}
          />
        </StyledSliderWrapper>
      </StyledSliderContainer>
    );
  }
  return { id: spec.id, Item: Button, ItemOptions: Options };
}

/** The turn tool: each press turns 90 degrees to the right, round through all four sides. */
function RotateRightButton({ selectTool, isSelected, t }: ToolButtonProps): ReactElement {
  const { dispatch, adjustments } = useStore();
  // Selects the tool and then turns, on every press, even when the tool is already selected. The
  // next angle is worked out from the rotation in the store, with an unset rotation counted as 0.
  const turn = (toolId: string) => {
    selectTool(toolId);
    dispatch({
      type: CHANGE_ROTATION,
      payload: { rotation: nextRightTurn(adjustments.rotation ?? 0) },
    });
  };
  return (
    <ToolsBarItemButton
      id="Rotate"
      label={t('rotateTool')}
      Icon={RotateRightIcon}
      onClick={turn}
      isSelected={isSelected ?? false}
    />
  );
}

/**
 * Makes the options panel for one annotation tool; like `sliderTool`, it is called while the table
 * is built so that the component type stays the same between renders. `lineOnly` hides the
 * position and fill options, and `rect` passes on the component's own popup options for
 * rectangles, which this panel would otherwise lack.
 */
function dashedOptions(toolId: string, extra: { lineOnly: boolean; rect?: boolean }) {
  return function DashedOptions({ t }: { t: (key: string) => string }): ReactElement {
    // The standard options and the dash switch share this one annotation, which lets the switch
    // size its dashes from the stroke width chosen beside it.
    const [annotation, updateAnnotation] = useAnnotation({ name: toolId });
    return (
      <AnnotationOptions
        annotation={annotation}
        updateAnnotation={updateAnnotation}
        t={t}
        hidePositionField={extra.lineOnly}
        hideFillOption={extra.lineOnly}
        {...(extra.rect
          ? {
              moreOptionsPopupComponentsObj: rectOptionsPopupComponents,
              morePoppableOptionsPrepended: RECT_POPPABLE_OPTIONS,
            }
          : {})}
      >
        <DashToggle annotation={annotation} updateAnnotation={updateAnnotation} t={t} />
      </AnnotationOptions>
    );
  };
}

function FiltersWithAppLooks(): ReactElement {
  const { originalSource, t } = useStore();
  const [current, apply] = useFilter();
  // Relies on the first entry being the unfiltered picture. It stays in front and the app's looks
  // follow it: original, A, B becomes original, blue, red, A, B.
  const [original, ...others] = AVAILABLE_FILTERS;
  // Labels also serve as React keys below, so two filters must not share one. The active item is
  // found by comparing functions, which is why the app's looks are module constants and not
  // created here.
  const list = [
    { label: t('noneFilter') || original.label, filterFn: original.filterFn },
    { label: t('addictiveBlue'), filterFn: AddictiveBlue },
    { label: t('addictiveRed'), filterFn: AddictiveRed },
    ...others,
  ];
  return (
    <Carousel className="FIE_filters" style={{ maxWidth: '100%', width: '100%' }}>
      {list.map((filter) => (
        <FilterItem
          key={filter.label}
          filterLabel={filter.label}
          filterFn={filter.filterFn}
          applyFilter={apply}
          isActive={current === filter.filterFn}
          image={originalSource}
        />
      ))}
    </Carousel>
  );
}

/** The component's tool table with the app's tools in. */
export function editorTools(): Record<string, ToolItem> {
  // Comes first so that the attributes and filters exist before a tool from the table can use
  // them.
  prepareKonva();
  // Later entries win over the spread, and tools not named here stay as the component has them.
  // Entries that spread their original replace just the button or just the options, while `Rotate`
  // is replaced whole and so has no options panel.
  return {
    ...TOOLS_ITEMS,
    Rotate: { id: 'Rotate', Item: RotateRightButton },
    Pen: { ...TOOLS_ITEMS.Pen, ItemOptions: PenOptions },
    Text: { ...TOOLS_ITEMS.Text, ItemOptions: TextOptionsWithBackground },
    [EMOJI_TOOL_ID]: { id: EMOJI_TOOL_ID, Item: EmojiButton, ItemOptions: EmojiOptions },
    Line: { ...TOOLS_ITEMS.Line, ItemOptions: dashedOptions('Line', { lineOnly: true }) },
    Arrow: { ...TOOLS_ITEMS.Arrow, ItemOptions: dashedOptions('Arrow', { lineOnly: true }) },
    Rect: {
      ...TOOLS_ITEMS.Rect,
      ItemOptions: dashedOptions('Rect', { lineOnly: false, rect: true }),
    },
    Ellipse: { ...TOOLS_ITEMS.Ellipse, ItemOptions: dashedOptions('Ellipse', { lineOnly: false }) },
    Filters: { ...TOOLS_ITEMS.Filters, Item: FiltersWithAppLooks },
    [CUSTOM_TOOL_IDS.exposure]: sliderTool({
      id: CUSTOM_TOOL_IDS.exposure,
      attr: 'exposure',
      labelKey: 'exposureTool',
      min: -1,
      max: 1,
      step: 0.05,
      filter: Exposure,
      Icon: ExposureIcon,
    }),
    [CUSTOM_TOOL_IDS.sharpness]: sliderTool({
      id: CUSTOM_TOOL_IDS.sharpness,
      attr: 'sharpness',
      labelKey: 'sharpnessTool',
      min: 0,
      max: 1,
      step: 0.05,
      filter: Sharpness,
      Icon: SharpnessIcon,
    }),
    [CUSTOM_TOOL_IDS.fade]: sliderTool({
      id: CUSTOM_TOOL_IDS.fade,
      attr: 'fade',
      labelKey: 'fadeTool',
      min: 0,
      max: 1,
      step: 0.05,
      filter: Fade,
      Icon: FadeIcon,
    }),
  };
}

/** The component's canvas nodes per annotation kind, texts drawn with their background box. */
export function editorAnnotationComponents(): Record<
  string,
  ComponentType<Record<string, unknown>>
> {
  // The spread comes first so that `Text` overrides the component's node; the other annotation
  // kinds keep theirs.
  return { ...ANNOTATION_NAMES_TO_COMPONENT, Text: BoxedTextNode };
}
