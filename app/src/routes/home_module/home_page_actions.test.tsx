/*
 * Presses its way through the rendered home screen and checks the toasts, sheets and server
 * requests that follow: the screen type chip, the menu, the refusals of the push button, the
 * scheduled push and the upload into a library. The tests share one harness with a scripted
 * server, so the set-up before each test restores the toasts, the request log, the screen types
 * and the tags. Answers that a single test needs are scripted in that test, before the action that
 * asks for them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { bus, Events } from '@/common/event_bus';
import { Toast } from '@/widgets/toast';

import { HomeHarness, SCREEN_TYPES, tag } from '@test/support/home_screen_harness';
import { lastToast } from '@test/support/screen_env';
import { ok } from '@test/support/scripted_server';

const home = new HomeHarness();
beforeAll(() => home.start());
afterAll(() => home.stop());
beforeEach(() => {
  Toast.dismissAll();
  // Empties the log in place, so counts such as toHaveLength(1) cover the current test alone.
  home.api.requests.length = 0;
  // Scripted again for each test, because the test without screen types replaces this answer with
  // an empty list.
  home.api.on('style/queryWifiStyleAlign', ok({ datalist: SCREEN_TYPES }));
  // Row 0 is offline and row 1 is online but depleted at 334; rows 2 and 3 can be selected. The
  // tests below address the rows by these indices.
  home.tags = [tag(1, 'AA:01', 0), tag(2, 'AA:02', 1, 334), tag(3, 'AA:03'), tag(4, 'AA:04')];
});

const switchOf = (index: number) => screen.getByTestId(`device-row-switch-${index}`).props.value;
/**
 * Reads the icon's name from the end of the test id: "home-menu-icon-1-checkBox" gives "checkBox".
 * This works as long as the names themselves hold no hyphen.
 */
const menuIcon = (row: number) =>
  String(screen.getByTestId(new RegExp(`^home-menu-icon-${row}-`)).props.testID)
    .split('-')
    .pop();

/**
 * Waits for the last tag of the fixture, so the list's answer has arrived before a test presses
 * anything.
 */
async function ready() {
  const rendered = home.render();
  await screen.findByText('AA:04');
  return rendered;
}

/**
 * Opens the menu and presses a row by its label. The label must occur once on the screen, since
 * getByText throws on several matches.
 */
function menu(row: string) {
  fireEvent.press(screen.getByTestId('home-menu-anchor'));
  fireEvent.press(screen.getByText(row));
}

/**
 * Counts instant and scheduled pushes together. Uploads into a library use another path and are
 * not included.
 */
const pushRequests = () =>
  home.api.to('associate/refreshBatchScreenByBase64').length +
  home.api.to('associate/appointment').length;

describe('home title row', () => {
  it('shows the chosen screen type and switches the list to another one from the sheet', async () => {
    await ready();
    expect(screen.getByTestId('screen-type-chip')).toHaveTextContent('7.5 inch');
    fireEvent.press(screen.getByTestId('screen-type-chip'));
    fireEvent.press(screen.getByText('4.2 inch(400x300)'));
    fireEvent.press(screen.getByTestId('screen-type-sheet-confirm'));
    expect(screen.getByTestId('screen-type-chip')).toHaveTextContent('4.2 inch');
    // The request for the first type's list is already in the log, hence the look at the last
    // entry. It goes out after the press, so it has to be waited for.
    await waitFor(() =>
      expect(home.api.to('wifi/getDeviceByScreenType').at(-1)?.body).toMatchObject({
        width: 400,
        height: 300,
        mac: '',
        devId: '',
      }),
    );
  });

  it('says "暂无设备" while the server knows no screen type', async () => {
    home.api.on('style/queryWifiStyleAlign', ok({ datalist: [] }));
    const { vm } = home.render();
    // The request is awaited first, since an empty list alone would not show that the server had
    // been asked.
    await waitFor(() => expect(home.api.to('style/queryWifiStyleAlign')).toHaveLength(1));
    await waitFor(() => expect(vm().screenTypeList).toEqual([]));
    expect(screen.getByTestId('screen-type-chip')).toHaveTextContent('暂无设备');
  });
});

describe('home menu', () => {
  it('closes after each action and shows the chosen mode checked at the next opening', async () => {
    const { vm } = await ready();
    fireEvent.press(screen.getByTestId('home-menu-anchor'));
    expect(menuIcon(0)).toBe('checkBox');
    fireEvent.press(screen.getByText('Scheduled Refresh'));
    expect(screen.queryByTestId('home-mode-selection')).toBeNull();
    expect(vm().pushMode).toBe(1);
    fireEvent.press(screen.getByTestId('home-menu-anchor'));
    expect([0, 1, 2].map(menuIcon)).toEqual(['checkBoxBlank', 'checkBox', 'checkBoxBlank']);
    // The open menu also closes on this bus event, without a press on one of its rows.
    act(() => bus.emit(Events.popUpdate));
    expect(screen.queryByTestId('home-mode-selection')).toBeNull();
  });

  it('selects all eligible tags, skipping offline and depleted ones, and deselects all', async () => {
    await ready();
    menu('Select All');
    // The switches come in row order: offline and depleted stay off, the two eligible tags go on.
    expect([0, 1, 2, 3].map(switchOf)).toEqual([false, false, true, true]);
    menu('Deselect All');
    expect([0, 1, 2, 3].map(switchOf)).toEqual([false, false, false, false]);
  });

  it('drops the prepared picture on "Rotation Screen": empty preview, the push asks for a picture', async () => {
    const { vm } = await ready();
    act(() => home.preparePicture(vm()));
    expect(screen.getByTestId('home-preview-image')).toBeTruthy();
    // Reads the style anew at each call, so the size before the menu press has to be copied out
    // for the comparison below.
    const box = () => StyleSheet.flatten(screen.getByTestId('home-preview').props.style);
    const before = { width: box().width, height: box().height };
    menu('Rotation Screen');
    expect(screen.queryByTestId('home-preview-image')).toBeNull();
    // The landscape box turns into a portrait one.
    expect(box().height).toBeGreaterThan(box().width);
    expect(before.width).toBeGreaterThan(before.height);
    fireEvent.press(screen.getByTestId('update-screen-projection'));
    expect(lastToast()).toBe('Please select an image');
  });
});

describe('"Update screen projection" refusals', () => {
  // No tag is selected in these cases, which shows the order of the checks: without picture and
  // tag the picture is asked for first, and the gallery mode complains about the library and not
  // about the missing tag.
  it.each([
    ['Instant Refresh', false, 'Please select an image'],
    ['Instant Refresh', true, 'Please select a device'],
    ['Scheduled Refresh', true, 'Please select a device'],
    [
      'Save to Gallery',
      true,
      'There is no corresponding image library for the current device type. Please create it first',
    ],
  ])('in mode "%s" (picture: %s) says "%s" and sends nothing', async (mode, withPicture, toast) => {
    // Libraries exist, but none of the chosen screen type.
    home.api.on(
      'photoLiberary/getPhotoLiberaries',
      ok({
        datalist: [
          { id: 9, name: 'Other', photoUrl: '[]', styleAlignId: 2, width: 400, height: 300 },
        ],
      }),
    );
    const { vm } = await ready();
    menu(mode);
    await waitFor(() => expect(vm().isRefresh).toBe(false));
    // With the list loaded, the refusal must come from the library's type, as library 9 belongs to
    // type 2; before that, an empty list could cause the same toast.
    if (mode === 'Save to Gallery') await waitFor(() => expect(vm().galleryList).toHaveLength(1));
    if (withPicture) act(() => home.preparePicture(vm()));
    fireEvent.press(screen.getByTestId('update-screen-projection'));
    await waitFor(() => expect(lastToast()).toBe(toast));
    expect(pushRequests()).toBe(0);
    expect(screen.queryByTestId('date-picker')).toBeNull();
    expect(screen.queryByTestId('gallery-sheet')).toBeNull();
  });
});

describe('scheduled push', () => {
  it('refuses a time that has passed, then sends a later one and keeps the selection', async () => {
    home.api.on('associate/appointment', ok());
    const { vm, clock } = await ready();
    menu('Scheduled Refresh');
    fireEvent.press(screen.getByText('AA:03'));
    act(() => home.preparePicture(vm()));

    fireEvent.press(screen.getByTestId('update-screen-projection'));
    await screen.findByTestId('date-picker');
    // The wheels start on the moment of opening, which has passed once "sure" is pressed.
    await act(() => clock.advance(1000));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(lastToast()).toBe('The selected time must be later than the current time');
    expect(screen.queryByTestId('date-picker')).toBeNull();

    // The refused confirm closed the sheet, so the second try opens a new one, whose wheels start
    // from the advanced clock.
    fireEvent.press(screen.getByTestId('update-screen-projection'));
    await screen.findByTestId('date-picker');
    // The wheel's rows are for the finger; a screen reader hears the wheel as one spin button.
    fireEvent.press(screen.getByText('2031year', { includeHiddenElements: true }));
    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    await waitFor(() => expect(home.api.to('associate/appointment')).toHaveLength(1));
    const body = home.api.to('associate/appointment')[0].body as Record<string, unknown>;
    expect(body).toMatchObject({ macList: ['AA:03'], algorithm: 'floyd-steinberg' });
    // Just the year is fixed, because it was picked on the wheel; the other parts come from the
    // clock at opening.
    expect(body.appointmentTime).toMatch(/^2031-\d\d-\d\d \d\d:\d\d:\d\d$/);
    await waitFor(() => expect(lastToast()).toBe('Appointment successful'));
    // A scheduled push leaves its tags selected, whereas an instant push uses its selection up.
    expect(switchOf(2)).toBe(true);
  });
});

describe('save to a photo library', () => {
  it('offers only the libraries of the chosen screen type and uploads into the chosen one', async () => {
    // The upload answer is scripted for the path ending in 5, the id of "Shop", so the toast
    // awaited below depends on the right library being chosen.
    home.api
      .on(
        'photoLiberary/getPhotoLiberaries',
        ok({
          datalist: [
            { id: 5, name: 'Shop', photoUrl: '[]', styleAlignId: 1, width: 800, height: 480 },
            { id: 9, name: 'Other', photoUrl: '[]', styleAlignId: 2, width: 400, height: 300 },
          ],
        }),
      )
      .on('photoLiberary/uploadPhotoInLiberary/5', ok({ resultMsg: 'uploaded' }));
    const { vm } = await ready();
    menu('Save to Gallery');
    // The view model holds both libraries here; the narrowing to the chosen screen type shows up
    // in the step that opens the sheet.
    await waitFor(() => expect(vm().galleryList).toHaveLength(2));
    act(() => home.preparePicture(vm()));
    fireEvent.press(screen.getByTestId('update-screen-projection'));
    await screen.findByTestId('gallery-sheet');
    expect(screen.getByText('Shop(800x480)')).toBeTruthy();
    expect(screen.queryByText('Other(400x300)')).toBeNull();

    fireEvent.press(screen.getByText('Shop(800x480)'));
    fireEvent.press(screen.getByTestId('gallery-sheet-confirm'));
    expect(screen.queryByTestId('gallery-sheet')).toBeNull();
    // The toast repeats the server's resultMsg, so it also proves that the upload's answer was
    // read.
    await waitFor(() => expect(lastToast()).toBe('uploaded'));
    const upload = home.api.to('photoLiberary/uploadPhotoInLiberary/5')[0];
    expect(upload.contentType).toMatch(/^multipart\/form-data/);
    expect(String(upload.body)).toContain('filename="prepared.jpg"');
  });
});
