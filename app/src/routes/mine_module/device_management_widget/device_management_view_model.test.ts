// The tag list against the stand-in and its broker: every test has an account of its own with
// the tags it needs; the flash runs on a manual clock while the button reports come from a
// tag connected to the broker.
import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { EventBus, Events } from '@/common/event_bus';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { ManualClock } from '@test/support/manual_clock';
import { bodyText, RecordingHttp, recordToasts, until } from '@test/support/observers';
import { randomLoopbackHost, testHost } from '@test/support/loopback_host';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';
import { StandInTag } from '@test/support/stand_in_tag';

import { DeviceManagementViewModel, type FlashColor } from './device_management_view_model';

const HOST = testHost();
/** Nothing listens here: the app's requests find no server. */
const DEAD_HOST = randomLoopbackHost();

let server: StandInServer;
let session: AppSession | null = null;
let tag: StandInTag | null = null;
/**
 * Counts up through the whole file and is never reset: the server outlives the single tests, so
 * each account needs a name and MACs of its own.
 */
let nextAccount = 1;
const models: DeviceManagementViewModel[] = [];
let stopToasts: (() => void) | null = null;

beforeAll(async () => {
  server = await StandInServer.start(HOST);
}, SERVER_START_TIMEOUT_MS);

// The server is still undefined when its start failed, hence the optional call.
afterAll(() => server?.stop());

afterEach(async () => {
  // `splice(0)` hands over the models and empties the array in one step. They are disposed first,
  // so their listeners leave before the session that carries the connection is closed. Disposing a
  // model twice does no harm.
  models.splice(0).forEach((vm) => vm.dispose());
  stopToasts?.();
  await tag?.close();
  tag = null;
  await session?.close();
  session = null;
});

const hex = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');
/**
 * The account number is the second byte and the tag's index the last: account 3, tag 1 gives
 * `DA:03:00:00:00:01`. Either number keeps to two digits up to 255.
 */
const macOf = (account: number, i: number) => `DA:${hex(account)}:00:00:00:${hex(i)}`;

/** A fresh account holding `count` tags of screen type 2, the first one online. */
async function account(count: number, { broker = false } = {}): Promise<string[]> {
  // The number becomes a letter in the name: 1 gives `manageda`, 2 gives `managedb`. This holds up
  // to 26; 27 would give `{`, which is no letter.
  const n = nextAccount++;
  // User names are letters only.
  const name = `managed${String.fromCharCode(96 + n)}`;
  session = await startAppSession(HOST, name, { broker });
  const macs = Array.from({ length: count }, (_, i) => macOf(n, i));
  if (count > 0) {
    await server.command('addTags', {
      user: name,
      tags: macs.map((mac, i) => ({
        mac,
        description: `tag ${i}`,
        screenType: 2,
        status: i === 0 ? 1 : 0,
        voltage: 380,
        rssi: -60,
      })),
    });
  }
  // In the order the tags were added, which the tests take to be the order of the list: `macs[1]`
  // is expected at row 1.
  return macs;
}

/**
 * Needs `account()` to have run, since it takes the network and the broker connection from the
 * session. Each call makes its own bus and clock, so a change event reaches only what the test
 * itself subscribes, and a flash moves only when the test advances the clock.
 */
function harness() {
  const clock = new ManualClock();
  const bus = new EventBus();
  const http = new RecordingHttp(session!.network);
  const toasts = recordToasts();
  stopToasts = toasts.stop;
  const vm = new DeviceManagementViewModel({ network: http, bus, clock, mqtt: session!.mqtt });
  let renders = 0;
  vm.refreshPage = () => renders++;
  models.push(vm);
  return { vm, clock, bus, http, toasts: toasts.texts, renders: () => renders };
}

describe('DeviceManagementViewModel', () => {
  // The cases sit around the page size of 20. A full first page moves `page` to 2, even with 20
  // tags, where the second page then comes back empty. With 19 the page is short and `page` stays
  // 1.
  it.each([
    { count: 20, first: 'success', page: 2, next: 'noMore', listed: 20 },
    { count: 19, first: 'noMore', page: 1, next: 'noMore', listed: 19 },
    { count: 21, first: 'success', page: 2, next: 'noMore', listed: 21 },
  ])(
    'pages $count tags: first page ends "$first", the page number is $page',
    async ({ count, first, page, next, listed }) => {
      await account(count);
      const { vm, http } = harness();
      const footer = () => vm.refreshController.current.footer;
      await vm.onRefresh();
      expect(footer()).toBe(first === 'success' ? 'done' : first);
      expect(vm.page).toBe(page);
      expect(vm.deviceList).toHaveLength(Math.min(count, 20));
      // With 19 tags this asks for page 1 again; the answer replaces the list instead of being
      // appended, so the length stays 19.
      await vm.onLoad();
      expect(footer()).toBe(next);
      expect(vm.page).toBe(page);
      expect(vm.deviceList).toHaveLength(listed);
      const asked = http.sent.filter((r) => r.path.startsWith('wifi/getWifiDeviceByPage/'));
      expect(asked.map((r) => r.path)).toEqual([
        'wifi/getWifiDeviceByPage/1',
        `wifi/getWifiDeviceByPage/${page}`,
      ]);
      // Compared as text, so the order of the keys counts as well as their values.
      expect(bodyText(asked[0])).toBe(
        JSON.stringify({ mac: '', devId: '', userId: session!.user.id }),
      );
    },
  );

  it('starts its three requests together and asks for the screen types only once', async () => {
    await account(1);
    const { vm, http } = harness();
    // Not awaited on purpose: each request method runs up to its first `await` at once, so all
    // three requests are recorded by the time the call returns.
    const refreshed = vm.onRefresh();
    // All three are on their way before any answer came.
    expect(http.sent.map((r) => r.path)).toEqual([
      'wifi/getWifiDeviceByPage/1',
      'wifi/refreshState',
      'style/queryWifiStyleAlign',
    ]);
    await refreshed;
    expect(vm.screenTypeDescription(vm.deviceList[0])).toBe('2.9 inch');
    await vm.onRefresh();
    // The second refresh finds `wifiTypeList` filled and skips this request, while
    // `wifi/refreshState` goes out on every refresh.
    expect(http.to('style/queryWifiStyleAlign')).toHaveLength(1);
    expect(http.to('wifi/refreshState')).toHaveLength(2);
  });

  it('flashes the row of a pressed tag for 3 s, 15 times red, and ends white', async () => {
    const macs = await account(3, { broker: true });
    tag = await StandInTag.connect(HOST, macs[1], session!.user.apiKey);
    const { vm, clock } = harness();
    vm.listen();
    // The list has to be loaded before the report comes, because a press is looked up by MAC in
    // `deviceList`.
    await vm.onRefresh();
    await tag.publish('button', { mac: macs[1], msgId: '1', button: 'button0' });
    await until(() => vm.flashingIndex === 1, 'the flash');
    const colors: FlashColor[] = [];
    // 30 steps of 100 ms make the 3 s. The colour starts white and changes on each tick, so the
    // odd ticks are red, 15 in all, and the 30th is white and ends the flash.
    for (let tick = 0; tick < 30; tick++) {
      await clock.advance(100);
      colors.push(vm.flashColor);
    }
    expect(colors.filter((c) => c === 'red')).toHaveLength(15);
    expect(colors.slice(0, 4)).toEqual(['red', 'white', 'red', 'white']);
    expect(vm.flashingIndex).toBeNull();
    expect(vm.flashColor).toBe('white');
    // The timer must cancel itself at the last tick, or it would go on repainting.
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['a tag that is not listed', { mac: 'EE:00:00:00:00:01', button: 'button0' }],
    ['the R button', { button: 'button1' }],
    ['a MAC that is no text', { mac: 7, button: 'button0' }],
  ])('does not flash for %s', async (_name, payload) => {
    const macs = await account(2, { broker: true });
    tag = await StandInTag.connect(HOST, macs[0], session!.user.apiKey);
    const { vm } = harness();
    vm.listen();
    await vm.onRefresh();
    // A report that does flash comes after the one under test on the same connection.
    await tag.publish('button', { mac: macs[0], msgId: '1', ...payload });
    await tag.publish('button', { mac: macs[1], msgId: '2', button: 'button0' });
    await until(() => vm.flashingIndex !== null, 'the second report');
    // Row 1 belongs to the second report; row 0 would mean that the report under test had flashed.
    expect(vm.flashingIndex).toBe(1);
  });

  it('drops list loads and renames while a row flashes', async () => {
    const macs = await account(2);
    const { vm, http, toasts, clock } = harness();
    await vm.onRefresh();
    // Handed straight to the listener method, so this test needs no broker. The flash starts
    // before the call returns.
    vm.onTagMessage(`/client/${session!.user.apiKey}/action/button`, {
      mac: macs[0],
      button: 'button0',
    });
    const before = http.sent.length;
    // Called directly rather than through `onRefresh`, which would still send `wifi/refreshState`
    // during a flash and change the count.
    await vm.requestWifiData(1);
    await vm.updateWiFiDevice(macs[0], 0, 'renamed');
    expect(http.sent.length).toBe(before);
    expect(toasts).toEqual([]);
    await clock.advance(3000);
    expect(vm.flashingIndex).toBeNull();
  });

  it('keeps its list and its page when a refresh comes during a flash', async () => {
    const macs = await account(21);
    const { vm, http, clock } = harness();
    await vm.onRefresh();
    await vm.onLoad();
    expect(vm.deviceList).toHaveLength(21);
    vm.onTagMessage(`/client/${session!.user.apiKey}/action/button`, {
      mac: macs[3],
      button: 'button0',
    });
    // Counts list loads only, as the refresh below still sends its other request.
    const lists = () => http.sent.filter((r) => r.path.startsWith('wifi/getWifiDeviceByPage/'));
    const before = lists().length;
    await vm.onRefresh();
    expect(lists()).toHaveLength(before);
    expect(vm.deviceList.map((t) => t.mac)).toEqual(macs);
    // The refresh must not set the page back to 1 when its load is skipped: the next `onLoad`
    // would then replace the 21 tags with the first page.
    expect(vm.page).toBe(2);
    await clock.advance(3000);
    expect(vm.flashingIndex).toBeNull();
    // Once the flash is over the same refresh loads again, from the first page.
    await vm.onRefresh();
    expect(lists().at(-1)?.path).toBe('wifi/getWifiDeviceByPage/1');
    // The first page replaces all 21 tags; the last one comes back only with the next `onLoad`.
    expect(vm.deviceList).toHaveLength(20);
  });

  it('keeps what it showed when the server cannot be reached, and loads again once it is back', async () => {
    const macs = await account(2);
    const { vm, toasts } = harness();
    const header = () => vm.refreshController.current.header;
    await vm.onRefresh();
    expect(vm.serverUnreachable).toBe(false);
    await CommonSpUtil.setString(SpKeys.baseIp, DEAD_HOST);
    try {
      // As the list does for a pull: the top indicator runs while the refresh is under way.
      vm.refreshController.setPhase({ header: 'running' });
      await vm.onRefresh();
      expect(vm.deviceList.map((t) => t.mac)).toEqual(macs);
      expect(vm.serverUnreachable).toBe(true);
      // The failed load marks the running indicator as failed, which is why the test sets it
      // running first.
      expect(header()).toBe('failed');
      vm.refreshController.setPhase({ footer: 'running' });
      await vm.onLoad();
      expect(vm.refreshController.current.footer).toBe('failed');
      expect(vm.deviceList).toHaveLength(2);
    } finally {
      // Put back even when an expectation fails, so that later requests find the server again.
      await CommonSpUtil.setString(SpKeys.baseIp, HOST);
    }
    expect(toasts).toEqual([]);
    // A third tag makes the reload visible: 3 rows can only come from a new answer, not from the
    // list that was kept.
    await server.command('addTags', {
      user: session!.user.name,
      tags: [{ mac: 'DA:FF:00:00:00:01', screenType: 2, status: 1, voltage: 380, rssi: -60 }],
    });
    await vm.onRefresh();
    expect(vm.serverUnreachable).toBe(false);
    expect(vm.deviceList).toHaveLength(3);
  });

  it('renames a tag, an empty name sent empty, toasts the answer and reloads on success', async () => {
    const macs = await account(1);
    const { vm, http, bus, toasts } = harness();
    const changes: unknown[] = [];
    // Only counts the events. No page is subscribed to this bus, so no reload follows here.
    bus.on(Events.deviceChangeUpdate, () => changes.push(true));
    await vm.onRefresh();
    const styleId = vm.deviceList[0].styleId;
    await vm.updateWiFiDevice(macs[0], styleId, '');
    expect(bodyText(http.to('wifi/updateWiFiDevice')[0])).toBe(
      JSON.stringify({ mac: macs[0], styleId, description: '' }),
    );
    expect(toasts).toEqual(['The device has been renamed']);
    expect(changes).toHaveLength(1);

    // No account holds this MAC, so the server refuses: its message is shown, but no change event
    // goes out.
    await vm.updateWiFiDevice('EE:00:00:00:00:01', styleId, 'not mine');
    expect(toasts).toEqual(['The device has been renamed', 'Device not found']);
    expect(changes).toHaveLength(1);

    // A name over the server's 64 characters comes back with an error status and its reason.
    await vm.updateWiFiDevice(macs[0], styleId, 'n'.repeat(65));
    expect(toasts.slice(2)).toEqual([expect.stringMatching(/^Invalid request: .*description.*64/)]);
    expect(changes).toHaveLength(1);
  });

  it('stops a running flash and listens no more once the screen is gone', async () => {
    const macs = await account(2, { broker: true });
    tag = await StandInTag.connect(HOST, macs[0], session!.user.apiKey);
    const { vm, clock, renders } = harness();
    vm.listen();
    await vm.onRefresh();
    await tag.publish('button', { mac: macs[0], msgId: '1', button: 'button0' });
    await until(() => vm.flashingIndex === 0, 'the flash');
    vm.dispose();
    expect(clock.pending).toBe(0);
    // Taken after `dispose()`, so any later repaint by the closed model would show up as a
    // difference.
    const seen = renders();
    // Another model on the same connection sees the next report; the gone one does not.
    const { vm: other } = harness();
    other.listen();
    await other.onRefresh();
    await tag.publish('button', { mac: macs[1], msgId: '2', button: 'button0' });
    // Waiting for the second model proves that the report was delivered; only then does the
    // silence of the first one mean anything.
    await until(() => other.flashingIndex === 1, 'the other screen');
    expect(vm.flashingIndex).toBeNull();
    expect(renders()).toBe(seen);
  });
});
