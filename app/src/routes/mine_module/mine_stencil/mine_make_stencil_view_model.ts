// The template maker's state and rules: the canvas items, which one is selected, how drags
// resize or move them, and their fonts. The screen draws it and re-renders on `refreshPage`;
// moves reach the items' views through `positionNotifier` alone.
import { BaseModel } from '@/common/base_model';

import { EditableItem, ImageItem, type Point, TextController, TextItem } from './editable_item';
import { DEFAULT_FONT_FAMILY } from './stencil_fonts';
import { type CanvasCapture, StencilSaver } from './stencil_saver';
import { ValueNotifier } from './value_notifier';

const ORIGIN: Point = { x: 0, y: 0 };

export const NEW_TEXT = 'New Text';
export const NEW_TEXT_POSITION: Point = { x: 50, y: 50 };
export const NEW_TEXT_SIZE = { width: 100, height: 40 } as const;
export const NEW_IMAGE_POSITION: Point = { x: 100, y: 100 };
export const NEW_IMAGE_SIZE = { width: 100, height: 100 } as const;
/** A resize never makes an item narrower or lower than this. */
export const MIN_ITEM_SIDE = 10;

export class MineMakeStencilViewModel extends BaseModel {
  /** In the order added; later items are drawn on top. */
  readonly items: EditableItem[] = [];
  /** The position of the item moved last; every change re-places all items. */
  readonly positionNotifier = new ValueNotifier<Point>(ORIGIN);
  private readonly saver: StencilSaver;

  constructor(deps: { saver?: StencilSaver } = {}) {
    super();
    this.saver = deps.saver ?? new StencilSaver();
  }

  addTextItem(): TextItem {
    const item = new TextItem(
      this.items.length,
      NEW_TEXT_POSITION,
      NEW_TEXT_SIZE.width,
      NEW_TEXT_SIZE.height,
      new TextController(NEW_TEXT),
      DEFAULT_FONT_FAMILY,
    );
    return this.add(item);
  }

  /** `imageUrl`: the placeholder picture that the app bundles. */
  addImageItem(imageUrl: string): ImageItem {
    const item = new ImageItem(
      this.items.length,
      NEW_IMAGE_POSITION,
      NEW_IMAGE_SIZE.width,
      NEW_IMAGE_SIZE.height,
      imageUrl,
    );
    return this.add(item);
  }

  /**
   * Double tap: the tapped item becomes selected unless it was, and every other item is
   * unselected, so at most one item is selected and a second double tap unselects it.
   */
  toggleSelection(tapped: EditableItem): void {
    const wasSelected = tapped.isSelected;
    for (const item of this.items) item.isSelected = item === tapped && !wasSelected;
    this.notifyPage();
  }

  /** What the user typed; the field shows it already, so nothing re-renders. */
  editText(item: TextItem, text: string): void {
    item.textController.text = text;
  }

  /** The text field's done action ends the item's selection. */
  endEditing(item: EditableItem): void {
    item.isSelected = false;
    this.notifyPage();
  }

  /** A drag step: a selected item grows or shrinks by it, an unselected one moves by it. */
  drag(item: EditableItem, dx: number, dy: number): void {
    if (item.isSelected) {
      item.width = Math.max(MIN_ITEM_SIDE, item.width + dx);
      item.height = Math.max(MIN_ITEM_SIDE, item.height + dy);
      this.notifyPage();
      return;
    }
    item.position = { x: item.position.x + dx, y: item.position.y + dy };
    this.positionNotifier.value = item.position;
  }

  setFontFamily(item: TextItem, fontFamily: string): void {
    item.fontFamily = fontFamily;
    this.notifyPage();
  }

  /**
   * Saves the captured canvas as the template file; nothing is shown when it ends. A failure
   * is logged, and a capture without bytes writes nothing.
   */
  async saveTemplate(capture: CanvasCapture): Promise<string | null> {
    try {
      return await this.saver.save(capture);
    } catch (error) {
      console.log('Saving the template failed: ' + String(error));
      return null;
    }
  }

  private add<T extends EditableItem>(item: T): T {
    this.items.push(item);
    this.notifyPage();
    return item;
  }
}
