// The items of the template canvas. Items belong to the canvas's list for as long as the maker
// is open; they are never removed, so the number of items when one is added is a unique id.

export type Point = { readonly x: number; readonly y: number };

/** The editable text of a text item. */
export class TextController {
  constructor(public text: string) {}
}

export abstract class EditableItem {
  abstract readonly kind: 'text' | 'image';
  isSelected = false;

  constructor(
    readonly id: number,
    /** Top-left corner on the canvas, in logical pixels. */
    public position: Point,
    public width: number,
    public height: number,
  ) {}
}

export class TextItem extends EditableItem {
  readonly kind = 'text';

  constructor(
    id: number,
    position: Point,
    width: number,
    height: number,
    readonly textController: TextController,
    public fontFamily: string,
  ) {
    super(id, position, width, height);
  }
}

export class ImageItem extends EditableItem {
  readonly kind = 'image';

  constructor(
    id: number,
    position: Point,
    width: number,
    height: number,
    /** The address of the picture shown. */
    readonly imageUrl: string,
  ) {
    super(id, position, width, height);
  }
}
