// The new-tag confirmation against the stand-in: the set-up request to a simulated tag, the
// internet check on the stand-in's API base, the questions for the new MAC and the refresh,
// each wait on a manual clock. Only the platform's connectivity monitor is handed in, as the
// kinds a phone or a browser would report.
import { EventBus, Events } from '@/common/event_bus';
import type { ConnectionKind } from '@/platform/connectivity';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { ManualClock } from '@test/support/manual_clock';
import { bodyText, RecordingHttp, until } from '@test/support/observers';
import { testHost } from '@test/support/loopback_host';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';

import {
  DeviceAddManagementViewModel,
  type DeviceAddManagementDeps,
} from './device_add_management_view_model';
import { plainInternetProbe } from './internet_check';

const HOST = testHost();
/** Nothing listens here: the internet probe fails. */
const DEAD_API_BASE = `http://${HOST}:9/esls_new/`;
const USER = 'confirmlogic';
const LISTED_MAC = 'C1:00:00:00:00:01';
/**
 * beforeAll registers LISTED_MAC with the server and leaves this one out. The MACs tagInSetupMode
 * hands out start with C1:00:00:00:01, so they cannot turn into either constant.
 */
const UNKNOWN_MAC = 'C1:00:00:00:00:99';

let server: StandInServer;
let session: AppSession;
let nextMac = 10;

beforeAll(async () => {
  server = await StandInServer.start(HOST);
  session = await startAppSession(HOST, USER, { broker: false });
  await server.command('addTags', {
    user: USER,
    tags: [
      { mac: LISTED_MAC, description: 'new', screenType: 1, status: 1, voltage: 380, rssi: -50 },
    ],
  });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  // When beforeAll fails halfway, session or server is still unset. The optional calls let the
  // clean-up end whatever did start.
  await session?.close();
  await server?.stop();
});

/**
 * Each call uses up one number, so two tests never put the same MAC into set-up mode: the first
 * call sends C1:00:00:00:01:10, the next one ends in 11.
 */
async function tagInSetupMode(): Promise<void> {
  const mac = `C1:00:00:00:01:${String(nextMac++).padStart(2, '0')}`;
  const answer = await fetch(`http://${HOST}:8090/simulator/api/setup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mac, typeId: 1 }),
  });
  expect(answer.status).toBe(200);
}

type Harness = {
  vm: DeviceAddManagementViewModel;
  clock: ManualClock;
  http: RecordingHttp;
  bus: EventBus;
  probes: string[];
  closed: () => number;
  /** When each request to the tag list went out, by the test's clock. */
  listAsked: number[];
};

const models: DeviceAddManagementViewModel[] = [];
// splice(0) empties the shared list while returning its models, so a later test does not dispose
// them a second time.
afterEach(() => models.splice(0).forEach((vm) => vm.dispose()));

/**
 * Builds a model whose requests really travel to the test server while its timers move only with
 * the returned clock. Overrides are spread last and so win over the defaults here.
 */
function harness(
  kinds: ConnectionKind[] = ['wifi'],
  overrides: DeviceAddManagementDeps = {},
): Harness {
  const clock = new ManualClock();
  const bus = new EventBus();
  const probes: string[] = [];
  const listAsked: number[] = [];
  let closed = 0;
  const http = new RecordingHttp(session.network);
  // The original method is kept, bound to its object, before the property is replaced. Calling
  // http.request from inside the wrapper would make it call itself without end.
  const request = http.request.bind(http);
  http.request = (path, method, options) => {
    // The time is noted before the request is passed on, so an entry marks when a question left,
    // not when it was answered.
    if (path === 'wifi/getWifiDeviceByPage/1') listAsked.push(clock.now());
    return request(path, method, options);
  };
  // The set-up request goes through the session's own client and the server calls through the
  // recorder, so counts taken from http leave out the traffic to the tag.
  const vm = new DeviceAddManagementViewModel({
    device: session.network,
    network: http,
    bus,
    clock,
    setupHost: () => `${HOST}:8091`,
    connectivity: async () => kinds,
    // The address is recorded before the real probe runs, so probes also counts attempts that
    // fail.
    internetProbe: (url) => {
      probes.push(url);
      return plainInternetProbe(url);
    },
    productionApiBase: () => `http://${HOST}:8090/esls_new/`,
    anyConnectedKindCounts: false,
    closeScreen: () => closed++,
    ...overrides,
  });
  vm.refreshPage = () => undefined;
  models.push(vm);
  // closed is handed out as a function because a plain number would be copied here and stay 0. The
  // two arrays are shared, so they need no getter.
  return { vm, clock, http, bus, probes, closed: () => closed, listAsked };
}

/** Lets real answers (the probe, the tag list) arrive between two steps of the clock. */
const settled = (h: Harness) => h.http.idle().then(() => new Promise((r) => setTimeout(r, 20)));

describe('DeviceAddManagementViewModel', () => {
  it('keeps loading with the parameters text and checks the internet first after 2 s', async () => {
    await tagInSetupMode();
    const h = harness();
    await h.vm.submit('home', 'secret', UNKNOWN_MAC);
    expect(h.vm.hudState).toEqual({ show: true, kind: 'loading', message: 'parametersTip' });
    // The repeating timer first fires a full interval after its start: nothing at 1999 ms, one
    // probe at 2000 ms.
    await h.clock.advance(1999);
    expect(h.probes).toEqual([]);
    await h.clock.advance(1);
    // The probe is a real request, so moving the clock only launches it. The first question for
    // the MAC shows that its answer has been handled.
    await until(() => h.listAsked.length === 1, 'the first question for the MAC');
    expect(h.probes).toEqual([`http://${HOST}:8090/esls_new/`]);
    expect(h.vm.isCheckingInternet).toBe(false);
  });

  it.each<{ name: string; kinds: ConnectionKind[]; anyKind: boolean; passes: boolean }>([
    { name: 'nothing reported', kinds: [], anyKind: false, passes: false },
    { name: 'no connection', kinds: ['none'], anyKind: false, passes: false },
    { name: 'a wired link on a phone', kinds: ['ethernet'], anyKind: false, passes: false },
    { name: 'Wi-Fi', kinds: ['wifi'], anyKind: false, passes: true },
    { name: 'mobile data', kinds: ['cellular'], anyKind: false, passes: true },
    { name: "a desktop browser's link", kinds: ['other'], anyKind: true, passes: true },
    { name: 'a browser offline', kinds: ['none'], anyKind: true, passes: false },
  ])('with $name the check passes: $passes', async ({ kinds, anyKind, passes }) => {
    const h = harness(kinds, { anyConnectedKindCounts: anyKind });
    expect(await h.vm.checkInternetConnectivity()).toBe(passes);
    // An unusable connection kind ends the check before the probe, so a failing row must leave the
    // list empty, not merely return false.
    expect(h.probes).toHaveLength(passes ? 1 : 0);
  });

  it('keeps checking every 2 s while the API base cannot be reached', async () => {
    const h = harness(['wifi'], { productionApiBase: () => DEAD_API_BASE });
    h.vm.startInternetCheck(UNKNOWN_MAC);
    for (let tick = 1; tick <= 3; tick++) {
      await h.clock.advance(2000);
      // Waiting for each probe before the next advance ties one probe to one tick, with 3 probes
      // after 6 s.
      await until(() => h.probes.length === tick, `probe ${tick}`);
    }
    // The last probe needs time to fail before the assertions, or they would hold only because no
    // result had come back yet.
    await settled(h);
    expect(h.vm.isCheckingInternet).toBe(true);
    expect(h.listAsked).toEqual([]);
  });

  it('asks ten times, 4 s apart, for a tag the server never lists, then fails', async () => {
    const h = harness();
    const start = h.clock.now();
    const loop = h.vm.startMacCheck(UNKNOWN_MAC);
    // Nine rounds for ten questions: the wait comes between attempts, so the tenth question
    // follows the ninth wait and has none after it.
    for (let attempt = 1; attempt < 10; attempt++) {
      await until(() => h.listAsked.length === attempt, `attempt ${attempt}`);
      // The 4 s timer is set only once the answer has been handled. Advancing sooner would find no
      // timer to fire and the loop would stall.
      await settled(h);
      await h.clock.advance(4000);
    }
    await loop;
    // Offsets from start keep the test independent of the clock's initial value. Nine waits of
    // 4000 ms put the last question at 36000.
    expect(h.listAsked.map((at) => at - start)).toEqual([
      0, 4000, 8000, 12000, 16000, 20000, 24000, 28000, 32000, 36000,
    ]);
    expect(bodyText(h.http.to('wifi/getWifiDeviceByPage/1')[0])).toBe(
      JSON.stringify({ userId: session.user.id, mac: UNKNOWN_MAC }),
    );
    expect(h.vm.hudState).toEqual({ show: true, kind: 'failure', message: 'DeviceAddedFailed' });
    expect(h.vm.macCheckRunning).toBe(false);
    expect(h.http.to('wifi/pullWifiDevices')).toEqual([]);
  });

  it('counts a success answer with an empty list as a failed attempt, an empty MAC at once', async () => {
    const h = harness();
    expect(await h.vm.requestWifiListData(UNKNOWN_MAC)).toBe(false);
    expect(await h.vm.requestWifiListData('')).toBe(false);
    // Two calls but one request: the empty MAC returns false before anything is sent.
    expect(h.listAsked).toHaveLength(1);
    expect(await h.vm.requestWifiListData(LISTED_MAC)).toBe(true);
  });

  it('shows the success before the refresh is answered, then closes 2 s after it', async () => {
    const h = harness();
    const changes: unknown[] = [];
    h.bus.on(Events.deviceChangeUpdate, () => changes.push(true));
    await h.vm.startMacCheck(LISTED_MAC);
    expect(h.vm.hudState).toEqual({
      show: true,
      kind: 'success',
      message: 'deviceAddedSuccessfully',
    });
    // startMacCheck resolves without waiting for the refresh it launches, so the change event is
    // still outstanding although the success is already shown.
    expect(changes).toEqual([]);
    await until(() => changes.length === 1, 'the refresh');
    expect(h.http.to('wifi/pullWifiDevices')).toHaveLength(1);
    // The clock has not moved since the success, so the overlay's timer and the closing timer
    // count from the same instant: the overlay goes at 1500 ms, the screen at 1500 + 500 = 2000
    // ms.
    await h.clock.advance(1500);
    expect(h.vm.hudState.show).toBe(false);
    expect(h.closed()).toBe(0);
    await h.clock.advance(500);
    expect(h.closed()).toBe(1);
  });

  it('stops the internet check and the questions when the screen closes early', async () => {
    const waiting = harness(['wifi'], { productionApiBase: () => DEAD_API_BASE });
    waiting.vm.startInternetCheck(UNKNOWN_MAC);
    await waiting.clock.advance(2000);
    await until(() => waiting.probes.length === 1, 'the first probe');
    waiting.vm.dispose();
    // Long enough for five more ticks of the 2 s timer, had it survived dispose.
    await waiting.clock.advance(10_000);
    await settled(waiting);
    expect(waiting.probes).toHaveLength(1);

    const asking = harness();
    const loop = asking.vm.startMacCheck(UNKNOWN_MAC);
    await until(() => asking.listAsked.length === 1, 'the first question');
    await settled(asking);
    asking.vm.dispose();
    // Longer than the 36 s a full run of questions takes, so a loop still alive would have asked
    // again.
    await asking.clock.advance(40_000);
    await settled(asking);
    expect(asking.listAsked).toHaveLength(1);
    expect(asking.vm.hudState.kind).not.toBe('failure');
    // dispose stops the timers the loop waits on, so this promise may never settle and awaiting it
    // could hang the test.
    void loop;
  });

  it('fails straight away when the tag refuses the settings', async () => {
    const h = harness(['wifi'], { currentUser: () => ({ id: session.user.id, apiKey: '' }) });
    await tagInSetupMode();
    // The MAC is one the server lists, so the failure can only come from the refused set-up
    // request, not from the later questions.
    await h.vm.submit('home', 'secret', LISTED_MAC);
    expect(h.vm.hudState.kind).toBe('failure');
    await h.clock.advance(2000);
    // The refusal returns before the internet check is started, so a full interval later there is
    // still no probe.
    expect(h.probes).toEqual([]);
  });
});
