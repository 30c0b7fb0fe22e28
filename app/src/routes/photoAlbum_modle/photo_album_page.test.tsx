/*
 * Renders the photo library page with real view models against a scripted HTTP server, and checks
 * both what is on screen and what was requested. The scripted server is shared by all tests;
 * before each one its request log is emptied and its library list reset to one library with three
 * photos and one without any. Tests then change the list or add answers, press elements found by
 * test id or text, and wait for the effect of the answer. Test ids carry the position in the list,
 * starting at 0, while titles and server paths carry the library's id, starting at 1.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { bus, Events } from '@/common/event_bus';
import { S } from '@/generated/l10n';
import { FullScreenImageDialog } from '@/widgets/full_screenImage_dialog';
import { Toast } from '@/widgets/toast';

import { testHost } from '@test/support/loopback_host';
import { RecordingHttp } from '@test/support/observers';
import { TEST_USER, lastToast, renderScreen, startScreenEnv } from '@test/support/screen_env';
import { ok, ScriptedServer } from '@test/support/scripted_server';

import { PhotoAlbumPage } from './photo_album_page';
import { PhotoAlbumViewModel } from './photo_album_view_model';

/**
 * The page joins this base and a photo's path without adding a slash, so the slash at the end is
 * needed.
 */
const IMAGE_BASE = `http://${testHost()}:8090/images/`;

let api: ScriptedServer;
/**
 * The list request is answered by a function that reads this variable, so assigning a new array
 * changes the next answer without registering it again.
 */
let libraries: Record<string, unknown>[];

/**
 * Builds a library as the server sends it: photoUrl is JSON text, not a list. For library(1,
 * ['a.jpg']) the thumbnails are ['thumbs/a.jpg'] and photoUrl is '["a.jpg"]'. Thumbnails keep the
 * order of urls, so one index addresses the same photo in both.
 */
const library = (id: number, urls: string[]) => ({
  id,
  name: `Lib ${id}`,
  description: `for ${id}`,
  width: 800,
  height: 480,
  styleAlignId: 1,
  urls,
  thumbsUrls: urls.map((u) => `thumbs/${u}`),
  photoUrl: JSON.stringify(urls),
});

beforeAll(async () => {
  await startScreenEnv();
  api = await ScriptedServer.start();
});
afterAll(() => api.close());

// The server outlives the single test, so its log is cut to zero here; otherwise the exact request
// counts below would include those of earlier tests.
beforeEach(() => {
  Toast.dismissAll();
  api.requests.length = 0;
  libraries = [library(1, ['a.jpg', 'b.jpg', 'c.jpg']), library(2, [])];
  api
    .on('photoLiberary/getPhotoLiberaries', () => ok({ datalist: libraries }))
    .on(
      'style/queryWifiStyleAlign',
      ok({ datalist: [{ id: 1, description: '7.5 inch', width: 800, height: 480 }] }),
    );
});

/**
 * Returns once the first library is on screen, so a test can press its elements straight away.
 * With an empty list there is no title to wait for, and the test has to wait for the request
 * itself.
 */
async function renderPage() {
  renderScreen(
    <PhotoAlbumPage
      createViewModel={() => new PhotoAlbumViewModel({ network: api.http })}
      tagSheetDeps={{ network: api.http }}
    />,
  );
  if (libraries.length > 0) await screen.findByText('Lib 1/for 1');
}

/**
 * Takes the position in the list, not the library's id. The pattern is anchored at both ends, so
 * photo-0-1 counts as a cell while photo-delete-0-1 and photo-check-0-… do not.
 */
const photoCells = (lib: number) => screen.queryAllByTestId(new RegExp(`^photo-${lib}-\\d+$`));
// Plain booleans and counts inside waitFor: a failing element matcher prints the whole tree on
// every poll.
const shown = (text: string) => screen.queryByText(text) !== null;
const checks = (lib: number) => screen.queryAllByTestId(new RegExp(`^photo-check-${lib}-`));

describe('PhotoAlbumPage', () => {
  it('shows the placeholder while there are no libraries and reloads on a tap', async () => {
    libraries = [];
    await renderPage();
    // The first load must have been asked for before the list is changed; otherwise it could
    // already bring the library, and the reload by tapping would go untested.
    await waitFor(() => expect(api.to('photoLiberary/getPhotoLiberaries')).toHaveLength(1));
    libraries = [library(1, [])];
    fireEvent.press(await screen.findByTestId('no-data-placeholder'));
    await screen.findByText('Lib 1/for 1');
    // The second request asks for page 1 again: an empty first page does not advance the page
    // number.
    expect(api.to('photoLiberary/getPhotoLiberaries')[1].query).toEqual({ current: '1' });
  });

  it('opens a grid of thumbnails, a wide no-data cell for an empty library, and the viewer on a photo', async () => {
    await renderPage();
    // A closed card draws no photo cells at all, so a count of zero means closed here, not empty.
    expect(photoCells(0)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('gallery-header-0'));
    expect(screen.getByTestId('gallery-arrow-0-open')).toBeTruthy();
    expect(photoCells(0)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('gallery-header-1'));
    const empty = screen.getByTestId('gallery-empty-1');
    // The style prop may be a nested array; flattening gives the values that finally apply.
    const cell = StyleSheet.flatten(empty.props.style);
    expect(cell.width).toBe(2 * Number(cell.height));
    expect(within(empty).getByText('There is no data at the moment')).toBeTruthy();

    fireEvent.press(screen.getByTestId('photo-0-1'));
    // Position 1 is 'b.jpg', and the viewer gets the full picture's address, not the one under
    // thumbs/.
    expect(FullScreenImageDialog.current()).toEqual({ kind: 'net', url: IMAGE_BASE + 'b.jpg' });
    // The viewer is opened through a static call and is not part of the page's own state, so it is
    // closed here rather than left open for later tests.
    act(() => FullScreenImageDialog.close());
  });

  it('edit mode: chosen photos, "Carousel Task" from two on, forgotten on leaving', async () => {
    await renderPage();
    fireEvent.press(screen.getByTestId('gallery-edit-0'));
    expect(within(screen.getByTestId('gallery-edit-0')).getByText('Cancel')).toBeTruthy();
    // The header was not pressed: entering edit mode opens the card by itself.
    expect(photoCells(0)).toHaveLength(3);
    expect(screen.getByTestId('photo-delete-0-2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('photo-0-0'));
    expect(checks(0)).toHaveLength(1);
    // The link needs two chosen photos. The taps below take the count from 1 to 2, back to 1 and
    // to 2 again, with the link following each step.
    expect(screen.queryByText('Carousel Task')).toBeNull();
    fireEvent.press(screen.getByTestId('photo-0-2'));
    expect(screen.getByText('Carousel Task')).toBeTruthy();
    // A tap on a chosen photo takes it out again.
    fireEvent.press(screen.getByTestId('photo-0-2'));
    expect(screen.queryByText('Carousel Task')).toBeNull();
    // Two photos are chosen again before leaving, so the empty choice found on re-entering comes
    // from leaving edit mode and not from the earlier tap.
    fireEvent.press(screen.getByTestId('photo-0-2'));

    fireEvent.press(screen.getByTestId('gallery-edit-0'));
    expect(screen.queryByTestId('gallery-actions-0')).toBeNull();
    fireEvent.press(screen.getByTestId('gallery-edit-0'));
    expect(checks(0)).toHaveLength(0);
    expect(screen.queryByText('Carousel Task')).toBeNull();
  });

  it('removes one photo at once and shows the server message', async () => {
    api.on('photoLiberary/removePhoto/1', ok({ resultMsg: 'removed' }));
    await renderPage();
    fireEvent.press(screen.getByTestId('gallery-edit-0'));
    fireEvent.press(screen.getByTestId('photo-delete-0-1'));
    // Three photos less one; the cell goes without the list being fetched again, which the single
    // list request at the end confirms.
    await waitFor(() => expect(photoCells(0).length).toBe(2));
    expect(lastToast()).toBe('removed');
    expect(api.to('photoLiberary/removePhoto/1')[0].query).toEqual({ name: 'b.jpg' });
    expect(api.to('photoLiberary/getPhotoLiberaries')).toHaveLength(1);
  });

  it('deletes the whole library without asking, then reloads', async () => {
    // The handler shortens the list before it answers, so the reload that follows the deletion
    // gets only library 2.
    api.on('photoLiberary/del', () => {
      libraries = libraries.slice(1);
      return ok({ resultMsg: 'deleted' });
    });
    await renderPage();
    fireEvent.press(screen.getByTestId('gallery-edit-0'));
    fireEvent.press(screen.getByText('Remove'));
    await waitFor(() => expect(shown('Lib 1/for 1')).toBe(false));
    expect(screen.getByText('Lib 2/for 2')).toBeTruthy();
    expect(api.to('photoLiberary/del')[0].query).toEqual({ id: '1' });
  });

  it('makes a carousel task from two chosen photos on the tag chosen in the tag sheet', async () => {
    api
      .on(
        'wifi/getDeviceByScreenType',
        ok({ datalist: [{ id: 4, description: 'Door', mac: 'AA:04' }] }),
      )
      .on('task/create', ok({ resultMsg: 'created', t: { id: 77 } }))
      .on('task/editImgs/77', ok());
    await renderPage();
    fireEvent.press(screen.getByTestId('gallery-edit-0'));
    // Position 2 is tapped before position 0, so the task must receive ['c.jpg', 'a.jpg']: the
    // order of choosing, not that of the grid.
    fireEvent.press(screen.getByTestId('photo-0-2'));
    fireEvent.press(screen.getByTestId('photo-0-0'));

    fireEvent.press(screen.getByText('Carousel Task'));
    await screen.findByText('Door | AA:04');
    // Comparing the raw text fixes the order of the keys as well as their values; 800 and 480 are
    // the size of the library being edited.
    expect(api.to('wifi/getDeviceByScreenType')[0].rawBody).toBe(
      JSON.stringify({ userId: TEST_USER.id, mac: '', devId: '', width: 800, height: 480 }),
    );
    // Confirming with no tag chosen makes no task.
    fireEvent.press(screen.getByTestId('tag-sheet-confirm'));
    expect(screen.queryByTestId('tag-sheet')).toBeNull();
    expect(api.to('task/create')).toHaveLength(0);

    // The link is still there after a confirmation without a tag, because closing the sheet leaves
    // the chosen photos alone.
    fireEvent.press(screen.getByText('Carousel Task'));
    fireEvent.press(await screen.findByText('Door | AA:04'));
    fireEvent.press(screen.getByTestId('tag-sheet-confirm'));
    // Creating a task takes two requests: the first answer gives id 77, and the second sends the
    // pictures to the path with that id.
    await waitFor(() => expect(api.to('task/editImgs/77')).toHaveLength(1));
    expect(api.to('task/create')[0].body).toMatchObject({
      tagMac: 'AA:04',
      taskInterval: 30,
      algorithm: 'floyd-steinberg',
    });
    expect(api.to('task/editImgs/77')[0].body).toEqual(['c.jpg', 'a.jpg']);
    // Success clears the choice, and with fewer than two photos chosen the link disappears.
    await waitFor(() => expect(shown('Carousel Task')).toBe(false));
    expect(checks(0)).toHaveLength(0);
  });

  it('reloads on "image_update" while shown, and no longer once closed', async () => {
    const http = new RecordingHttp(api.http);
    let vm: PhotoAlbumViewModel | null = null;
    // The factory keeps the view model in an outer variable while returning it, so the test can
    // look at the model after the page is gone.
    const page = renderScreen(
      <PhotoAlbumPage createViewModel={() => (vm = new PhotoAlbumViewModel({ network: http }))} />,
    );
    await screen.findByText('Lib 1/for 1');
    act(() => bus.emit(Events.imageUpdate));
    await waitFor(() => expect(api.to('photoLiberary/getPhotoLiberaries')).toHaveLength(2));
    await http.idle();
    // The assignment happens inside a callback, which TypeScript does not follow: it still takes
    // the variable for null here, and the cast restores the wider type.
    const model = vm as PhotoAlbumViewModel | null;
    if (!model) throw new Error('the page made no view model');
    expect(model.galleryList).toHaveLength(2);

    page.unmount();
    bus.emit(Events.imageUpdate);
    // A reload empties the list and sends its request at once, before any answer: neither
    // happens, and nothing reaches the server.
    expect(model.galleryList).toHaveLength(2);
    expect(http.to('photoLiberary/getPhotoLiberaries')).toHaveLength(2);
    await http.idle();
    expect(api.to('photoLiberary/getPhotoLiberaries')).toHaveLength(2);
  });
});

describe('create dialog', () => {
  const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

  // Each case fills one field and leaves the other empty, so both halves of the check are
  // exercised; the request count shows that the refusal happens before anything is sent.
  it.each([
    ['a name without a description', 'Shop', ''],
    ['a description without a name', '', 'window'],
  ])('refuses %s with "内容为空" and stays open', async (_case, name, description) => {
    await renderPage();
    fireEvent.press(screen.getByTestId('gallery-add'));
    type('create-gallery-name', name);
    type('create-gallery-description', description);
    fireEvent.press(screen.getByTestId('create-gallery-sure'));
    expect(lastToast()).toBe('内容为空');
    expect(screen.getByTestId('create-gallery-dialog')).toBeTruthy();
    expect(api.to('photoLiberary/merge')).toHaveLength(0);
  });

  it('translates the field labels but keeps the description hint "Description"', async () => {
    // The loaded language is shared by the whole test file, so the finally block puts English back
    // even when an expectation fails; other tests look for English texts.
    await S.load('de_DE');
    try {
      await renderPage();
      fireEvent.press(screen.getByTestId('gallery-add'));
      expect(screen.getByText('Beschreibung:')).toBeTruthy();
      expect(screen.getByTestId('create-gallery-description').props.placeholder).toBe(
        'Description',
      );
    } finally {
      await act(() => S.load('en_US'));
    }
  });

  it('creates the library for the chosen screen type and starts empty next time', async () => {
    const albumUpdates = jest.fn();
    bus.on(Events.albumUpdate, albumUpdates);
    api.on('photoLiberary/merge', ok({ resultMsg: 'created' }));
    await renderPage();
    fireEvent.press(screen.getByTestId('gallery-add'));
    // No type was picked: the first one from the server is already selected, and its id and size
    // appear in the request below.
    expect(screen.getByTestId('create-gallery-type')).toHaveTextContent('7.5 inch');
    type('create-gallery-name', 'Shop');
    type('create-gallery-description', 'window');
    fireEvent.press(screen.getByTestId('create-gallery-sure'));
    // Checked without waiting, because the dialog closes on the press itself and not on the
    // server's answer.
    expect(screen.queryByTestId('create-gallery-dialog')).toBeNull();
    await waitFor(() => expect(api.to('photoLiberary/merge')).toHaveLength(1));
    expect(api.to('photoLiberary/merge')[0].body).toEqual({
      description: 'window',
      height: 480,
      userId: TEST_USER.id,
      name: 'Shop',
      styleAlignId: 1,
      width: 800,
      urls: [],
      photoUrl: '[]',
    });
    await waitFor(() => expect(albumUpdates).toHaveBeenCalledTimes(1));
    // This is the app's shared bus, not one made for the test, so the listener has to be taken off
    // again.
    bus.off(Events.albumUpdate, albumUpdates);

    fireEvent.press(screen.getByTestId('gallery-add'));
    // The texts live in the page and would survive the closed dialog; closing after a creation has
    // to clear them.
    expect(screen.getByTestId('create-gallery-name').props.value).toBe('');
    fireEvent.press(screen.getByTestId('create-gallery-cancel'));
    expect(screen.queryByTestId('create-gallery-dialog')).toBeNull();
  });
});
