// The wizard's set-up request against the stand-in's simulated tags: what a tag in set-up mode
// receives, and the progress overlay for each outcome, with the overlay's time on a manual
// clock.
import net from 'node:net';

import { EventBus, Events } from '@/common/event_bus';
import { NetworkManager } from '@/common/net/network_manager';
import { S } from '@/generated/l10n';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { ManualClock } from '@test/support/manual_clock';
import { recordToasts } from '@test/support/observers';
import { testHost } from '@test/support/loopback_host';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';

import { DeviceAddViewModel } from './device_add_view_model';

const HOST = testHost();
const SETUP_HOST = `${HOST}:8091`;
const USER = 'wizardlogic';
/** The simulated tags' first screen type. */
const TYPE_ID = 1;

type SetupSeen = { mac: string; request: Record<string, string> } | null;

let server: StandInServer;
let session: AppSession;
let nextMac = 1;

beforeAll(async () => {
  server = await StandInServer.start(HOST);
  session = await startAppSession(HOST, USER, { broker: false });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  await session?.close();
  await server?.stop();
});

/** Puts a new simulated tag into set-up mode, as the simulator page does. */
async function tagInSetupMode(): Promise<string> {
  const mac = `C0:00:00:00:00:${String(nextMac++).padStart(2, '0')}`;
  const answer = await fetch(`http://${HOST}:8090/simulator/api/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mac, typeId: TYPE_ID }),
  });
  expect(answer.status).toBe(200);
  return mac;
}

type WizardOptions = {
  setupHost?: string;
  apiKey?: string;
  /** Makes the client whose deadline runs on the test's clock. */
  device?: (clock: ManualClock) => NetworkManager;
};

/**
 * Builds a model on its own clock and bus. A client made through overrides.device gets that same
 * clock, so its deadline and the overlay's timers advance together.
 */
function wizard(overrides: WizardOptions = {}) {
  const clock = new ManualClock();
  const bus = new EventBus();
  const vm = new DeviceAddViewModel({
    device: overrides.device?.(clock) ?? session.network,
    bus,
    clock,
    setupHost: () => overrides.setupHost ?? SETUP_HOST,
    // The ?? keeps an empty key as given. With || the test for a refusing tag would silently send
    // the session's valid key.
    currentUser: () => ({ id: session.user.id, apiKey: overrides.apiKey ?? session.user.apiKey }),
  });
  let renders = 0;
  vm.refreshPage = () => renders++;
  // renders is a function because the number itself would be copied at this point and stay 0.
  return { vm, clock, bus, renders: () => renders };
}

describe('DeviceAddViewModel', () => {
  // The settings travel inside an address, where these characters carry meaning. Sent raw,
  // "Shop&Cafe=1#2" would end at "Shop", a "+" could be read as a blank, and "%25" would be
  // decoded to "%".
  it.each([
    ['"&", "=" and "#"', 'Shop&Cafe=1#2', 'pa&ss=w#rd'],
    ['"+" and "%"', 'A+B', '100%+%25'],
    ['blanks only', '   ', '  '],
    ['non-ASCII text', 'Café 東京', 'пароль ü'],
    ['every breaker at once', '&#+%=', '=%+#&'],
  ])('hands a tag %s exactly as typed', async (_name, ssid, password) => {
    const mac = await tagInSetupMode();
    const { vm } = wizard();
    await vm.submit(ssid, password);
    expect(vm.hudState).toEqual({ show: true, kind: 'success', message: 'parametersTip' });
    const seen = await server.command<SetupSeen>('lastSetup', {});
    // The whole request is compared, so an extra or missing parameter fails as well. The broker is
    // not set by wizard and comes from the stored preference.
    expect(seen).toEqual({
      mac,
      request: {
        ssid,
        password,
        auth: '3',
        hidden: '0',
        broker: HOST,
        port: '8883',
        apiKey: session.user.apiKey,
      },
    });
  });

  it('shows "Device adding...." while it waits, and hides the success 1500 ms later', async () => {
    await tagInSetupMode();
    const { vm, clock } = wizard();
    // The promise is held, not awaited, because the loading overlay is set before the first await
    // inside submit and would be replaced by the time it resolves.
    const sent = vm.submit('home', 'secret');
    expect(vm.hudState).toEqual({ show: true, kind: 'loading', message: 'deviceAdding' });
    await sent;
    // The clock stood still during the request, so the overlay's 1500 ms count from here: still
    // shown at 1499, hidden one millisecond later.
    await clock.advance(1499);
    expect(vm.hudState.kind).toBe('success');
    await clock.advance(1);
    expect(vm.hudState.show).toBe(false);
  });

  it('fails for a tag that answers another status, the overlay gone after one second', async () => {
    await tagInSetupMode();
    // A request without an API key is one the tag refuses (HTTP 400).
    const { vm, clock } = wizard({ apiKey: '' });
    await vm.submit('home', 'secret');
    expect(vm.hudState).toEqual({ show: true, kind: 'failure', message: 'DeviceAddedFailed' });
    // A failure is shown for a shorter time than a success: 999 + 1 = 1000 ms.
    await clock.advance(999);
    expect(vm.hudState.show).toBe(true);
    await clock.advance(1);
    expect(vm.hudState.show).toBe(false);
  });

  it('fails once the time-outs have passed for a tag that never answers', async () => {
    // Accepts connections and never writes a byte, so the request can end only through the
    // client's deadline. Port 0 lets the system choose a free one.
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, HOST, resolve));
    const port = (silent.address() as net.AddressInfo).port;
    try {
      const { vm, clock } = wizard({
        setupHost: `${HOST}:${port}`,
        // The session's client is not tied to this test's clock, so a separate one is configured.
        // Otherwise the 90 s would have to pass in real time.
        device: (testClock) => NetworkManager.configure({ clock: testClock }),
      });
      const sent = vm.submit('home', 'secret');
      // The web build's client (this project runs it) cannot tell connecting from receiving:
      // the 30 s and the 60 s are one deadline. The phones' two are in device_http.native.test.
      await clock.advance(30_000 + 60_000 - 1);
      expect(vm.hudState.kind).toBe('loading');
      await clock.advance(1);
      await sent;
      expect(vm.hudState).toEqual({ show: true, kind: 'failure', message: 'DeviceAddedFailed' });
    } finally {
      // Runs even when an assertion fails, so the listener does not stay open after the test.
      silent.close();
    }
  });

  it('sends nothing while the Wi-Fi name or the password is empty', async () => {
    const toasts = recordToasts();
    try {
      const { vm, renders } = wizard({ setupHost: `${HOST}:9` });
      await vm.submit('', 'secret');
      await vm.submit('home', '');
      expect(toasts.texts).toEqual([
        S.current.wifiNamePasswordRequired,
        S.current.wifiNamePasswordRequired,
      ]);
      expect(vm.hudState.show).toBe(false);
      // Not even the loading state was drawn, which shows that the check comes before the overlay
      // and the request. One toast per call is expected, for either empty field.
      expect(renders()).toBe(0);
    } finally {
      toasts.stop();
    }
  });

  // finish is called with no submit before it: the log-out does not depend on the outcome of the
  // form.
  it('logs the user out with "ok", whether or not a submit succeeded', () => {
    const { vm, bus } = wizard();
    const logouts: unknown[] = [];
    bus.on(Events.logoutUpdate, () => logouts.push(true));
    vm.finish();
    expect(logouts).toHaveLength(1);
  });

  it('starts no overlay timer once the screen is gone', async () => {
    await tagInSetupMode();
    const { vm, clock } = wizard();
    const sent = vm.submit('home', 'secret');
    // Disposed while the request is under way. The answer still arrives and asks for a timed
    // overlay, but the stopped timer scope must leave nothing pending on the clock.
    vm.dispose();
    await sent;
    expect(clock.pending).toBe(0);
  });
});
