// The reservation view model against the real stand-in server, whose clock the tests move on
// so that reservations really fall due and reach their tag; refusals the stand-in never gives
// come from a scripted server on loopback.
import sharp from 'sharp';

import { EventBus } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import type { HttpPort } from '@/common/ports';
import { ReservationDataList } from '@/models/reservation_data_list';
import { formatAppointmentTime } from '@/widgets/date_time_picker/appointment_time';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { testHost } from '@test/support/loopback_host';
import { ManualClock } from '@test/support/manual_clock';
import { RecordingHttp, recordToasts } from '@test/support/observers';
import { ok, refused, ScriptedServer } from '@test/support/scripted_server';
import { CLOCK_CONTROL_ENV, advanceStandIn, standInNow } from '@test/support/stand_in_clock';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';
import { StandInTag } from '@test/support/stand_in_tag';

import { nextDueIndex } from './reservation_groups';
import { ReservationViewModel } from './reservation_view_model';

const USER = 'reservations';
const TAG_A = 'DA:00:00:00:00:01';
const TAG_B = 'DA:00:00:00:00:02';
const MINUTE = 60_000;

const host = testHost();
/**
 * One server and one signed-in session serve the whole run, so a reservation left behind by one
 * test would show up in the groups the next one loads.
 */
let server: StandInServer;
let session: AppSession;
let picture: string;
/** The two tags on the broker: they answer each picture they are sent, as a tag showing it. */
let tags: StandInTag[] = [];

// The order matters: the tags connect with the session's API key, so the session comes before
// them, and the server comes before both. The time limit of the server start covers the whole
// hook.
beforeAll(async () => {
  server = await StandInServer.start(host, CLOCK_CONTROL_ENV);
  session = await startAppSession(host, USER, { broker: false });
  await server.command('addTags', {
    user: USER,
    tags: [
      { mac: TAG_A, description: 'door', screenType: 1, status: 1, voltage: 380, rssi: -60 },
      { mac: TAG_B, description: 'till', screenType: 1, status: 1, voltage: 380, rssi: -60 },
    ],
  });
  // The picture is made in memory, one plain colour of 250 by 122 pixels, and kept as a data URL
  // because `schedule` puts it straight into a JSON body.
  const jpeg = await sharp({
    create: { width: 250, height: 122, channels: 3, background: '#c03030' },
  })
    .jpeg()
    .toBuffer();
  picture = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  tags = await Promise.all(
    [TAG_A, TAG_B].map((mac) => StandInTag.connect(host, mac, session.user.apiKey)),
  );
}, SERVER_START_TIMEOUT_MS);

// If the setup broke off early, `tags` is still empty and `session` or `server` may be unset. The
// optional calls let the cleanup run anyway, so the first error stays visible. The tags and the
// session close while the server is still up.
afterAll(async () => {
  await Promise.all(tags.map((tag) => tag.close()));
  await session?.close();
  await server?.stop();
});

type Envelope = { resultCode: number; resultMsg: string; t?: unknown; datalist?: unknown[] };

/**
 * Goes through the session's own network and not through the `RecordingHttp` of a harness, so
 * scheduling, polling and cleaning up never count among the requests a test checks.
 */
async function api(path: string, data?: unknown): Promise<Envelope> {
  const answer = await session.network.request(path, BaseMethod.post, { data });
  return JSON.parse(String(answer.data)) as Envelope;
}

/** Schedules the test picture for the tag at the moment `at` (server time). */
async function schedule(mac: string, at: number): Promise<string> {
  // The text stops at whole seconds, and it is this text, not `at`, that comes back as a group key
  // and as `appointTimeStr`. It is therefore returned for the tests to compare with.
  const time = formatAppointmentTime(new Date(at));
  const answer = await api('associate/appointment', {
    macList: [mac],
    apiKey: session.user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData: picture,
    appointmentTime: time,
  });
  // Checked here so that a refused schedule fails at its cause and not later as a missing group.
  expect(answer.resultCode).toBe(10);
  return time;
}

type Grouped = { groupByDevice: Record<string, { id: number; state: number }[]> };

/**
 * The answer holds the same reservations grouped by time as well; flattening just the by-tag half
 * lists each id once, which the deletes and the count of delivered ones rely on.
 */
async function allReservations(): Promise<{ id: number; state: number }[]> {
  const t = (await api('appointment/getAll')).t as Grouped;
  return Object.values(t.groupByDevice).flat();
}

// Delivered reservations are deleted along with the waiting ones. `letFallDue` counts every
// reservation in state 1, so one left over would end its wait too early in a later test.
afterEach(async () => {
  stops.splice(0).forEach((stop) => stop());
  for (const r of await allReservations()) {
    expect((await api(`appointment/del/${r.id}`)).resultCode).toBe(10);
  }
});

/**
 * Filled by `harness` and emptied by the hook above, whose `splice(0)` hands over the entries and
 * clears the array in one step. The hook may name it before this line because its body first runs
 * when the module has been evaluated.
 */
const stops: (() => void)[] = [];

async function harness(network: HttpPort = session.network) {
  const http = new RecordingHttp(network);
  const events = new EventBus();
  // The view model judges "before now" by this clock, so it starts at the server's time, which
  // earlier tests may have moved far ahead of real time. A test that lets reservations fall due
  // builds its harness afterwards.
  const clock = new ManualClock(await standInNow(host));
  const toasts = recordToasts();
  stops.push(toasts.stop);
  // Toast and texts are not passed, so the view model takes them from the default services; the
  // toasts checked in the tests are the ones shown there.
  const vm = new ReservationViewModel({ network: http, events, clock });
  let refreshes = 0;
  vm.refreshPage = () => {
    refreshes += 1;
  };
  // `refreshes` is handed out as a function because a plain number would be copied here and stay
  // 0.
  return { vm, http, events, clock, toasts: toasts.texts, refreshes: () => refreshes };
}

/** Real time the stand-in may take to convert and send what fell due. */
const DELIVERY_LIMIT_MS = 15_000;
const POLL_MS = 50;

/** Display commands the tags have answered. */
const answered = new Set<string>();

/**
 * Moves the stand-in on and waits until `delivered` reservations have gone to their tags and
 * been shown there (each tag answers its pictures with 200).
 */
async function letFallDue(ms: number, delivered: number): Promise<void> {
  // Only reservations due within the jump can be delivered: with ones at 2, 3, 30 and 40 minutes,
  // a jump of 5 minutes makes two due, so the caller passes 2. Asking for more than fall due ends
  // in the error below.
  await advanceStandIn(host, ms);
  const deadline = Date.now() + DELIVERY_LIMIT_MS;
  for (;;) {
    for (const tag of tags) {
      // The set outlives a single call, so a message id that a tag still lists in a later round or
      // a later test is not answered a second time.
      for (const msgId of tag.displayMessageIds().filter((id) => !answered.has(id))) {
        answered.add(msgId);
        await tag.publish('display_reply', { mac: tag.mac, msgId, result: 200 });
      }
    }
    const states = (await allReservations()).map((r) => r.state);
    // Read after the replies of this round, and from the server itself, so the wait ends on what
    // the app would load next.
    if (states.filter((state) => state === 1).length >= delivered) return;
    if (Date.now() > deadline) throw new Error(`reservations not delivered: ${states.join()}`);
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

const keysOf = (groups: { key: string }[]) => groups.map((g) => g.key);
const timesOf = (list: ReservationDataList[]) => list.map((r) => r.appointTimeStr);

describe('the two views', () => {
  test('by tag only the last delivered stays, first; by time the later delivered group leads', async () => {
    const now = await standInNow(host);
    const first = await schedule(TAG_A, now + 2 * MINUTE);
    const second = await schedule(TAG_A, now + 3 * MINUTE);
    const waiting = await schedule(TAG_A, now + 30 * MINUTE);
    const other = await schedule(TAG_B, now + 40 * MINUTE);
    // Five minutes pass the first two times and leave the ones at 30 and 40 minutes waiting.
    await letFallDue(5 * MINUTE, 2);

    const h = await harness();
    await h.vm.initData();

    // Of three reservations of which two were delivered: the later delivered one, then the
    // waiting one, which is the next due.
    expect(keysOf(h.vm.deviceGroups)).toEqual([TAG_A, TAG_B]);
    const byTag = h.vm.deviceGroups[0].list;
    expect(timesOf(byTag)).toEqual([second, waiting]);
    expect(byTag.map((r) => r.state)).toEqual([1, 0]);
    expect(nextDueIndex(byTag)).toBe(1);
    // A freshly read record starts its working copy at the stored time; the edit dialog changes
    // the copy alone.
    expect(byTag.every((r) => r.appointTmpTimeStr === r.appointTimeStr)).toBe(true);

    // Two time groups whose first reservation was delivered: only the later one, in front.
    expect(keysOf(h.vm.timeGroups)).toEqual([second, waiting, other]);
    expect(h.vm.timeGroups[0].list[0].state).toBe(1);
    expect(keysOf(h.vm.timeGroups)).not.toContain(first);
    // The by-time records are records of their own.
    expect(h.vm.timeGroups[1].list[0]).not.toBe(byTag[1]);

    expect(h.vm.deviceGroupExpanded).toEqual([false, false]);
    expect(h.vm.timeGroupExpanded).toEqual([false, false, false]);
    expect(h.vm.refreshController.current.footer).toBe('done');
    // Groups, closed flags and footer are all set before the single notification, so the screen
    // never draws new groups with old flags.
    expect(h.refreshes()).toBe(1);
  });

  test('every reload closes all groups; load-more finishes at once with no more', async () => {
    const now = await standInNow(host);
    await schedule(TAG_A, now + 30 * MINUTE);
    await schedule(TAG_B, now + 31 * MINUTE);
    const h = await harness();
    await h.vm.initData();
    // The first argument is the view and the second the group: this opens the second tag group,
    // the next call the first time group.
    h.vm.toggleGroup(0, 1);
    h.vm.toggleGroup(1, 0);
    expect(h.vm.deviceGroupExpanded).toEqual([false, true]);
    expect(h.vm.timeGroupExpanded).toEqual([true, false]);

    // The flags are matched to groups by position alone, so a reload that may shift the groups
    // builds them anew, all closed.
    await h.vm.onRefresh();
    expect(h.vm.deviceGroupExpanded).toEqual([false, false]);
    expect(h.vm.timeGroupExpanded).toEqual([false, false]);

    const sent = h.http.sent.length;
    h.vm.onLoad();
    expect(h.vm.refreshController.current.footer).toBe('noMore');
    expect(h.http.sent).toHaveLength(sent);
  });

  test('reloads when a scheduled push is accepted, and no more once the tab has gone', async () => {
    const h = await harness();
    await h.vm.initData();
    expect(h.vm.deviceGroups).toEqual([]);

    const now = await standInNow(host);
    const time = await schedule(TAG_B, now + 30 * MINUTE);
    // The listener drops the promise of its reload, so there is nothing to await here; `idle()`
    // waits for the request instead. The two loads are the one of `initData` and this one.
    h.events.emit('image_appointment_update');
    await h.http.idle();
    expect(h.http.to('appointment/getAll')).toHaveLength(2);
    expect(timesOf(h.vm.deviceGroups[0].list)).toEqual([time]);

    h.vm.disposeData();
    h.events.emit('image_appointment_update');
    await h.http.idle();
    expect(h.http.to('appointment/getAll')).toHaveLength(2);
  });

  test('the pager offset decides the page shown, truncated to whole pages', async () => {
    const h = await harness();
    const width = 390;
    // With pages 390 wide, 389 is still page 0 and 200, though past the middle, is too, as nothing
    // is rounded up. The last row comes after page 1 was reached, so it also checks the way back.
    const table: [number, number][] = [
      [0, 0],
      [389, 0],
      [390, 1],
      [200, 0],
    ];
    for (const [offset, page] of table) {
      h.vm.onPagerOffset(offset, width);
      expect(h.vm.pageIndex).toBe(page);
    }
    h.vm.showPage(1);
    expect(h.vm.pageController.page).toBe(1);
  });
});

describe('moving and deleting', () => {
  test('a time before now is refused before anything is sent; now itself is taken and sent', async () => {
    const now = await standInNow(host);
    const stored = await schedule(TAG_A, now + 30 * MINUTE);
    const h = await harness();
    await h.vm.initData();
    const reservation = h.vm.deviceGroups[0].list[0];

    // One second early is refused. The comparison is strict, so the very moment of the clock
    // passes further down.
    expect(h.vm.chooseTime(reservation, new Date(h.clock.now() - 1000))).toBe(false);
    expect(h.toasts).toEqual(['The selected time must be later than the current time']);
    expect(reservation.appointTmpTimeStr).toBe(stored);

    const exactlyNow = new Date(h.clock.now());
    expect(h.vm.chooseTime(reservation, exactlyNow)).toBe(true);
    const chosen = formatAppointmentTime(exactlyNow);
    expect(reservation.appointTmpTimeStr).toBe(chosen);
    expect(chosen).toHaveLength(19);
    expect(h.http.to(`appointment/mergeTime/${reservation.id}`)).toEqual([]);

    // "sure" sends the working copy and sets it back to the stored time at once.
    const sent = h.vm.confirmEdit(reservation);
    expect(reservation.appointTmpTimeStr).toBe(stored);
    await sent;
    expect(h.http.to(`appointment/mergeTime/${reservation.id}`)).toEqual([
      expect.objectContaining({ options: { data: { time: chosen } } }),
    ]);
    expect(h.toasts).toContain('The appointment time has been changed');
    // One load from `initData` and one after the accepted move.
    expect(h.http.to('appointment/getAll')).toHaveLength(2);
    expect(timesOf(h.vm.deviceGroups[0].list)).toEqual([chosen]);
  });

  test('"sure" sends the time also unchanged; "Cancel" only resets the working copy', async () => {
    const now = await standInNow(host);
    const stored = await schedule(TAG_A, now + 30 * MINUTE);
    const h = await harness();
    await h.vm.initData();
    const reservation = h.vm.deviceGroups[0].list[0];

    h.vm.chooseTime(reservation, new Date(now + 45 * MINUTE));
    h.vm.cancelEdit(reservation);
    expect(reservation.appointTmpTimeStr).toBe(stored);
    expect(h.http.to(`appointment/mergeTime/${reservation.id}`)).toEqual([]);

    // The cancel has put the stored time back, so that time is sent and not the one 45 minutes
    // ahead.
    await h.vm.confirmEdit(reservation);
    expect(h.http.to(`appointment/mergeTime/${reservation.id}`)).toEqual([
      expect.objectContaining({ options: { data: { time: stored } } }),
    ]);
  });

  test('delete shows the answer and reloads; a refused move shows it and does not', async () => {
    const now = await standInNow(host);
    await schedule(TAG_A, now + 30 * MINUTE);
    await schedule(TAG_B, now + 31 * MINUTE);
    const h = await harness();
    await h.vm.initData();
    // The record is kept from before the delete: its id is used again below, when the server no
    // longer knows it.
    const [doomed] = h.vm.deviceGroups[0].list;

    await h.vm.postAppointmentDel(doomed.id);
    expect(h.toasts).toEqual(['The appointment has been deleted']);
    expect(keysOf(h.vm.deviceGroups)).toEqual([TAG_B]);
    expect(h.http.to('appointment/getAll')).toHaveLength(2);

    // The refusal adds its message but no third load, as only an accepted change reloads.
    await h.vm.postAppointmentEditTime(doomed.id, formatAppointmentTime(new Date(now)));
    expect(h.toasts).toEqual(['The appointment has been deleted', 'Reservation not found']);
    expect(h.http.to('appointment/getAll')).toHaveLength(2);
  });
});

describe('refusals the stand-in does not give', () => {
  let scripted: ScriptedServer;
  // A new server for each test, so answers scripted in one do not carry over to the next.
  beforeEach(async () => {
    scripted = await ScriptedServer.start();
  });
  afterEach(() => scripted.close());

  const record = (id: number, mac: string, time: string, state = 0) => ({
    id,
    tagMac: mac,
    appointTimeStr: time,
    state,
    description: 'door',
    imgUrl: `${id}.jpg`,
    thumbUrl: `${id}_thumb.jpg`,
  });

  test('a refused load shows the message, keeps the groups and fails the indicator', async () => {
    scripted.on(
      'appointment/getAll',
      ok({
        t: {
          groupByDevice: { [TAG_A]: [record(1, TAG_A, '2031-01-01 08:00:00')] },
          groupByTime: { '2031-01-01 08:00:00': [record(1, TAG_A, '2031-01-01 08:00:00')] },
          timeKeys: ['2031-01-01 08:00:00'],
        },
      }),
    );
    const h = await harness(scripted.http);
    await h.vm.initData();
    // Opened so that the check below can tell kept flags from rebuilt ones, which would all be
    // closed.
    h.vm.toggleGroup(0, 0);

    scripted.on('appointment/getAll', refused(2, 'Try again later'));
    await h.vm.onRefresh();
    expect(h.toasts).toEqual(['Try again later']);
    expect(keysOf(h.vm.deviceGroups)).toEqual([TAG_A]);
    expect(h.vm.deviceGroupExpanded).toEqual([true]);
    expect(keysOf(h.vm.timeGroups)).toEqual(['2031-01-01 08:00:00']);
    expect(h.vm.refreshController.current.footer).toBe('failed');
  });

  test('an empty group keeps its key (the screen shows the no-data text under it)', async () => {
    // The key `x` is no time at all and still comes through unchanged: keys are taken as the
    // server gives them, and an empty list does not drop its group.
    scripted.on(
      'appointment/getAll',
      ok({ t: { groupByDevice: { [TAG_A]: [] }, groupByTime: { x: [] }, timeKeys: ['x'] } }),
    );
    const h = await harness(scripted.http);
    await h.vm.initData();
    expect(h.vm.deviceGroups).toEqual([{ key: TAG_A, list: [] }]);
    expect(h.vm.timeGroups).toEqual([{ key: 'x', list: [] }]);
  });

  test('a refused history keeps the rows shown before', async () => {
    scripted.on(
      'appointment/history',
      ok({ datalist: [record(7, TAG_B, '2030-01-01 08:00:00', 1)] }),
    );
    const h = await harness(scripted.http);
    await h.vm.appointmentHistory();
    expect(h.vm.historyList.map((r) => r.id)).toEqual([7]);

    // A refusal leaves `historyList` unassigned, so row 7 stays while the footer turns to failed.
    scripted.on('appointment/history', refused(2, 'Not now'));
    await h.vm.appointmentHistory();
    expect(h.toasts).toEqual(['Not now']);
    expect(h.vm.historyList.map((r) => r.id)).toEqual([7]);
    expect(h.vm.refreshController.current.footer).toBe('failed');
  });
});

describe('history', () => {
  test('lists what fell due, newest first, with thumbnail and picture paths apart', async () => {
    const now = await standInNow(host);
    const earlier = await schedule(TAG_A, now + 2 * MINUTE);
    const later = await schedule(TAG_B, now + 3 * MINUTE);
    // Due long after the jump of 4 minutes, this one must stay out of the history.
    await schedule(TAG_B, now + 30 * MINUTE);
    await letFallDue(4 * MINUTE, 2);

    const h = await harness();
    await h.vm.appointmentHistory();
    // The view model keeps the server's order, so newest first is what the server answered: the
    // reservation at 3 minutes, then the one at 2.
    expect(h.vm.historyList.map((r) => [r.appointTimeStr, r.tagMac, r.state])).toEqual([
      [later, TAG_B, 1],
      [earlier, TAG_A, 1],
    ]);
    const [newest] = h.vm.historyList;
    expect(newest.thumbUrl).not.toBe(newest.imgUrl);
    expect(h.vm.refreshController.current.footer).toBe('done');
    h.vm.onLoad();
    expect(h.vm.refreshController.current.footer).toBe('noMore');
  });
});
