// The emoji tool: a grid of emoji that land on the picture as stickers, which the user then
// moves, turns and resizes like any other annotation. It takes the place of the component's
// image tool, whose annotations it makes: the component moves, scales and saves those itself.
// Browser code.
import { useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import AnnotationOptions from 'react-filerobot-image-editor/lib/components/common/AnnotationOptions';
import type { ToolButtonProps } from 'react-filerobot-image-editor/lib/components/tools/tools.constants';
import ToolsBarItemButton from 'react-filerobot-image-editor/lib/components/ToolsBar/ToolsBarItemButton';
import { useImageScaled, useStore } from 'react-filerobot-image-editor/lib/hooks';

import { OPTION_TEXT_COLOUR } from './editor_option_switch';
import { emojiStickerCanvas } from './emoji_sticker_image';
import { EMOJI_STICKERS, stickerBox, visibleArea } from './emoji_stickers';
import { ToolIconFrame } from './tool_icon';

/** The component's name for picture annotations, which the stickers are. */
export const EMOJI_TOOL_ID = 'Image';

const GRID_COLUMNS = 8;
/**
 * Eight cells of 40 px with 6 px padding and a 1 px border on both sides make a panel 334 px wide.
 * Changing the cell size changes that width and also how many cells still fit in a row on a narrow
 * window.
 */
const CELL_PX = 40;
const GRID_PADDING_PX = 6;
const SCREEN_MARGIN_PX = 8;
const PANEL_BACKGROUND = '#141414';
const PANEL_BORDER = '#3a3a3a';
const PANEL_BORDER_PX = 1;

/**
 * The eyes are strokes only 0.01 long: the round line cap is what turns them into visible dots, so
 * it has to stay.
 */
function SmileIcon({ size }: { size?: number }): ReactElement {
  return (
    <ToolIconFrame size={size} strokeLinecap="round">
      <circle cx="12" cy="12" r="9" />
      <path d="M8 14s1.5 2 4 2 4-2 4-2M9 9.5h.01M15 9.5h.01" />
    </ToolIconFrame>
  );
}

/**
 * `selectTool` is handed over directly, because the button's click handler gets the tool id as its
 * first argument. `isSelected` may be missing and then counts as not selected.
 */
export function EmojiButton({ selectTool, isSelected, t }: ToolButtonProps): ReactElement {
  return (
    <ToolsBarItemButton
      id={EMOJI_TOOL_ID}
      label={t('emojiTool')}
      Icon={SmileIcon}
      onClick={selectTool}
      isSelected={isSelected ?? false}
      dataTestId="app-emoji-tool"
    />
  );
}

/** The grid, above its opening button, on a layer that closes it when tapped beside it. */
function EmojiGrid({
  anchor,
  onPick,
  onClose,
}: {
  anchor: HTMLElement;
  /**
   * Gets the emoji itself, not its index. The grid does not close itself after a pick; the
   * receiver has to do that, as `place` does.
   */
  onPick: (emoji: string) => void;
  /**
   * Called by a click on the surrounding layer. The panel stops its own clicks from bubbling
   * there, so a tap on its padding leaves the grid open.
   */
  onClose: () => void;
}): ReactElement {
  // Padding and border are part of this width (`border-box`), so they are added to the cells: 8 *
  // 40 + 2 * (6 + 1) = 334. In a window 320 px wide the limit 320 - 16 = 304 wins, 290 px remain
  // for cells, and the row wraps after seven.
  const width = Math.min(
    GRID_COLUMNS * CELL_PX + 2 * (GRID_PADDING_PX + PANEL_BORDER_PX),
    window.innerWidth - 2 * SCREEN_MARGIN_PX,
  );
  const rect = anchor.getBoundingClientRect();
  // Starts at the button's left edge but is pushed back inside the window. With a window of 400
  // and a width of 334 the largest left is 58, so a button at 200 gives 58 and one at 2 gives 8.
  // The outer `max` makes the left margin win when both limits compete.
  const left = Math.max(
    SCREEN_MARGIN_PX,
    Math.min(rect.left, window.innerWidth - width - SCREEN_MARGIN_PX),
  );
  // Measured upwards from the window's lower edge: in a window 800 high with the button's top at
  // 700 this is 108, which puts the panel's lower edge 8 px above the button.
  const bottom = window.innerHeight - rect.top + SCREEN_MARGIN_PX;
  // Rendered into the body, so that no clipping or transformed ancestor in the editor can cut or
  // shift the fixed layer. The position above is in window coordinates and matches a layer that
  // fills the window.
  return createPortal(
    <div
      onClick={onClose}
      style={{ position: 'fixed', inset: 0, zIndex: 1000 }}
      data-testid="app-emoji-grid-layer"
    >
      <div
        role="listbox"
        data-testid="app-emoji-grid"
        onClick={(event) => event.stopPropagation()}
        style={{
          position: 'absolute',
          left,
          bottom,
          width,
          boxSizing: 'border-box',
          padding: GRID_PADDING_PX,
          display: 'flex',
          flexWrap: 'wrap',
          background: PANEL_BACKGROUND,
          border: `${PANEL_BORDER_PX}px solid ${PANEL_BORDER}`,
          borderRadius: 8,
          boxShadow: '0 4px 16px rgba(0, 0, 0, 0.6)',
        }}
      >
        {EMOJI_STICKERS.map((emoji, index) => (
          <button
            key={emoji}
            type="button"
            role="option"
            aria-selected={false}
            aria-label={emoji}
            data-testid={`app-emoji-${index}`}
            onClick={() => onPick(emoji)}
            style={{
              width: CELL_PX,
              height: CELL_PX,
              padding: 0,
              border: 'none',
              borderRadius: 6,
              background: 'transparent',
              fontSize: 26,
              lineHeight: `${CELL_PX}px`,
              cursor: 'pointer',
            }}
          >
            {emoji}
          </button>
        ))}
      </div>
    </div>,
    document.body,
  );
}

export function EmojiOptions({ t }: { t: (key: string) => string }): ReactElement {
  const store = useStore();
  const { image, saveImage, addImgScaled } = useImageScaled();
  // Kept as state: the grid is placed from the button, so it waits until the button is there.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  // Opened at once when the tool is chosen; not when an existing sticker gets selected.
  const [open, setOpen] = useState(() => (store.selectionsIds?.length ?? 0) === 0);

  // Draws the emoji, works out the visible area in picture pixels, counts the stickers already
  // there and adds the new one. A failure in any of these steps ends in the same warning.
  const place = (emoji: string) => {
    // Closed before drawing, so the grid also goes away when the emoji turns out to have no glyph.
    setOpen(false);
    try {
      const sticker = emojiStickerCanvas(emoji);
      const picture = store.originalSource as { width?: number; height?: number } | null;
      // The crop box is in shown units and is divided by the scale: a crop 400 wide at scale 0.5
      // covers 800 picture pixels. Without a usable crop or scale the whole picture counts, and
      // only then is the size from `originalSource` used.
      const area = visibleArea({
        crop: store.adjustments.crop,
        shownScale: store.shownImageDimensions?.originalSourceInitialScale,
        picture: { width: picture?.width ?? 0, height: picture?.height ?? 0 },
      });
      // Drives the cascade in `stickerBox`. In an area of 1000 by 800 the long side is 200, so
      // with two stickers present the next one is moved by 2 * 0.3 * 200 = 120 before clamping.
      // With five present the step is 0 again.
      const placed = Object.values(store.annotations).filter(
        (annotation) => annotation.name === EMOJI_TOOL_ID,
      ).length;
      // The canvas includes its transparent margin, so the ratio is taken from the canvas too and
      // the height is never zero. The spread turns the box into a plain object type, which the
      // loosely typed `extra` accepts where the interface itself would not fit.
      addImgScaled(sticker, { ...stickerBox(area, sticker.width / sticker.height, placed) });
    } catch (error) {
      console.warn('ImageEditor: the emoji could not be placed', error);
    }
  };

  return (
    <AnnotationOptions
      className="FIE_image-tool-options"
      annotation={image}
      updateAnnotation={saveImage}
      t={t}
      hideFillOption
    >
      <button
        ref={setAnchor}
        type="button"
        data-testid="app-emoji-open"
        aria-label={t('emojiTool')}
        title={t('emojiTool')}
        onClick={() => setOpen((shown) => !shown)}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 4,
          margin: '0 8px',
          padding: '2px 8px',
          border: `1px solid ${PANEL_BORDER}`,
          borderRadius: 4,
          background: 'transparent',
          color: OPTION_TEXT_COLOUR,
          fontSize: 12,
          cursor: 'pointer',
        }}
      >
        <span style={{ fontSize: 16 }}>😀</span>+
      </button>
      {open && anchor ? (
        <EmojiGrid anchor={anchor} onPick={place} onClose={() => setOpen(false)} />
      ) : null}
    </AnnotationOptions>
  );
}
