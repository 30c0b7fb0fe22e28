// The home view model against the real stand-in server and broker on this file's loopback
// address. The view
// model's own time moves by a manual clock; the tags' replies come from stand-in tags that the
// test drives over the broker.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import { EventBus } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import type { TagMessaging } from '@/common/ports';
import { Gallery } from '@/models/gallery';
import { WifiDeviceData } from '@/models/wifi_device_data';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { randomLoopbackHost, testHost } from '@test/support/loopback_host';
import { ManualClock } from '@test/support/manual_clock';
import { NodeFileStore, nodeImageServices } from '@test/support/node_image_services';
import { bodyText, RecordingHttp, recordToasts, until } from '@test/support/observers';
import { ok, ScriptedServer } from '@test/support/scripted_server';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';
import { encodeTagPayload, StandInTag } from '@test/support/stand_in_tag';

import {
  BASE64_IMAGE_PREFIX,
  EVENT_IMAGE_APPOINTMENT_UPDATE,
  EVENT_IMAGE_UPDATE,
  HomeViewModelViewModel,
  TOAST_BATTERY_EMPTY,
  TOAST_PUSH_FAILED,
  TOAST_TAG_OFFLINE,
  type FlashColor,
} from './home_view_model';
import { ImagePreparation } from './image_preparation';
import type { PickImageResult } from './picture_ports';
import { PushState } from './push_state';

const HOST = testHost();
/** Nothing listens here: requests fail in the HTTP client. */
const DEAD_HOST = randomLoopbackHost();
const USER = 'homelogic';

// The waits the home screen's behaviour fixes, as literals: a change of a product constant
// must fail here.
/** A selected tag's lamp burns 3 s. */
const LAMP_ON_DURATION_MS = 3_000;
/** The state refresh follows the last selection change after 1.5 s. */
const REFRESH_STATE_DEBOUNCE_MS = 1_500;
/** The tag list reloads 3 s after the state refresh was accepted, and 3 s after a presence event. */
const RELOAD_AFTER_REFRESH_STATE_MS = 3_000;
/**
 * Kept apart from the reload wait above although both are 3000, so that a change of either product
 * constant fails the tests that belong to it.
 */
const RELOAD_AFTER_PRESENCE_MS = 3_000;
/** A button press flashes its row 30 times, 100 ms apart. */
const FLASH_TICK_MS = 100;
/**
 * 30 ticks of 100 ms make a flash of 3000 ms, which is also what settleAfter advances to let its
 * marker flash run out.
 */
const FLASH_TICKS = 30;
/** A pushed tag without a display reply fails after 100 s. */
const PUSH_TIMEOUT_MS = 100_000;
/** The first screen type the server lists (250 × 122), which the home screen selects. */
const FIRST_TYPE = 1;

const TAG_A = 'AA:00:00:00:00:01';
const TAG_B = 'AA:00:00:00:00:02';
/**
 * Listed with status 0, which makes selection refuse it as offline and a push to it fail at once.
 */
const TAG_OFFLINE = 'AA:00:00:00:00:03';
/**
 * Online, but with voltage 300, which selection refuses as depleted and a push reports as an empty
 * battery.
 */
const TAG_EMPTY = 'AA:00:00:00:00:04';
/**
 * Has screen type 3, so it must not show up in the list of the first type.
 */
const TAG_OTHER_TYPE = 'AA:00:00:00:00:05';
/** Some other account's tag: the server leaves it out of its answer. */
const FOREIGN_MAC = 'EE:00:00:00:00:09';

let server: StandInServer;
let session: AppSession;
let tagA: StandInTag;
let tagB: StandInTag;
let picture: string;
let workDir: string;
let pictures: ImagePreparation;

/**
 * The description ends in the last two characters of the MAC: AA:00:00:00:00:01 becomes "tag 01".
 */
const tagRow = (mac: string, status: number, voltage: number, screenType = FIRST_TYPE) => ({
  mac,
  description: `tag ${mac.slice(-2)}`,
  screenType,
  status,
  voltage,
  rssi: -60,
});

beforeAll(async () => {
  server = await StandInServer.start(HOST);
  session = await startAppSession(HOST, USER);
  await server.command('addTags', {
    user: USER,
    tags: [
      tagRow(TAG_A, 1, 380),
      tagRow(TAG_B, 1, 380),
      tagRow(TAG_OFFLINE, 0, 380),
      tagRow(TAG_EMPTY, 1, 300),
      tagRow(TAG_OTHER_TYPE, 1, 380, 3),
    ],
  });
  tagA = await StandInTag.connect(HOST, TAG_A, session.user.apiKey);
  tagB = await StandInTag.connect(HOST, TAG_B, session.user.apiKey);
  // The picture has exactly the size of the first screen type, 250 × 122.
  const jpeg = await sharp({
    create: { width: 250, height: 122, channels: 3, background: '#e04040' },
  })
    .jpeg()
    .toBuffer();
  picture = jpeg.toString('base64');
  // A fresh temporary folder for every file the tests write, so that afterAll can remove it whole.
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'home-vm-'));
  pictures = new ImagePreparation(nodeImageServices(workDir));
}, SERVER_START_TIMEOUT_MS);

// If beforeAll stops halfway, some of these were not assigned yet; the optional calls let the rest
// still be closed. The clients go before the server they are connected to.
afterAll(async () => {
  await tagA?.close();
  await tagB?.close();
  await session?.close();
  await server?.stop();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

/**
 * What a test gets to drive and observe one view model. The count of page refreshes is a function
 * because it goes on changing after the harness is returned; a plain number would stay at its
 * first value.
 */
type Harness = {
  vm: HomeViewModelViewModel;
  clock: ManualClock;
  http: RecordingHttp;
  bus: EventBus;
  toasts: string[];
  pages: () => number;
};

/**
 * View models made by the running test. afterEach empties the list, so a model is disposed even
 * when its test fails halfway.
 */
const harnesses: { vm: HomeViewModelViewModel; stopToasts: () => void }[] = [];

/**
 * Builds a view model with its own clock, bus and request log, but on the shared session's network
 * and broker connection unless a test overrides them. Because the broker is shared, a model left
 * undisposed could go on handling events during later tests.
 */
function harness(
  overrides: {
    mqtt?: TagMessaging;
    http?: RecordingHttp;
    toBase64?: (file: string) => Promise<string>;
  } = {},
): Harness {
  // Starts without timers, which is what lets tests read clock.pending as the number of timers
  // their own model has armed.
  const clock = new ManualClock();
  const http = overrides.http ?? new RecordingHttp(session.network);
  const bus = new EventBus();
  const toasts = recordToasts();
  const vm = new HomeViewModelViewModel({
    network: http,
    mqtt: overrides.mqtt ?? session.mqtt,
    bus,
    clock,
    pictures,
    // This screen gives a preview box of at most 360 × 300, the base of every preview size and
    // crop ratio expected below.
    screenSize: () => ({ width: 390, usableHeight: 750 }),
    ...(overrides.toBase64 ? { toBase64: overrides.toBase64 } : {}),
  });
  let pages = 0;
  // Stands in for the screen's redraw and counts the calls. Tests compare differences, since calls
  // made while the model is set up count as well.
  vm.refreshPage = () => {
    pages += 1;
  };
  vm.editConfiguration();
  harnesses.push({ vm, stopToasts: toasts.stop });
  return { vm, clock, http, bus, toasts: toasts.texts, pages: () => pages };
}

beforeEach(async () => {
  // Every test starts with the app's broker connection up, whatever an earlier one did to it.
  if (!session.mqtt.isConnected) {
    // The foreground test switches reconnecting off and ends the client, so both have to be undone
    // before the next test uses the broker.
    session.mqtt.reconnectEnabled = true;
    await session.mqtt.connect();
  }
});

afterEach(async () => {
  // splice(0) hands over all entries and empties the shared array in one step, so no model is
  // disposed a second time after the next test.
  for (const { vm, stopToasts } of harnesses.splice(0)) {
    vm.disposeData();
    stopToasts();
    // The folder the canvas is written into goes after the last test.
    await vm.fileWritesSettled();
  }
});

/** A harness whose tag list of the first screen type is loaded. */
async function loaded(overrides: Parameters<typeof harness>[0] = {}): Promise<Harness> {
  const h = harness(overrides);
  // The request selects the first screen type, and the tag list follows from that. The list may
  // arrive later than this call returns, hence the wait for a non-empty list.
  await h.vm.requestWifiTypeData();
  await until(() => h.vm.deviceList.length > 0, 'the tag list');
  return h;
}

/**
 * Looks the tag up anew on each call, because a reload can put other objects into the list. A
 * missing MAC throws here with its name instead of failing later on undefined.
 */
function tag(h: Harness, mac: string): WifiDeviceData {
  const found = h.vm.deviceList.find((t) => t.mac === mac);
  if (!found) throw new Error(`no tag ${mac} in the list`);
  return found;
}

/** Pushes to the given tags (selected without lamp traffic) and gives the message ids. */
async function pushTo(h: Harness, tags: WifiDeviceData[]): Promise<void> {
  // Filling the list directly goes round changeItem and selectionRefusal. No lamp command is sent,
  // no lamp or state-refresh timer is armed, and even offline, depleted or still updating tags can
  // be pushed to.
  h.vm.selectedList.push(...tags);
  await h.vm.sendRequests(
    picture,
    tags.map((t) => t.mac),
  );
}

/** Message id of the latest display command the server sent the stand-in tag. */
async function latestDisplayId(t: StandInTag, count: number): Promise<string> {
  // The count is the total since the tag connected, not since the test began. With 2 ids seen
  // before a push, a test passes 3, waits for the third and gets index 2.
  await until(() => t.displayMessageIds().length >= count, `display command ${count} for ${t.mac}`);
  return t.displayMessageIds()[count - 1];
}

/**
 * Events from one tag arrive in the order it sent them, so a button press sent after the
 * event under test, once its row flashes, proves the earlier event was handled.
 */
async function settleAfter(h: Harness, t: StandInTag): Promise<void> {
  // The event goes out on the same tag's connection as the event under test; the order would not
  // hold across two different tags.
  await t.publish('button', { mac: t.mac, msgId: '1', button: 'button0' });
  await until(() => h.vm.flashingIndex !== null, 'the marker event');
  // Runs the marker flash to its end, so that its timer and colour are gone afterwards. This moves
  // the model's clock by 3 s, far less than the 100 s of a push time-out.
  await h.clock.advance(FLASH_TICK_MS * FLASH_TICKS);
}

/** The server takes a tag's offline report to heart; this brings the tag back. */
async function backOnline(t: StandInTag): Promise<void> {
  await t.publish('online', { mac: t.mac, msgId: '1' });
  // A separate model does the polling, so the requests and list changes made here stay out of the
  // calling test's counts.
  const h = harness();
  // The server handles the report in its own time, so the list is asked for again until the tag
  // shows status 1. The bound of 100 turns a tag that stays offline into a clear error instead of
  // an endless loop.
  for (let attempt = 0; attempt < 100; attempt++) {
    await h.vm.requestWifiTypeData();
    // The tag list is requested as a consequence of the type request; reading deviceList before
    // that answer is in would show the previous state.
    await h.http.idle();
    if (h.vm.deviceList.find((d) => d.mac === t.mac)?.status === 1) return;
  }
  throw new Error(`${t.mac} did not come back online`);
}

describe('screen types and tags', () => {
  test('the first screen type is selected and its tags are listed in server order', async () => {
    const h = await loaded();
    expect(h.vm.screenTypeList.length).toBeGreaterThan(1);
    expect(h.vm.selectedScreenType).toBe(h.vm.screenTypeList[0]);
    // Four of the five tags appear: TAG_OTHER_TYPE belongs to another screen type.
    expect(h.vm.deviceList.map((t) => t.mac)).toEqual([TAG_A, TAG_B, TAG_OFFLINE, TAG_EMPTY]);
    const [listRequest] = h.http.to('wifi/getDeviceByScreenType');
    // Compared as text rather than as an object, so the order of the keys and the empty mac and
    // devId are fixed too.
    expect(bodyText(listRequest)).toBe(
      JSON.stringify({ userId: session.user.id, mac: '', devId: '', width: 250, height: 122 }),
    );
    expect([h.vm.originalImageWidth, h.vm.originalImageHeight, h.vm.isHorizontal]).toEqual([
      250,
      122,
      true,
    ]);
    expect(h.vm.refreshController.current.footer).toBe('noMore');
  });

  test('without a screen type the geometry is 1600 × 1200 and the list asks for no size', async () => {
    const h = harness();
    h.vm.initData();
    // initData alone selects no screen type, which leaves the fallback geometry in force.
    expect([h.vm.originalImageWidth, h.vm.originalImageHeight]).toEqual([1600, 1200]);
    expect([h.vm.maxWidth, h.vm.maxHeight]).toEqual([360, 300]);
    // The width fills the box first: 360 × 1200 / 1600 = 270, which stays below the 300 allowed.
    expect([h.vm.imageWidth, h.vm.imageHeight]).toEqual([360, 270]);
    await h.vm.requestWifiListData();
    expect(h.http.to('wifi/getDeviceByScreenType')[0].options?.data).toMatchObject({
      width: null,
      height: null,
    });
  });

  test('choosing a type sets the preview box; turning it drops the prepared picture', async () => {
    const h = await loaded();
    const large = h.vm.screenTypeList.find((t) => t.width === 800 && t.height === 480)!;
    h.vm.chooseScreenType(large);
    // 360 × 480 / 800 = 216, so the width is the limiting side.
    expect([h.vm.imageWidth, h.vm.imageHeight]).toEqual([360, 216]);
    // Prepares a picture first; otherwise the check for null after turning would pass without
    // anything having been dropped.
    await h.vm.onImageEditingComplete(Buffer.from(picture, 'base64'));
    expect(h.vm.pushImageFile).not.toBeNull();
    h.vm.toggleRotation();
    // Turned, the picture is 480 × 800. At a width of 360 it would be 600 high, over the limit of
    // 300, so the height limits instead: 300 × 480 / 800 = 180.
    expect([h.vm.imageWidth, h.vm.imageHeight]).toEqual([180, 300]);
    expect([h.vm.pushImageFile, h.vm.previewImageFile]).toEqual([null, null]);
    await h.http.idle();
    expect(h.vm.deviceList).toEqual([]);
    // Turning changes the preview only: the last list request still names the type's own 800 ×
    // 480, not the turned size.
    expect(h.http.to('wifi/getDeviceByScreenType').at(-1)?.options?.data).toMatchObject({
      width: 800,
      height: 480,
    });
  });

  test('checkRefreshList reads only tracked entries', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    // The result is written on the tag itself while the tag was never pushed to. The state must
    // come from the model's tracking list, so the answer stays none.
    a.refreshResult = PushState.fail;
    expect(h.vm.checkRefreshList(a)).toBe(PushState.none);
  });
});

describe('selection, lamp and state refresh', () => {
  test('a selected lamp goes on at once and off after 3 s; a deselected one off at once', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    const b = tag(h, TAG_B);
    // Earlier tests may already have switched these lamps, so the commands are compared from this
    // position on.
    const seenA = tagA.lampCommands().length;
    const seenB = tagB.lampCommands().length;

    // The first argument says whether the tag is selected at present: false selects it, true
    // deselects it.
    h.vm.changeItem(false, a);
    await until(() => tagA.lampCommands().length === seenA + 1, 'lamp on');
    expect(tagA.lampCommands().slice(seenA)).toEqual([true]);
    await h.clock.advance(LAMP_ON_DURATION_MS - 1);
    // B is selected at 2999 ms, 1 ms before A's lamp time ends. Each tag needs its own lamp timer:
    // a single shared one would be restarted here and A's lamp would not go off at 3000 ms.
    h.vm.changeItem(false, b);
    await until(() => tagB.lampCommands().length === seenB + 1, 'lamp on for B');
    expect(tagA.lampCommands().length).toBe(seenA + 1);
    await h.clock.advance(1);
    await until(() => tagA.lampCommands().length === seenA + 2, 'lamp off after the lamp time');
    expect(tagA.lampCommands().slice(seenA)).toEqual([true, false]);

    // B deselected within its lamp time: off now, and off again when the time ends.
    await h.clock.advance(1000);
    // The clock stands at 4000 ms, 1001 ms into B's lamp time. B's timer is not cancelled by the
    // deselection and still ends at 5999 ms, which gives the second off command.
    h.vm.changeItem(true, b);
    expect(h.vm.selectedList.map((t) => t.mac)).toEqual([TAG_A]);
    await until(() => tagB.lampCommands().length === seenB + 2, 'lamp off on deselection');
    await h.clock.advance(LAMP_ON_DURATION_MS);
    await until(() => tagB.lampCommands().length === seenB + 3, 'the pending lamp off');
    expect(tagB.lampCommands().slice(seenB)).toEqual([true, false, false]);
  });

  test('three changes 500 ms apart send one state refresh, 1.5 s after the last', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    h.vm.changeItem(false, a);
    await h.clock.advance(500);
    h.vm.changeItem(true, a);
    await h.clock.advance(500);
    h.vm.changeItem(false, a);
    // The changes fall at 0, 500 and 1000 ms, so the refresh is due at 2500 ms and this stops at
    // 2499. Without a restart on each change the first would already have sent one at 1500 ms.
    await h.clock.advance(REFRESH_STATE_DEBOUNCE_MS - 1);
    expect(h.http.to('wifi/refreshState')).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.http.to('wifi/refreshState')).toHaveLength(1);
    expect(h.http.to('wifi/refreshState')[0].options).toBeUndefined();

    // The list reloads 3 s after the server agreed, and only then.
    const lists = h.http.to('wifi/getDeviceByScreenType').length;
    // The reload timer is armed only when the server's answer arrives in real time. Moving the
    // clock before that would use up the 3 s with no timer there to count them.
    await h.http.idle();
    await h.clock.advance(RELOAD_AFTER_REFRESH_STATE_MS - 1);
    expect(h.http.to('wifi/getDeviceByScreenType')).toHaveLength(lists);
    await h.clock.advance(1);
    expect(h.http.to('wifi/getDeviceByScreenType')).toHaveLength(lists + 1);
    expect(h.http.to('wifi/refreshState')).toHaveLength(1);
  });

  test('once the screen is gone none of its timers runs', async () => {
    const h = await loaded();
    h.vm.changeItem(false, tag(h, TAG_A));
    // Disposed right after a selection, when the lamp-off and the state refresh are both still
    // waiting.
    h.vm.disposeData();
    // 3000 + 1500 ms is longer than either wait, so a timer left behind would have fired by the
    // end.
    await h.clock.advance(LAMP_ON_DURATION_MS + REFRESH_STATE_DEBOUNCE_MS);
    expect(h.clock.pending).toBe(0);
    expect(h.http.to('wifi/refreshState')).toHaveLength(0);
  });

  test('select all skips offline, depleted, updating and already selected tags', async () => {
    const h = await loaded();
    // Leaves B updating and the selection empty, so A, added next, is the only entry that
    // selectAll finds already selected.
    await pushTo(h, [tag(h, TAG_B)]);
    h.vm.selectedList.push(tag(h, TAG_A));
    h.vm.selectAll();
    // Every listed tag has one reason to be skipped: A is selected, B is updating, the third is
    // offline and the fourth depleted. A second A in the list would mean duplicates are not
    // caught.
    expect(h.vm.selectedList.map((t) => t.mac)).toEqual([TAG_A]);
    expect(h.vm.selectionRefusal(tag(h, TAG_OFFLINE))).toBe('offline');
    expect(h.vm.selectionRefusal(tag(h, TAG_EMPTY))).toBe('depleted');
    expect(h.vm.selectionRefusal(tag(h, TAG_B))).toBe('refreshing');
  });
});

describe('tag events', () => {
  test('a button press flashes every row of that MAC 30 times, 100 ms apart', async () => {
    const h = await loaded();
    // The list now holds the same MAC at index 0 and, after the four loaded rows, at index 4.
    h.vm.deviceList.push(tag(h, TAG_A));
    const flashed: number[] = [];
    const colours: FlashColor[] = [];
    // Replaces the counting callback with one that records each change of the flashing row and the
    // colour at every redraw.
    h.vm.refreshPage = () => {
      const index = h.vm.flashingIndex;
      // Only a change of row is recorded; otherwise the redraws of 30 ticks would fill the array
      // with repeats.
      if (index !== null && flashed.at(-1) !== index) flashed.push(index);
      colours.push(h.vm.flashColor);
    };

    await tagA.publish('button', { mac: TAG_A, msgId: '7', button: 'button1' });
    await tagA.publish('button', { mac: TAG_A, msgId: '8', button: 'button0' });
    await until(() => flashed.length === 2, 'both rows flashing');
    expect(flashed).toEqual([0, 4]);
    // Drops the colours of the redraws made when the flash started, so that the first entries
    // checked below come from clock ticks.
    colours.length = 0;
    // At 2999 ms 29 of the 30 ticks have run, so the row is still marked; the thirtieth at 3000 ms
    // clears it and sets the colour back to white.
    await h.clock.advance(FLASH_TICK_MS * FLASH_TICKS - 1);
    expect(h.vm.flashingIndex).toBe(4);
    await h.clock.advance(1);
    expect(h.vm.flashingIndex).toBeNull();
    expect(h.vm.flashColor).toBe('white');
    // Two timers side by side: the first starts from transparent (to white), the second from
    // white (to red), and from then on each flips what the other left.
    expect(colours.slice(0, 4)).toEqual(['white', 'red', 'white', 'red']);
  });

  test('online and offline reload the list after 3 s, for listed tags only', async () => {
    const h = await loaded();
    const lists = () => h.http.to('wifi/getDeviceByScreenType').length;
    const before = lists();
    try {
      await tagA.publish('online', { mac: FOREIGN_MAC, msgId: '1' });
      await tagA.publish('offline', { mac: TAG_A, msgId: '2' });
      // The event crosses the real broker while the wait runs on the manual clock. The timer must
      // be armed before the clock moves, or the 3 s would be counted from too late a start.
      await until(() => h.clock.pending === 1, 'the reload timer');
      await h.clock.advance(RELOAD_AFTER_PRESENCE_MS - 1);
      expect(lists()).toBe(before);
      await h.clock.advance(1);
      expect(lists()).toBe(before + 1);
      expect(h.clock.pending).toBe(0);
    } finally {
      // The other tests need the tag online, whatever happened here.
      await backOnline(tagA);
    }
  });

  test('presence reports that come together reload the list once', async () => {
    // A fleet that joins reports tag by tag; one reload takes them all in.
    const h = await loaded();
    const lists = () => h.http.to('wifi/getDeviceByScreenType').length;
    const before = lists();
    try {
      await tagA.publish('offline', { mac: TAG_A, msgId: '2' });
      await tagA.publish('online', { mac: TAG_A, msgId: '3' });
      // Events of one tag arrive in order: once its row flashes, both reports were handled.
      await tagA.publish('button', { mac: TAG_A, msgId: '4', button: 'button0' });
      await until(() => h.vm.flashingIndex !== null, 'the marker event');
      // Both reports were handled at the same clock time. Two separate timers would both end
      // within this advance and add two reloads instead of one.
      await h.clock.advance(RELOAD_AFTER_PRESENCE_MS);
      expect(lists()).toBe(before + 1);
    } finally {
      await backOnline(tagA);
    }
  });

  test('malformed events are dropped without stopping the listeners after this one', async () => {
    const h = await loaded();
    // Counted before the push: its display command may reach the tag after pushTo returns.
    const count = tagA.displayMessageIds().length;
    await pushTo(h, [tag(h, TAG_A)]);
    const msgId = await latestDisplayId(tagA, count + 1);
    const later: string[] = [];
    const after = (topic: string) => later.push(topic);
    // Registered after the view model's own listener, so it is called only if the model did not
    // throw on the same message.
    session.mqtt.addListener(after);
    try {
      // Each message breaks one rule: the mac is absent, the result is text, the msgId is absent,
      // the msgId is a number, the button is a number, and the last payload is not in the tags'
      // encoding at all.
      await tagA.publish('display_reply', { msgId, result: 200 });
      await tagA.publish('display_reply', { mac: TAG_A, msgId, result: '200' });
      await tagA.publish('display_reply', { mac: TAG_A, result: 200 });
      await tagA.publish('display_reply', { mac: TAG_A, msgId: 12, result: 200 });
      await tagA.publish('button', { mac: TAG_A, msgId: '3', button: 0 });
      await tagA.publishRaw('display_reply', 'not base64 at all');
      await until(() => later.length >= 5, 'the later listener');
      await settleAfter(h, tagA);
      // Had the model accepted one of the replies, A would have settled and its message id would
      // be gone from the map.
      expect(h.vm.checkRefreshList(tag(h, TAG_A))).toBe(PushState.updating);
      expect(h.vm.refreshMsgData.get(TAG_A)).toBe(msgId);
    } finally {
      session.mqtt.removeListener(after);
    }
  });
});

describe('immediate push', () => {
  test('pressed while a new edit is being prepared, it waits for that edit and sends it', async () => {
    // Reads the file actually on disk, so the pushed text can be compared with the prepared
    // picture byte for byte.
    const fileBase64 = async (file: string) =>
      (await fs.promises.readFile(file)).toString('base64');
    const h = await loaded({ toBase64: fileBase64 });
    // A picture of another colour than the shared one, so that sending the earlier file by mistake
    // gives a different base64 text.
    const earlier = await sharp({
      create: { width: 250, height: 122, channels: 3, background: '#2040e0' },
    })
      .jpeg()
      .toBuffer();
    await h.vm.onImageEditingComplete(earlier);
    const earlierPicture = await fileBase64(h.vm.pushImageFile!);
    h.vm.selectedList.push(tag(h, TAG_A));
    // The next edit's files get names of their own, as a later edit's do.
    await h.clock.advance(1);

    const pages = h.pages();
    // Not awaited, because the state during the preparation is what the next lines look at.
    const editing = h.vm.onImageEditingComplete(Buffer.from(picture, 'base64'));
    // The screen learns at once that the earlier picture is no longer the one to show.
    expect([h.vm.preparingPicture, h.pages()]).toEqual([true, pages + 1]);
    // Starts while the edit is unfinished and pushImageFile may still name the earlier picture.
    // The push has to wait for the edit instead of reading the file straight away.
    const pushing = h.vm.updateScreenProjection();
    await Promise.all([editing, pushing]);

    expect(h.vm.preparingPicture).toBe(false);
    const [sent] = h.http.to('associate/refreshBatchScreenByBase64');
    const pushed = (sent.options?.data as { base64ImgData: string }).base64ImgData;
    const prepared = await fileBase64(h.vm.pushImageFile!);
    // Makes sure the two prepared files really differ; with equal ones the last check could not
    // tell which of them was sent.
    expect(prepared).not.toBe(earlierPicture);
    expect(pushed).toBe(BASE64_IMAGE_PREFIX + prepared);
  });

  test('sends the picture with its prefix and tracks each tag by its message id', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    const b = tag(h, TAG_B);
    const countA = tagA.displayMessageIds().length;
    const countB = tagB.displayMessageIds().length;
    // Selected as B, then A, the reverse of the list order, so the body below shows that the MACs
    // go out in selection order.
    await pushTo(h, [b, a]);

    const [sent] = h.http.to('associate/refreshBatchScreenByBase64');
    expect(bodyText(sent)).toBe(
      JSON.stringify({
        macList: [TAG_B, TAG_A],
        apiKey: session.user.apiKey,
        algorithm: 'floyd-steinberg',
        base64ImgData: BASE64_IMAGE_PREFIX + picture,
      }),
    );
    expect(h.toasts).toEqual(['The picture is on its way']);
    expect(h.vm.selectedList).toEqual([]);
    expect(h.vm.isRefresh).toBe(false);
    const idA = await latestDisplayId(tagA, countA + 1);
    const idB = await latestDisplayId(tagB, countB + 1);
    // The server answers with a message id per MAC, and the ids must equal those the tags
    // themselves received; a reply is matched to its push by that id.
    expect(Object.fromEntries(h.vm.refreshMsgData)).toEqual({ [TAG_A]: idA, [TAG_B]: idB });
    // 300 is the value for updating; 200 and 400 further down are success and failure.
    expect([h.vm.checkRefreshList(a), h.vm.checkRefreshList(b)]).toEqual([300, 300]);

    // A reply for an older push leaves the tag updating; the current id settles it.
    await tagA.publish('display_reply', { mac: TAG_A, msgId: 'older-push', result: 200 });
    // A result of 405 fails the tag and is kept in the reason, whereas 200 counts as success.
    await tagB.publish('display_reply', { mac: TAG_B, msgId: idB, result: 405 });
    await until(() => h.vm.checkRefreshList(b) !== PushState.updating, 'the reply of B');
    expect(h.vm.checkRefreshList(b)).toBe(PushState.fail);
    expect(h.vm.failureOf(b)).toEqual({ reason: 'displayFailed', result: 405 });
    // The reply with the older id changes nothing visible, so there is no state to wait for; the
    // marker event shows that it was handled.
    await settleAfter(h, tagA);
    expect(h.vm.checkRefreshList(a)).toBe(PushState.updating);

    await tagA.publish('display_reply', { mac: TAG_A, msgId: idA, result: 200 });
    await until(() => h.vm.checkRefreshList(a) === PushState.success, 'the reply of A');
    expect(h.vm.failureOf(a)).toBeNull();
    expect(h.vm.refreshMsgData.size).toBe(0);

    // The time-outs of both tags find nothing left to do.
    await h.clock.advance(PUSH_TIMEOUT_MS);
    // 100 s after the push the results stand as they were: a time-out must not turn A's success
    // into a failure.
    expect([h.vm.checkRefreshList(a), h.vm.checkRefreshList(b)]).toEqual([200, 400]);
  });

  test('no reply within 100 s fails the tag; a late reply still settles it', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    const count = tagA.displayMessageIds().length;
    await pushTo(h, [a]);
    const msgId = await latestDisplayId(tagA, count + 1);
    // Stops at 99,999 ms, the last moment at which the tag has to count as updating.
    await h.clock.advance(PUSH_TIMEOUT_MS - 1);
    expect(h.vm.checkRefreshList(a)).toBe(PushState.updating);
    await h.clock.advance(1);
    expect(h.vm.checkRefreshList(a)).toBe(PushState.fail);
    expect(h.vm.failureOf(a)).toEqual({ reason: 'timedOut' });

    // The time-out must not forget the message id, or this reply could no longer be matched to the
    // push.
    await tagA.publish('display_reply', { mac: TAG_A, msgId, result: 200 });
    await until(() => h.vm.checkRefreshList(a) === PushState.success, 'the late reply');
    expect(h.vm.failureOf(a)).toBeNull();
  });

  test('a display reply whose payload ends in a newline settles its tag', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    const count = tagA.displayMessageIds().length;
    await pushTo(h, [a]);
    const msgId = await latestDisplayId(tagA, count + 1);
    // publishRaw takes the payload as it is, so the newline comes after the encoded text and the
    // decoder has to cope with it.
    await tagA.publishRaw(
      'display_reply',
      `${encodeTagPayload({ mac: TAG_A, msgId, result: 200 })}\n`,
    );
    await until(() => h.vm.checkRefreshList(a) !== PushState.updating, 'the reply');
    expect(h.vm.checkRefreshList(a)).toBe(PushState.success);
  });

  test('a newer push to the same tag disarms the older time-out', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    await pushTo(h, [a]);
    // The pushes fall at 0 and 50 s. At 100 s the first deadline passes without effect, and at 150
    // s the second one fails the tag.
    await h.clock.advance(PUSH_TIMEOUT_MS / 2);
    await pushTo(h, [a]);
    await h.clock.advance(PUSH_TIMEOUT_MS / 2);
    expect(h.vm.checkRefreshList(a)).toBe(PushState.updating);
    await h.clock.advance(PUSH_TIMEOUT_MS / 2);
    expect(h.vm.failureOf(a)).toEqual({ reason: 'timedOut' });
  });

  test('a tag missing from the server map fails at once; only the other gets a time-out', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    // Built by hand because the server does not list this MAC for the account, and leaves it out
    // of the push answer too.
    const foreign = WifiDeviceData.fromJson({
      id: 9999,
      mac: FOREIGN_MAC,
      status: 1,
      voltage: 380,
    });
    await pushTo(h, [a, foreign]);
    expect(h.vm.checkRefreshList(foreign)).toBe(PushState.fail);
    expect(h.vm.failureOf(foreign)).toEqual({ reason: 'notAccepted' });
    expect(h.vm.checkRefreshList(a)).toBe(PushState.updating);
    // The one timer left is A's time-out. A tag that failed at once must not have one, since it
    // could later overwrite a newer state.
    expect(h.clock.pending).toBe(1);
  });

  test('"501" and "502" fail the tag at once with the reason, and arm no time-out', async () => {
    const h = await loaded();
    const offline = tag(h, TAG_OFFLINE);
    const empty = tag(h, TAG_EMPTY);
    await pushTo(h, [offline, empty]);
    // The push as a whole was accepted, so its message comes first and the refusals of single tags
    // follow in the order they were selected.
    expect(h.toasts).toEqual(['The picture is on its way', TOAST_TAG_OFFLINE, TOAST_BATTERY_EMPTY]);
    expect([h.vm.checkRefreshList(offline), h.vm.checkRefreshList(empty)]).toEqual([400, 400]);
    expect(h.vm.failureOf(offline)).toEqual({ reason: 'offline' });
    expect(h.vm.failureOf(empty)).toEqual({ reason: 'batteryEmpty' });
    expect(h.vm.refreshMsgData.size).toBe(0);
    expect(h.clock.pending).toBe(0);
    // Failed tags can be chosen again straight away (only updating ones are refused).
    expect(h.vm.selectionRefusal(offline)).toBe('offline');
    expect(h.vm.selectionRefusal(empty)).toBe('depleted');
  });

  test('pressing push twice sends one request', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    h.vm.selectedList.push(a);
    const first = h.vm.sendRequests(picture, [TAG_A]);
    // Called before the first call has its answer, so the mark that a push is running must be set
    // before the first wait inside sendRequests.
    const second = h.vm.sendRequests(picture, [TAG_A]);
    await Promise.all([first, second]);
    expect(h.http.to('associate/refreshBatchScreenByBase64')).toHaveLength(1);
    expect(h.vm.isRefresh).toBe(false);
  });

  test('a refused push fails the tags still updating and keeps the selection', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    const b = tag(h, TAG_B);
    await pushTo(h, [a]);
    h.vm.selectedList.push(b);
    // Valid base64, but the bytes are no picture, so the refusal comes from the server and not
    // from the client.
    await h.vm.sendRequests(Buffer.from('no picture').toString('base64'), [TAG_B]);
    expect(h.toasts).toHaveLength(2);
    expect(h.toasts[1]).not.toBe('The picture is on its way');
    // A fails although the refused request named only B: a refused push ends every tag still
    // updating. B was not tracked yet and so keeps the state none.
    expect(h.vm.failureOf(a)).toEqual({ reason: 'pushFailed' });
    expect(h.vm.checkRefreshList(b)).toBe(PushState.none);
    expect(h.vm.selectedList).toEqual([b]);
  });

  test('a push the HTTP client cannot send shows "fail"', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    await pushTo(h, [a]);
    await CommonSpUtil.setString(SpKeys.baseIp, DEAD_HOST);
    try {
      h.vm.selectedList.push(tag(h, TAG_B));
      await h.vm.sendRequests(picture, [TAG_B]);
    } finally {
      // The session and its stored address are shared, so without this step every later test would
      // talk to the dead host.
      await CommonSpUtil.setString(SpKeys.baseIp, HOST);
    }
    expect(h.toasts.at(-1)).toBe(TOAST_PUSH_FAILED);
    expect(h.vm.failureOf(a)).toEqual({ reason: 'pushFailed' });
    expect(h.vm.isRefresh).toBe(false);
  });
});

describe('scheduled push', () => {
  test('sends the time as 19 characters and leaves selection and states alone', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    h.vm.selectedList.push(a);
    let announced = 0;
    h.bus.on(EVENT_IMAGE_APPOINTMENT_UPDATE, () => (announced += 1));
    // The time passed in has 23 characters; the body keeps the first 19 and so loses ".000".
    await h.vm.sendRequestsAppointment(
      picture,
      [TAG_A],
      '2031-11-25 23:59:00.000',
      'Appointment successful',
    );
    expect(bodyText(h.http.to('associate/appointment')[0])).toBe(
      JSON.stringify({
        macList: [TAG_A],
        apiKey: session.user.apiKey,
        algorithm: 'floyd-steinberg',
        base64ImgData: BASE64_IMAGE_PREFIX + picture,
        appointmentTime: '2031-11-25 23:59:00',
      }),
    );
    expect(announced).toBe(1);
    expect(h.toasts).toEqual(['Appointment successful']);
    expect(h.vm.selectedList).toEqual([a]);
    // A scheduled push has no display reply to wait for yet, so no tag is tracked as updating and
    // the selection stays.
    expect(h.vm.refreshList).toEqual([]);
    expect(h.vm.isRefresh).toBe(false);
  });

  test('a time a second past is refused before anything is sent; exactly now is sent and taken', async () => {
    const h = await loaded();
    const step = { kind: 'appointment', base64: picture, macList: [TAG_A] } as const;
    // The limit is read from the model's clock: 1000 ms before its present time is refused, the
    // same instant is accepted.
    await h.vm.confirmAppointment(step, new Date(h.clock.now() - 1000));
    expect(h.toasts).toEqual(['The selected time must be later than the current time']);
    expect(h.http.to('associate/appointment')).toEqual([]);

    await h.vm.confirmAppointment(step, new Date(h.clock.now()));
    expect(h.http.to('associate/appointment')).toHaveLength(1);
    expect(h.toasts).toContain('Appointment successful');
  });
});

describe('upload into a library', () => {
  async function library(h: Harness): Promise<number> {
    // Goes through the session's network and not the harness's recorder, so the set-up request
    // stays out of the recorded ones.
    const created = await session.network.request('photoLiberary/merge', BaseMethod.post, {
      data: {
        description: 'for uploads',
        height: 122,
        userId: session.user.id,
        name: `upload ${Date.now()}`,
        styleAlignId: h.vm.selectedScreenType!.id,
        width: 250,
        urls: [],
        photoUrl: '[]',
      },
    });
    expect(JSON.parse(String(created.data)).resultCode).toBe(10);
    await h.vm.requestGalleryList();
    // The library just created is taken to be the last in the list, which holds because the list
    // was reloaded after the creation.
    return h.vm.galleryList.at(-1)!.id;
  }

  test('an accepted upload announces itself; a refused one shows why and does not', async () => {
    const h = await loaded();
    const id = await library(h);
    const file = path.join(workDir, 'push.jpg');
    fs.writeFileSync(file, Buffer.from(picture, 'base64'));
    let announced = 0;
    h.bus.on(EVENT_IMAGE_UPDATE, () => (announced += 1));
    const files = new NodeFileStore(workDir);
    // The harness has no uploader, so a second model is made with a file store and one. It shares
    // the harness's bus and clock, which is why the listener above hears its announcement.
    const vm = new HomeViewModelViewModel({
      network: h.http,
      mqtt: session.mqtt,
      bus: h.bus,
      clock: h.clock,
      pictures,
      files,
      uploader: session.network,
    });

    await vm.uploadGalleryList(id, file);
    expect(announced).toBe(1);
    expect(h.toasts).toHaveLength(1);
    await vm.requestGalleryList();
    expect(vm.galleryList.find((g) => g.id === id)?.urls).toHaveLength(1);

    // An id 1000 beyond the new library belongs to none, so the server refuses the upload: a
    // second message appears, but no announcement.
    await vm.uploadGalleryList(id + 1000, file);
    expect(announced).toBe(1);
    expect(h.toasts).toHaveLength(2);

    // A missing file ends the upload quietly: no error reaches the caller and no further message
    // is shown.
    await vm.uploadGalleryList(id, path.join(workDir, 'missing.jpg'));
    expect(h.toasts).toHaveLength(2);
  });
});

describe('the library list of the save-to-library push', () => {
  let api: ScriptedServer;
  beforeAll(async () => {
    api = await ScriptedServer.start();
  });
  afterAll(() => api.close());

  // Ids start at 1 for both prefixes, so held and paged entries share ids; the names tell them
  // apart.
  const libraries = (count: number, prefix: string) =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      name: `${prefix} ${i}`,
      photoUrl: '[]',
      styleAlignId: FIRST_TYPE,
      width: 250,
      height: 122,
    }));

  // Libraries come in pages of 20; the home screen asks for the first page only.
  test.each([
    ['a full first page takes the place of the list; more may follow', 20, 'done', 'page'],
    ['a shorter page takes the place of the list and is the last', 7, 'noMore', 'page'],
    ['an empty page keeps what the list had and is the last', 0, 'noMore', 'held'],
  ])('%s', async (_case, count, footer, listed) => {
    const h = harness({ http: new RecordingHttp(api.http) });
    h.vm.galleryList = libraries(3, 'held').map((json) => Gallery.fromJson(json));
    api.on('photoLiberary/getPhotoLiberaries', ok({ datalist: libraries(count, 'page') }));
    await h.vm.requestGalleryList();
    expect(h.http.to('photoLiberary/getPhotoLiberaries')[0].options).toEqual({
      params: { current: 1 },
      data: { name: '' },
    });
    const expected = listed === 'held' ? libraries(3, 'held') : libraries(count, 'page');
    // Names alone decide: the three held entries must either survive unchanged or be gone
    // completely, so a page appended to the old list would fail too.
    expect(h.vm.galleryList.map((g) => g.name)).toEqual(expected.map((g) => g.name));
    expect(h.vm.refreshController.current.footer).toBe(footer);
  });
});

describe('answers the server never gives', () => {
  let api: ScriptedServer;
  beforeAll(async () => {
    api = await ScriptedServer.start();
  });
  afterAll(() => api.close());

  test('an undecodable MAC map fails every selected tag at once', async () => {
    // The answer itself is a proper success; only the text inside its data field cannot be parsed
    // as JSON.
    api.on('associate/refreshBatchScreenByBase64', ok({ data: '{not json' }));
    const h = harness({ http: new RecordingHttp(api.http) });
    const one = WifiDeviceData.fromJson({ id: 1, mac: TAG_A, status: 1, voltage: 380 });
    const two = WifiDeviceData.fromJson({ id: 2, mac: TAG_B, status: 1, voltage: 380 });
    h.vm.selectedList.push(one, two);
    await h.vm.sendRequests(picture, [TAG_A, TAG_B]);
    expect(h.vm.failureOf(one)).toEqual({ reason: 'notAccepted' });
    expect(h.vm.failureOf(two)).toEqual({ reason: 'notAccepted' });
    // With no message id for either tag there is no reply to wait for, so no time-out may be
    // armed. The selection is emptied as after any accepted push.
    expect(h.clock.pending).toBe(0);
    expect(h.vm.selectedList).toEqual([]);
  });

  test.each([
    ['a text where a number belongs', [{ id: 'seven', mac: TAG_A }]],
    ['an entry that is no object', ['AA:00']],
    ['a datalist that is no list', { id: 1 }],
  ])('a tag list with %s keeps the list and fails the load', async (_, datalist) => {
    const h = harness({ http: new RecordingHttp(api.http) });
    const kept = WifiDeviceData.fromJson({ id: 5, mac: TAG_A });
    // An entry put there beforehand, so that a list emptied or half replaced by the bad answer
    // would show.
    h.vm.deviceList = [kept];
    api.on('wifi/getDeviceByScreenType', ok({ datalist }));
    await h.vm.requestWifiListData();
    expect(h.vm.deviceList).toEqual([kept]);
    expect(h.vm.refreshController.current.footer).toBe('failed');
  });

  test('screen types with wrong types change nothing', async () => {
    const h = harness({ http: new RecordingHttp(api.http) });
    // The width is the text "800", not a number. The entry must be rejected and not converted, and
    // then no type may be selected either.
    api.on('style/queryWifiStyleAlign', ok({ datalist: [{ id: 1, width: '800' }] }));
    await h.vm.requestWifiTypeData();
    expect(h.vm.screenTypeList).toEqual([]);
    expect(h.vm.selectedScreenType).toBeNull();
    expect(h.vm.refreshController.current.footer).toBe('failed');
  });
});

describe('back in the foreground', () => {
  test('with the broker connected nothing changes; without it updating tags fail', async () => {
    const h = await loaded();
    const a = tag(h, TAG_A);
    await pushTo(h, [a]);
    h.vm.onAppResumed();
    expect(h.vm.checkRefreshList(a)).toBe(PushState.updating);

    // Cuts the shared broker connection by force. A display reply sent meanwhile would not arrive,
    // so on resuming the model fails tags that would otherwise wait out their 100 s.
    await session.mqtt.client.endAsync(true);
    session.mqtt.reconnectEnabled = false;
    h.vm.onAppResumed();
    expect(h.vm.failureOf(a)).toEqual({ reason: 'disconnected' });
  });
});

describe('picking a picture', () => {
  type Opened = { kind: 'photo' | 'canvas'; path: string; ratio: number };

  /**
   * A view model whose picture sheet answers `result` and whose picker kept `pending` from
   * before a restart; the editors it opens are recorded.
   */
  function picking(result: PickImageResult | null, pending: PickImageResult | null = null) {
    const opened: Opened[] = [];
    const vm = new HomeViewModelViewModel({
      network: new RecordingHttp(session.network),
      mqtt: session.mqtt,
      bus: new EventBus(),
      clock: new ManualClock(),
      pictures,
      screenSize: () => ({ width: 390, usableHeight: 750 }),
      pictureSource: {
        showImagePickerBottomSheet: async () => result,
        pendingPick: async () => pending,
      },
      pictureEditing: {
        editPhoto: async (photo, ratio) => {
          opened.push({ kind: 'photo', path: photo.path, ratio });
        },
        editCanvas: async (file, ratio) => {
          opened.push({ kind: 'canvas', path: file, ratio });
        },
      },
    });
    vm.editConfiguration();
    // Registered for disposal like the harness models; no toasts are recorded here, so the stop
    // function has nothing to do.
    harnesses.push({ vm, stopToasts: () => undefined });
    return { vm, opened };
  }

  test('"Make Templates" does nothing before the blank canvas is written, then edits it', async () => {
    const { vm, opened } = picking({ type: 3 });
    // initData has not run, so there is no canvas file and no write under way to wait for; the
    // pick has to end without opening an editor.
    await vm.pickImage();
    expect(opened).toEqual([]);
    vm.initData();
    await until(() => vm.whiteBackgroundFile !== null, 'the blank canvas');
    await vm.pickImage();
    // The default 1600 × 1200 gives a preview of 360 × 270, so the editor gets a ratio of 4 : 3.
    expect(opened).toEqual([{ kind: 'canvas', path: vm.whiteBackgroundFile, ratio: 360 / 270 }]);
  });

  test('"Make Templates" pressed while the blank canvas is being written edits it once written', async () => {
    const { vm, opened } = picking({ type: 3 });
    vm.initData();
    // No wait between the two calls: pickImage itself has to wait for the write that initData
    // started.
    await vm.pickImage();
    expect(vm.whiteBackgroundFile).not.toBeNull();
    expect(opened).toEqual([{ kind: 'canvas', path: vm.whiteBackgroundFile, ratio: 360 / 270 }]);
  });

  test('a photo is cropped at the preview ratio; once the screen is gone nothing opens', async () => {
    const photo = path.join(workDir, 'picked.jpg');
    fs.writeFileSync(photo, Buffer.from(picture, 'base64'));
    const { vm, opened } = picking({ type: 2, file: photo });
    vm.initData();
    await vm.pickImage();
    expect(opened).toEqual([{ kind: 'photo', path: photo, ratio: 360 / 270 }]);
    vm.disposeData();
    // The sheet still answers with the photo after disposal, so the model has to check that the
    // screen is there after the answer and before it opens an editor.
    await vm.pickImage();
    expect(opened).toHaveLength(1);
  });

  test('a photo kept from before a restart goes to the crop step like a fresh pick', async () => {
    const photo = path.join(workDir, 'kept.jpg');
    fs.writeFileSync(photo, Buffer.from(picture, 'base64'));
    const none = picking(null);
    none.vm.initData();
    await none.vm.pickPendingImage();
    expect(none.opened).toEqual([]);

    // The sheet's answer is null and only the kept pick has a file, so the opened editor can come
    // from nothing but the kept one.
    const { vm, opened } = picking(null, { type: 0, file: photo });
    vm.initData();
    await vm.pickPendingImage();
    expect(opened).toEqual([{ kind: 'photo', path: photo, ratio: 360 / 270 }]);
  });
});

describe('the blank canvas', () => {
  /** Canvas writes that each wait for `release`, recorded by size as they begin and end. */
  class HeldCanvas extends ImagePreparation {
    readonly begun: string[] = [];
    readonly finished: string[] = [];
    private readonly releases: (() => void)[] = [];

    /**
     * Notes the size, waits to be released, then does the real write. The gap between begun and
     * finished lets a test act while a write is under way.
     */
    override async generateImage(width: number, height: number): Promise<string> {
      const size = `${width} x ${height}`;
      this.begun.push(size);
      await new Promise<void>((resolve) => this.releases.push(resolve));
      const file = await super.generateImage(width, height);
      this.finished.push(size);
      return file;
    }

    release(): void {
      // Lets the oldest waiting write go on. With none waiting it does nothing, so a test must
      // first wait until the write has begun.
      this.releases.shift()?.();
    }
  }

  function canvasModel() {
    const held = new HeldCanvas(nodeImageServices(workDir));
    const vm = new HomeViewModelViewModel({
      network: new RecordingHttp(session.network),
      mqtt: session.mqtt,
      bus: new EventBus(),
      clock: new ManualClock(),
      pictures: held,
      screenSize: () => ({ width: 390, usableHeight: 750 }),
    });
    harnesses.push({ vm, stopToasts: () => undefined });
    return { vm, held };
  }
  /** Lets every pending promise callback and I/O callback run once. */
  const settle = () => new Promise((resolve) => setImmediate(resolve));

  test('is written once at a time, the later size last', async () => {
    // Unlike the other helpers, canvasModel starts no set-up of its own, so each write seen here
    // comes from the calls in the test.
    const { vm, held } = canvasModel();
    vm.initData();
    vm.editConfiguration();
    vm.toggleRotation();
    await until(() => held.begun.length > 0, 'the first canvas write');
    // Gives a second write the chance to begin while the first is held; without this pause the
    // check for one write could pass too early.
    await settle();
    expect(held.begun).toHaveLength(1);
    held.release();
    // Three calls ask for a canvas but two writes are enough: the one under way and one for the
    // newest size. The second begins only after the first was released.
    await until(() => held.begun.length === 2, 'the second canvas write');
    held.release();
    await vm.fileWritesSettled();
    expect(held.finished).toEqual(held.begun);
    // Turning swaps the sides, so the two writes must differ in size; the last one decides which
    // file the model offers.
    expect(held.finished[0]).not.toBe(held.finished[1]);
    expect(vm.whiteBackgroundFile).not.toBeNull();
  });

  test('a write still queued when the screen goes is skipped, the running one waited for', async () => {
    const { vm, held } = canvasModel();
    vm.initData();
    vm.editConfiguration();
    vm.toggleRotation();
    await until(() => held.begun.length > 0, 'the first canvas write');
    // The first write is held and the turned size is still queued at this point. Disposal must
    // drop the queued one.
    vm.disposeData();
    held.release();
    // Has to wait for the write already running: afterAll deletes the folder, and a write that
    // outlived its test could then find it gone.
    await vm.fileWritesSettled();
    expect(held.finished).toHaveLength(1);
    expect(held.begun).toHaveLength(1);
  });
});
