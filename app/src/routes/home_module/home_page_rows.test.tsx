/*
 * Renders the home screen through one shared harness and checks what its device rows show and
 * accept. A test puts tags into the harness before rendering, acts on the rows by press or switch
 * event, then reads icon, caption, switch value and last toast back through test IDs. The second
 * group first drives a whole push through the screen, then feeds it display replies, clock time, a
 * reload or a dropped broker. Harness, tags and toasts outlive a single test, so the hooks have to
 * reset them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Toast } from '@/widgets/toast';

import { HomeHarness, tag } from '@test/support/home_screen_harness';
import { lastToast, toastTexts } from '@test/support/screen_env';
import { ok } from '@test/support/scripted_server';

const home = new HomeHarness();
beforeAll(() => home.start());
afterAll(() => home.stop());
beforeEach(() => {
  Toast.dismissAll();
  home.tags = [];
});
// The harness is started once for the whole run, so a broker dropped by one test would otherwise
// still be gone in the next.
afterEach(() => home.reconnectIfDropped());

/**
 * The icon name is the tail of the test ID: `device-row-icon-0-refreshing` yields `refreshing`.
 * The hyphen after the index keeps row 1 from also matching row 10.
 */
const iconOf = (index: number) =>
  String(screen.getByTestId(new RegExp(`^device-row-icon-${index}-`)).props.testID).replace(
    `device-row-icon-${index}-`,
    '',
  );
/**
 * Gives undefined for a row without a caption, where `getByTestId` would throw.
 */
const captionOf = (index: number) =>
  screen.queryByTestId(`device-row-caption-${index}`)?.props.children as string | undefined;
const switchOf = (index: number) => screen.getByTestId(`device-row-switch-${index}`).props.value;

describe('home list rows', () => {
  it('shows exactly one placeholder row for an empty list, and tapping it reloads', async () => {
    const { vm } = home.render();
    // The first list answer has been taken in.
    await waitFor(() => expect(vm().refreshController.current.footer).toBe('noMore'));
    expect(screen.getAllByTestId('no-data-placeholder')).toHaveLength(1);
    expect(screen.getByText('There is no data at the moment')).toBeTruthy();
    // The first load is already in the request log, so the reload is measured as a difference.
    // Counting before that load had settled would blur the result.
    const before = home.api.to('wifi/getDeviceByScreenType').length;
    // Set before the press, so the row can only come from the request that the tap sends.
    home.tags = [tag(1, 'AA:01')];
    fireEvent.press(screen.getByTestId('no-data-placeholder'));
    await screen.findByText('AA:01');
    expect(home.api.to('wifi/getDeviceByScreenType').length).toBe(before + 1);
  });

  // The offline case keeps 400 as its last value, so only the 0 before it can cause the refusal.
  // 334 is refused while 335 is accepted in the next test, which pins the limit between them.
  it.each([
    ['offline', tag(1, 'AA:01', 0, 400), 'device_offline', 'The current device is offline'],
    [
      'depleted at 334',
      tag(1, 'AA:01', 1, 334),
      'power_red',
      'The current device battery has been depleted',
    ],
  ])(
    'refuses a tag that is %s with its toast, by row and by switch',
    async (_name, json, icon, toast) => {
      home.tags = [json];
      home.render();
      await screen.findByText('AA:01');
      expect(iconOf(0)).toBe(icon);

      fireEvent.press(screen.getByTestId('device-row-0'));
      expect(lastToast()).toBe(toast);
      // Without this, the row press's toast could satisfy the check that is meant for the switch.
      Toast.dismissAll();
      fireEvent(screen.getByTestId('device-row-switch-0'), 'valueChange', true);
      expect(lastToast()).toBe(toast);
      expect(switchOf(0)).toBe(false);
    },
  );

  it('selects a tag with 335 and deselects it again, by row or by switch', async () => {
    home.tags = [tag(1, 'AA:01', 1, 335)];
    const { vm } = home.render();
    await screen.findByText('AA:01');
    expect(iconOf(0)).toBe('normalStatus');

    // The row selects and the switch deselects, so the test passes only if both act on the same
    // selection.
    fireEvent.press(screen.getByTestId('device-row-0'));
    expect(switchOf(0)).toBe(true);
    expect(screen.getByText('AA:01')).toHaveStyle({ color: '#3E5AF8' });
    fireEvent(screen.getByTestId('device-row-switch-0'), 'valueChange', false);
    expect(switchOf(0)).toBe(false);
    expect(screen.getByText('AA:01')).toHaveStyle({ color: '#404852' });
    expect(vm().selectedList).toHaveLength(0);
    expect(toastTexts()).toEqual([]);
  });
});

describe('push results on the rows', () => {
  // Scripts the server's answer, selects the tags by name, prepares a picture and presses the push
  // button. `macs` needs at least one entry, since the first one shows that the list has loaded. A
  // tag missing from `macMap` is still pushed but gets no result.
  async function pushTo(macs: string[], macMap: Record<string, string>) {
    home.api.on('associate/refreshBatchScreenByBase64', ok({ data: JSON.stringify(macMap) }));
    const rendered = home.render();
    await screen.findByText(macs[0]);
    for (const mac of macs) fireEvent.press(screen.getByText(mac));
    act(() => home.preparePicture(rendered.vm()));
    fireEvent.press(screen.getByTestId('update-screen-projection'));
    // Waiting for the request comes first because `isRefresh` may still be false before the push
    // begins, and the second wait would then pass too early.
    await waitFor(() =>
      expect(home.api.to('associate/refreshBatchScreenByBase64').length).toBeGreaterThan(0),
    );
    await waitFor(() => expect(rendered.vm().isRefresh).toBe(false));
    return rendered;
  }

  beforeEach(() => {
    // Requests of earlier tests would otherwise end the wait in `pushTo` at once and take index 0
    // in the log.
    home.api.requests.length = 0;
    home.tags = [tag(1, 'AA:01'), tag(2, 'AA:02'), tag(3, 'AA:03'), tag(4, 'AA:04')];
  });

  // Covers four outcomes of one push: a message id leaves AA:01 updating, 501 reads as offline,
  // 502 as an empty battery, and AA:04, absent from the map, as not accepted.
  it('marks each pushed tag with its own result and the reason of a failure', async () => {
    await pushTo(['AA:01', 'AA:02', 'AA:03', 'AA:04'], {
      'AA:01': 'msg-1',
      'AA:02': '501',
      'AA:03': '502',
    });
    expect(home.api.to('associate/refreshBatchScreenByBase64')[0].body).toMatchObject({
      macList: ['AA:01', 'AA:02', 'AA:03', 'AA:04'],
    });
    expect(iconOf(0)).toBe('refreshing');
    expect(captionOf(0)).toBe('Updating');
    // Only the updating icon turns with the screen's animation.
    const turn = (index: number, icon: string) =>
      screen.getByTestId(`device-row-icon-${index}-${icon}`).props.style.transform;
    expect(turn(0, 'refreshing')).toEqual([{ rotate: expect.stringMatching(/deg$/) }]);
    expect(turn(1, 'refreshFailed')).toBeUndefined();
    expect([1, 2, 3].map(iconOf)).toEqual(['refreshFailed', 'refreshFailed', 'refreshFailed']);
    expect([1, 2, 3].map(captionOf)).toEqual([
      'Fail · tag offline',
      'Fail · battery empty',
      'Fail · not accepted by the server',
    ]);
    // The push selection is used up; the updating tag refuses a new selection.
    expect([0, 1, 2, 3].map(switchOf)).toEqual([false, false, false, false]);
    fireEvent.press(screen.getByTestId('device-row-0'));
    expect(lastToast()).toBe('The current device is refreshing the image, please wait patiently');
  });

  it('turns the updating tag successful on its display reply, or failed with the result', async () => {
    await pushTo(['AA:01', 'AA:02'], { 'AA:01': 'msg-a', 'AA:02': 'msg-b' });
    // The reply carries the same message id the push returned for this tag; 200 means success,
    // while another result such as 405 ends up in the caption.
    await home.displayReply('AA:01', 'msg-a', 200);
    await home.displayReply('AA:02', 'msg-b', 405);
    await waitFor(() => expect(iconOf(0)).toBe('refreshSuccessful'));
    expect(captionOf(0)).toBe('Success');
    await waitFor(() => expect(captionOf(1)).toBe('Fail · the tag could not show it (405)'));
  });

  it('keeps a tag updating on a reply to an older push, and fails it after 100 s', async () => {
    const { clock } = await pushTo(['AA:01', 'AA:02'], { 'AA:01': 'msg-new', 'AA:02': 'msg-b' });
    // The id differs from `msg-new`, so even a 200 must not complete the current push.
    await home.displayReply('AA:01', 'msg-old', 200);
    // Replies arrive in the order they were sent: once the later one shows, the older push's
    // reply has been taken in.
    await home.displayReply('AA:02', 'msg-b', 200);
    await waitFor(() => expect(iconOf(1)).toBe('refreshSuccessful'));
    expect(iconOf(0)).toBe('refreshing');
    // Stops at 99,999 ms, where the tag still has to be updating; the single millisecond after it
    // reaches the limit.
    await act(() => clock.advance(100_000 - 1));
    expect(iconOf(0)).toBe('refreshing');
    await act(() => clock.advance(1));
    expect(iconOf(0)).toBe('refreshFailed');
    expect(captionOf(0)).toBe('Fail · no answer in time');
  });

  it('spins the updating icon of an offline tag and refuses it as offline', async () => {
    const { vm } = await pushTo(['AA:01'], { 'AA:01': 'msg-1' });
    // The reload turns the tag offline in mid-update. The updating state wins for the icon, but
    // offline wins for the refusal, so the toast differs from the one an online updating tag
    // gives.
    home.tags = [tag(1, 'AA:01', 0, 400)];
    await act(() => vm().onRefresh());
    expect(iconOf(0)).toBe('refreshing');
    fireEvent.press(screen.getByTestId('device-row-0'));
    expect(lastToast()).toBe('The current device is offline');
  });

  it('leaves updating tags alone on resume while the broker is connected', async () => {
    await pushTo(['AA:01'], { 'AA:01': 'msg-1' });
    act(() => home.backgroundAndResume());
    expect(iconOf(0)).toBe('refreshing');
  });

  it('gives updating tags up on resume without the broker, saying why', async () => {
    await pushTo(['AA:01'], { 'AA:01': 'msg-1' });
    // The broker has to be gone before the resume, because the connection state at that moment
    // decides whether updating tags are given up. They then fail at once, without the 100 s wait.
    await home.dropBroker();
    act(() => home.backgroundAndResume());
    expect(iconOf(0)).toBe('refreshFailed');
    expect(captionOf(0)).toBe('Fail · no connection');
  });
});
