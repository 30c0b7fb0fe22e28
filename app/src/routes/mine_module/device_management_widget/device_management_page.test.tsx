/*
 * Renders the page with its real view model over a scripted HTTP server, and checks both what is
 * on screen and what was asked of the server. The list handler reads the shared `tags`, so a test
 * can change what the next load brings. MQTT is only a set of listeners here: the flash test calls
 * them itself instead of going through a connection. `beforeEach` empties the request log and puts
 * the two tags back, because the tests count requests from zero.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { bus, Events } from '@/common/event_bus';
import type { MqttListener } from '@/common/ports';
import { Toast } from '@/widgets/toast';

import { ManualClock } from '@test/support/manual_clock';
import { ok, ScriptedServer } from '@test/support/scripted_server';
import { renderScreen, startScreenEnv, TEST_USER } from '@test/support/screen_env';

import { FLASH_TEXT, READING_RED } from './device_card';
import { DeviceManagementPage } from './device_management_page';
import { DeviceManagementViewModel } from './device_management_view_model';

let api: ScriptedServer;
let tags: Record<string, unknown>[];
/**
 * Not cleared between tests: the flash test expects exactly one listener, so it counts on earlier
 * pages having been unmounted, which disposes their view models.
 */
const listeners = new Set<MqttListener>();
const broker = {
  addListener: (l: MqttListener) => void listeners.add(l),
  removeListener: (l: MqttListener) => void listeners.delete(l),
};

/**
 * Works for a one-digit `i` only: 1 gives `AA:00:00:00:00:01`, while 10 would give a last part of
 * three digits. `screenType` 2 is matched with `typeScreen` in the style answer, not with its
 * `id`.
 */
const tagJson = (i: number, status: number, voltage: number, rssi: number) => ({
  id: i,
  mac: `AA:00:00:00:00:0${i}`,
  description: `Shelf ${i}`,
  status,
  voltage,
  rssi,
  screenType: 2,
  styleId: 5,
});

beforeAll(async () => {
  await startScreenEnv();
  api = await ScriptedServer.start();
});
afterAll(() => api.close());

beforeEach(() => {
  Toast.dismissAll();
  api.requests.length = 0;
  tags = [tagJson(1, 1, 362, -40), tagJson(2, 0, 363, -80)];
  api
    .on('wifi/getWifiDeviceByPage/1', () => ok({ datalist: tags }))
    .on('wifi/refreshState', ok({}))
    .on('wifi/updateWiFiDevice', ok({ resultMsg: 'renamed' }))
    .on(
      'style/queryWifiStyleAlign',
      ok({
        datalist: [{ id: 5, typeScreen: 2, description: '2.9 inch', width: 296, height: 128 }],
      }),
    );
});

function renderPage(clock?: ManualClock) {
  return renderScreen(
    <DeviceManagementPage
      createViewModel={() =>
        new DeviceManagementViewModel({ network: api.http, mqtt: broker, clock })
      }
    />,
  );
}

/**
 * The style is an array whose later entries win, so it is flattened to get the colour that
 * applies.
 */
const colorOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

describe('DeviceManagementPage', () => {
  it('shows each tag with its state, screen type, signal and battery', async () => {
    renderPage();
    await screen.findByText('Shelf 1');
    // Both tags have type 2, so the text appears twice; it comes from a request of its own and may
    // arrive after the names.
    await screen.findAllByText('2.9 inch');
    expect(screen.getByText('AA:00:00:00:00:01')).toBeTruthy();
    expect(screen.getByTestId('device-online-0')).toBeTruthy();
    expect(screen.getByTestId('device-offline-1')).toBeTruthy();
    expect(screen.getByText('Online')).toBeTruthy();
    expect(screen.getByText('Offline')).toBeTruthy();
    // 362 is just below half a battery, 363 just above; -80 dBm is a weak signal.
    expect(colorOf('device-battery-0')).toBe(READING_RED);
    expect(colorOf('device-battery-1')).toBe('#3E5AF8');
    expect(screen.getByText('strong signal')).toBeTruthy();
    expect(screen.getByText('weak signal')).toBeTruthy();
    expect(colorOf('device-signal-0')).toBe('#3E5AF8');
    expect(colorOf('device-signal-1')).toBe(READING_RED);
  });

  it('shows the placeholder for no tags and loads again when it is tapped', async () => {
    tags = [];
    renderPage();
    // The first load must have reached the server before `tags` changes; otherwise that load could
    // bring Shelf 3 itself and the tap would prove nothing.
    await waitFor(() => expect(api.to('wifi/getWifiDeviceByPage/1')).toHaveLength(1));
    tags = [tagJson(3, 1, 380, -60)];
    fireEvent.press(screen.getByTestId('no-data-placeholder'));
    await screen.findByText('Shelf 3');
  });

  it('renames a tag from its card; the dialog closes at once, Cancel changes nothing', async () => {
    renderPage();
    fireEvent.press(await screen.findByText('Shelf 2'));
    expect(screen.getByTestId('rename-mac').props.children).toBe('AA:00:00:00:00:02');
    expect(screen.getByTestId('rename-field').props.value).toBe('Shelf 2');
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByTestId('rename-field')).toBeNull();

    fireEvent.press(screen.getByText('Shelf 1'));
    fireEvent.changeText(screen.getByTestId('rename-field'), '');
    fireEvent.press(screen.getByText('sure'));
    expect(screen.queryByTestId('rename-field')).toBeNull();
    // One rename in the whole test, so the cancelled dialog sent none.
    await waitFor(() => expect(api.to('wifi/updateWiFiDevice')).toHaveLength(1));
    expect(api.to('wifi/updateWiFiDevice')[0].body).toEqual({
      mac: 'AA:00:00:00:00:01',
      styleId: 5,
      description: '',
    });
    // The mount made the first load; the second follows from the change event that a successful
    // rename emits.
    await waitFor(() => expect(api.to('wifi/getWifiDeviceByPage/1')).toHaveLength(2));
  });

  it('flashes the pressed tag’s card, keeps the list through a reload, and lets go of the broker when it closes', async () => {
    const clock = new ManualClock();
    const page = renderPage(clock);
    await screen.findByText('Shelf 2');
    expect(listeners.size).toBe(1);
    act(() => {
      // The topic has to carry the logged-in user's key, or the view model ignores the report.
      for (const l of listeners) {
        l(`/client/${TEST_USER.apiKey}/action/button`, {
          mac: 'AA:00:00:00:00:02',
          button: 'button0',
        });
      }
    });
    expect(screen.getByTestId('device-card-flash-1')).toBeTruthy();
    // A reload asked for during the flash is dropped and the cards stay.
    act(() => bus.emit(Events.deviceChangeUpdate));
    // The next tick shows whatever the reload left.
    await act(() => clock.advance(100));
    // Only one of the 30 ticks has passed, so the row must still be flashing.
    expect(screen.getByTestId('device-card-flash-1')).toBeTruthy();
    expect(screen.queryByTestId('no-data-placeholder')).toBeNull();
    expect(screen.getByText('Shelf 1')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('AA:00:00:00:00:02').props.style).color).toBe(
      FLASH_TEXT,
    );
    page.unmount();
    expect(listeners.size).toBe(0);
  });
});
