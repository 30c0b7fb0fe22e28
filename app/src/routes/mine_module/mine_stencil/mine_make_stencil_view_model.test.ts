// The template maker's rules, and saving through the real file store and codec in Node.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import sharp from 'sharp';

import { NodeFileStore, SharpImageCodec } from '@test/support/node_image_services';

import { ImageItem, TextItem } from './editable_item';
import { MineMakeStencilViewModel } from './mine_make_stencil_view_model';
import { StencilSaver } from './stencil_saver';

/**
 * The view model just passes this address on to the item, so no such picture has to exist.
 */
const PLACEHOLDER = '/assets/stencil_placeholder.png';

/**
 * One user action as data. The first number is an index into `items`, which equals the item's id
 * because items are only ever appended; a drag adds dx and dy.
 */
type Step =
  | ['addText']
  | ['addImage']
  | ['doubleTap', number]
  | ['drag', number, number, number]
  | ['submit', number]
  | ['font', number, string];

type Seen = {
  id: number;
  kind: 'text' | 'image';
  at: [number, number];
  size: [number, number];
  selected: boolean;
  font?: string;
};

/**
 * Copies the items into plain values for comparing whole lists. The `font` key is left out for
 * images, as it is in the `image` helper.
 */
function seen(state: MineMakeStencilViewModel): Seen[] {
  return state.items.map((item) => ({
    id: item.id,
    kind: item.kind,
    at: [item.position.x, item.position.y],
    size: [item.width, item.height],
    selected: item.isSelected,
    ...(item instanceof TextItem ? { font: item.fontFamily } : {}),
  }));
}

/**
 * Replays the steps on a new view model, so cases share no state, and counts page refreshes apart
 * from position changes.
 */
function run(steps: Step[]) {
  const state = new MineMakeStencilViewModel();
  let renders = 0;
  let placements = 0;
  // Set before the first step, so the refreshes caused by adding items are counted too.
  state.refreshPage = () => renders++;
  const stop = state.positionNotifier.subscribe(() => placements++);
  for (const step of steps) {
    // Looked up when the step runs, so a step can name only an item that an earlier step has
    // added.
    const item = (index: number) => state.items[index];
    switch (step[0]) {
      case 'addText':
        state.addTextItem();
        break;
      case 'addImage':
        state.addImageItem(PLACEHOLDER);
        break;
      case 'doubleTap':
        state.toggleSelection(item(step[1]));
        break;
      case 'drag':
        state.drag(item(step[1]), step[2], step[3]);
        break;
      case 'submit':
        state.endEditing(item(step[1]));
        break;
      case 'font':
        // The cast is not checked at run time: a font step must point at a text item.
        state.setFontFamily(item(step[1]) as TextItem, step[2]);
        break;
    }
  }
  stop();
  return { state, items: seen(state), renders, placements };
}

/**
 * A text item as it is when just added. `over` replaces whole fields, so a case names only what
 * its steps changed, but must give both numbers of a pair.
 */
const text = (id: number, over: Partial<Seen> = {}): Seen => ({
  id,
  kind: 'text',
  at: [50, 50],
  size: [100, 40],
  selected: false,
  font: 'Roboto',
  ...over,
});
const image = (id: number, over: Partial<Seen> = {}): Seen => ({
  id,
  kind: 'image',
  at: [100, 100],
  size: [100, 100],
  selected: false,
  ...over,
});

describe('template maker rules', () => {
  // Each row gives the full list expected, so items that should stay unchanged are checked as
  // well. Drag steps add up: from 100 by 40, the steps (30, -5) and (5, 25) give 135 by 60. The
  // minimum applies at each step: a width of 100 less 95 is held at 10 and stays there after
  // another -20, while the height goes from 40 to 20 and then stops at 10.
  test.each<[string, Step[], Seen[]]>([
    [
      'ids follow the order of adding; new items start unselected',
      [['addText'], ['addImage'], ['addText']],
      [text(0), image(1), text(2)],
    ],
    [
      'a double tap selects one item and unselects every other',
      [['addText'], ['addText'], ['addImage'], ['doubleTap', 0], ['doubleTap', 2]],
      [text(0), text(1), image(2, { selected: true })],
    ],
    [
      'a double tap on the selected item unselects it',
      [['addText'], ['doubleTap', 0], ['doubleTap', 0]],
      [text(0)],
    ],
    [
      'the text field’s done action ends the selection',
      [['addText'], ['doubleTap', 0], ['submit', 0]],
      [text(0)],
    ],
    [
      'a drag on a selected item resizes it',
      [['addText'], ['doubleTap', 0], ['drag', 0, 30, -5], ['drag', 0, 5, 25]],
      [text(0, { selected: true, size: [135, 60] })],
    ],
    [
      'a resize stops at 10 by 10',
      [['addText'], ['doubleTap', 0], ['drag', 0, -95, -20], ['drag', 0, -20, -25]],
      [text(0, { selected: true, size: [10, 10] })],
    ],
    [
      'each side stops at 10 on its own',
      [['addImage'], ['doubleTap', 0], ['drag', 0, -200, 15]],
      [image(0, { selected: true, size: [10, 115] })],
    ],
    [
      'a drag on an unselected item moves it, a selected one stays in place',
      [['addText'], ['addImage'], ['doubleTap', 1], ['drag', 0, 40, 70], ['drag', 0, -5, 5]],
      [text(0, { at: [85, 125] }), image(1, { selected: true })],
    ],
    [
      'the font is the chosen family',
      [['addText'], ['addText'], ['font', 1, 'Times New Roman'], ['font', 0, 'Arial']],
      [text(0, { font: 'Arial' }), text(1, { font: 'Times New Roman' })],
    ],
  ])('%s', (_title, steps, expected) => {
    // Moves add up in the same way but have no limit: from (50, 50), the steps (40, 70) and (-5,
    // 5) end at (85, 125).
    expect(run(steps).items).toEqual(expected);
  });

  test('the third item added has id 2 and is drawn last', () => {
    const { state } = run([['addText'], ['addText'], ['addImage']]);
    expect(state.items[2]).toBeInstanceOf(ImageItem);
    // An id is the length of the list before the item is added, so the third gets 2.
    expect(state.items[2].id).toBe(2);
    expect((state.items[2] as ImageItem).imageUrl).toBe(PLACEHOLDER);
    expect((state.items[0] as TextItem).textController.text).toBe('New Text');
  });

  test('a move is published through the position notifier without re-rendering the screen', () => {
    // Adding an item refreshes the page by itself, so this run is the baseline that the others are
    // compared with.
    const added = run([['addText']]);
    const moved = run([['addText'], ['drag', 0, 3, 4], ['drag', 0, 1, 1]]);
    expect(moved.renders).toBe(added.renders);
    expect(moved.placements).toBe(2);
    // The start (50, 50) plus the steps (3, 4) and (1, 1).
    expect(moved.state.positionNotifier.value).toEqual({ x: 54, y: 55 });
    // A resize re-renders and leaves the notifier alone.
    const resized = run([['addText'], ['doubleTap', 0], ['drag', 0, 3, 4]]);
    expect(resized.placements).toBe(0);
    // One refresh for the double tap that selects the item and one for the resize.
    expect(resized.renders).toBe(added.renders + 2);
  });
});

describe('saving the template', () => {
  let root: string;
  let files: NodeFileStore;
  let state: MineMakeStencilViewModel;

  // Each test gets its own empty directory, so the listings below contain only what that test
  // wrote.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'stencil-save-'));
    files = new NodeFileStore(root);
    // Only the saver is handed in; the store and the codec do real work on real files.
    state = new MineMakeStencilViewModel({
      saver: new StencilSaver({ files, codec: new SharpImageCodec() }),
    });
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // A plain picture of one colour, encoded as PNG, standing for what the canvas capture gives.
  const canvasPng = async (width: number, height: number, colour: string) =>
    new Uint8Array(
      await sharp({ create: { width, height, channels: 3, background: colour } })
        .png()
        .toBuffer(),
    );
  // Throws if the directory does not exist, so it is called after a save.
  const documents = () => readdirSync(files.documentsDirectory);

  test('saving twice leaves one file, the later canvas, at the canvas’s pixel size', async () => {
    // The two canvases differ in size and in brightness, so the checks below can tell which one is
    // left in the file.
    const first = await state.saveTemplate(async () => canvasPng(390, 700, '#ffffff'));
    const second = await state.saveTemplate(async () => canvasPng(360, 640, '#000000'));
    expect(first).toBe(join(files.documentsDirectory, 'output_image.png'));
    expect(second).toBe(first);
    expect(documents()).toEqual(['output_image.png']);
    const saved = sharp(join(files.documentsDirectory, 'output_image.png'));
    // The compressor's default output is JPEG, never scaled.
    expect(await saved.metadata()).toMatchObject({ format: 'jpeg', width: 360, height: 640 });
    // JPEG is lossy, so black is checked as a mean under 10 out of 255, not as exactly 0; the
    // white canvas would be near 255.
    const { channels } = await saved.stats();
    expect(channels[0].mean).toBeLessThan(10);
  });

  test.each<[string, () => Promise<Uint8Array | null>]>([
    ['a capture of no bytes', async () => new Uint8Array(0)],
    ['a capture that gave none', async () => null],
  ])('%s writes nothing', async (_title, capture) => {
    // A caught failure gives null as well, so the result alone would not show that the disk was
    // left alone.
    expect(await state.saveTemplate(capture)).toBeNull();
    // Lists the root rather than the documents directory, so a stray temporary file or a newly
    // made directory would show up too.
    expect(readdirSync(root)).toEqual([]);
  });

  test('an empty capture leaves an earlier file as it was', async () => {
    await state.saveTemplate(async () => canvasPng(100, 80, '#ffffff'));
    // Read between the two saves, as the bytes the second one must leave unchanged.
    const before = await files.readBytes(join(files.documentsDirectory, 'output_image.png'));
    await state.saveTemplate(async () => new Uint8Array(0));
    expect(await files.readBytes(join(files.documentsDirectory, 'output_image.png'))).toEqual(
      before,
    );
  });
});
