/*
 * Drives the full-screen picture viewer through its mounted host: opening, closing, and saving a
 * picture that is good, broken or not to be had. Pictures come from a scripted server or a
 * temporary folder, and a save is judged by its toasts and by the files it leaves in the gallery
 * folder. The server, the folder and the image services are set up once and shared by the tests,
 * so the gallery, the toasts and the open dialog are reset before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

import { configureImageServices } from '@/platform/image_services';

import { nodeImageServices } from '@test/support/node_image_services';
import { renderScreen, startScreenEnv, toastTexts } from '@test/support/screen_env';
import { httpGetBytes, ScriptedServer } from '@test/support/scripted_server';

import { FullScreenImageDialog, FullScreenImageHost } from './full_screenImage_dialog';
import { Toast } from './toast';

let root: string;
let picture: Uint8Array;
let files: ScriptedServer;

beforeAll(async () => {
  await startScreenEnv();
  root = await mkdtemp(join(tmpdir(), 'viewer-'));
  configureImageServices(nodeImageServices(root));
  picture = new Uint8Array(
    await sharp({ create: { width: 40, height: 24, channels: 3, background: '#3e5af8' } })
      .png()
      .toBuffer(),
  );
  // Both routes claim to be a PNG, so only the three bytes of broken.png show that it is no
  // picture.
  const png = { 'content-type': 'image/png' };
  files = (await ScriptedServer.start())
    .on('/images/photo.png', { body: picture, headers: png })
    .on('/images/broken.png', { body: new Uint8Array([1, 2, 3]), headers: png });
});

afterAll(async () => {
  await files.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  await rm(join(root, 'gallery'), { recursive: true, force: true });
  // Toasts and the viewer are driven through shared objects, not the rendered tree, so one left
  // open could carry over into the next test.
  Toast.dismissAll();
  act(() => FullScreenImageDialog.close());
});

/**
 * The reset before each test removes the folder, so a missing gallery counts as 0 files instead of
 * failing.
 */
const savedPictures = async () => (await readdir(join(root, 'gallery')).catch(() => [])).length;

function openHost() {
  return renderScreen(<FullScreenImageHost loadNetBytes={httpGetBytes} />);
}

describe('FullScreenImageDialog', () => {
  it('shows nothing until opened and closes with its close icon', () => {
    openHost();
    expect(screen.queryByTestId('full-screen-image')).toBeNull();
    act(() => FullScreenImageDialog.showFullScreenNetImage(`${files.origin}/images/photo.png`));
    expect(screen.getByTestId('full-screen-zoom')).toBeTruthy();
    expect(screen.getByText('Save image')).toBeTruthy();
    fireEvent.press(screen.getByTestId('full-screen-close'));
    expect(screen.queryByTestId('full-screen-image')).toBeNull();
  });

  // The table is built before beforeAll has run, while files and root are still unset, so each row
  // wraps its call in a function that reads them later.
  it.each([
    [
      'a network picture',
      () => FullScreenImageDialog.showFullScreenNetImage(`${files.origin}/images/photo.png`),
    ],
    ['a local file', () => FullScreenImageDialog.showFullScreenFileImage(join(root, 'local.png'))],
  ])('saves %s into the gallery and says so', async (_name, open) => {
    // Written for both rows though only the second opens it; it lies beside the gallery folder and
    // so does not add to the count.
    await writeFile(join(root, 'local.png'), picture);
    openHost();
    act(open);
    fireEvent.press(screen.getByTestId('full-screen-save'));
    await waitFor(() => expect(toastTexts()).toEqual(['Success']));
    expect(await savedPictures()).toBe(1);
  });

  it('reports a failure when the bytes are no picture', async () => {
    openHost();
    act(() => FullScreenImageDialog.showFullScreenNetImage(`${files.origin}/images/broken.png`));
    fireEvent.press(screen.getByTestId('full-screen-save'));
    await waitFor(() => expect(toastTexts()).toEqual(['Fail']));
  });

  it('stops without any message when the picture cannot be had', async () => {
    // Listening from before the save also catches a toast that comes and goes before the final
    // check.
    const shown = jest.fn();
    const stop = Toast.subscribe(shown);
    openHost();
    act(() => FullScreenImageDialog.showFullScreenNetImage(`${files.origin}/images/missing.png`));
    fireEvent.press(screen.getByTestId('full-screen-save'));
    // The button is usable again once the attempt is over.
    await waitFor(() =>
      expect(screen.getByTestId('full-screen-save').props.accessibilityState?.disabled).toBeFalsy(),
    );
    stop();
    expect(shown).not.toHaveBeenCalled();
  });
});
