/*
 * Tests an adjustable clock on its own and then as the server clock behind the simulator's clock
 * and schedule endpoints. In the system cases base stands still until a case advances it, and the
 * AdjustableClock on top adds an offset that the advance endpoint increases. Moving the server
 * clock makes reservations and carousel steps fall due. Each of these cases calls start first, and
 * waits with idle() or eventually() for work set off by a timer before checking its outcome.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { AdjustableClock } from '../src/clock_control/adjustable_clock';
import { formatLocalTime } from '../src/db/time_text';
import { libraryWith, solidPicture } from './helpers/fixtures';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const MINUTE = 60 * 1000;
/**
 * Built from local-time parts, so it is 9:00 in whatever zone the tests run, in line with
 * formatLocalTime.
 */
const START = new Date(2026, 0, 5, 9, 0, 0).getTime();

describe('adjustable clock', () => {
  it('runs with its base, and moving forward fires what fell due in time order', async () => {
    const base = new ManualClock(START);
    const clock = new AdjustableClock(base);
    const fired: string[] = [];
    // The timers are set in a different order than they fall due, so firing them in the order of
    // setting would fail the check below.
    clock.setTimeout(() => fired.push('10 min'), 10 * MINUTE);
    clock.setTimeout(() => fired.push('1 s'), 1000);
    clock.setTimeout(() => fired.push('20 min'), 20 * MINUTE);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 2 * MINUTE);
    // Work done by a timer may set the next one; it fires in the same step when it falls due.
    clock.setTimeout(() => {
      fired.push('3 min');
      // Set when the clock stands at 3 minutes, so it is due at 4 and fires before the 10-minute
      // timer. Counted from the target of 15 minutes it would be due at 16 and miss this step.
      clock.setTimeout(() => fired.push('3 min + 1 min'), MINUTE);
    }, 3 * MINUTE);
    clock.clearTimeout(cleared);

    await clock.advance(15 * MINUTE);
    expect(fired).toEqual(['1 s', '3 min', '3 min + 1 min', '10 min']);
    expect(clock.now()).toBe(START + 15 * MINUTE);
    // The base has not moved yet, so the whole 15 minutes are offset.
    expect(clock.offsetMs).toBe(15 * MINUTE);

    // The one left waits only what remains of its time, in real (base) time.
    await base.advance(5 * MINUTE - 1);
    // The jump used up 15 of the 20 minutes and the base has since run 5 minutes less 1 ms, so the
    // last timer is still one millisecond away.
    expect(fired).toHaveLength(4);
    await base.advance(1);
    expect(fired).toEqual(['1 s', '3 min', '3 min + 1 min', '10 min', '20 min']);
    expect(clock.now()).toBe(START + 20 * MINUTE);
  });
});

describe('clock control and the schedule of the simulated tags', () => {
  const MAC = 'CC:00:00:00:00:01';
  let t: TestSystem;
  let cookie: string;
  let user: UserAnswer;
  let base: ManualClock;

  afterEach(async () => {
    await t.close();
  });

  // Fills base, t, cookie and user, so it must be awaited before anything else in a case; the
  // teardown also needs the t it sets. With clockControl the server runs on an AdjustableClock
  // over base, otherwise no separate server clock is passed.
  async function start(clockControl: boolean) {
    base = new ManualClock(START);
    t = await startTestSystem({
      listen: true,
      clock: base,
      serverClock: clockControl ? new AdjustableClock(base) : undefined,
      config: { clockControl },
    });
    ({ cookie, user } = await t.api.account('alice'));
    const type = t.system.store.screenTypes.byTypeScreen(2)!;
    await t.system.fleet.add({
      mac: MAC,
      apiKey: user.apiKey,
      screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
      voltage: 380,
      online: true,
    });
    // Polls the store until the tag has status 1, so that the account pulls its devices only after
    // the server has registered the tag.
    await eventually(() => t.system.store.devices.byMac(MAC)?.status === 1);
    expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);
  }

  async function schedule() {
    const answer = await t.system.http.inject('/simulator/api/schedule');
    expect(answer.statusCode).toBe(200);
    return answer.json();
  }

  // The body is unknown and merely cast, so cases can also send values and fields that the
  // endpoint refuses.
  function advance(body: unknown) {
    return t.system.http.inject({
      method: 'POST',
      url: '/simulator/api/clock/advance',
      payload: body as object,
    });
  }

  it('moves a reservation to its time: it goes to the tag and leaves the schedule', async () => {
    await start(true);
    const due = formatLocalTime(START + 10 * MINUTE);
    const made = await t.api.post('associate/appointment', cookie, {
      macList: [MAC],
      apiKey: user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
      appointmentTime: due,
    });
    expect(made.body.resultCode).toBe(10);
    const before = await schedule();
    expect(before.now).toBe(START);
    expect(before.tags).toEqual([
      {
        mac: MAC,
        reservation: {
          id: expect.any(Number),
          time: due,
          at: START + 10 * MINUTE,
          thumbUrl: expect.stringMatching(/^\/images\/appointment\/.+_thumb\.jpg$/),
        },
        carousels: [],
      },
    ]);
    // Fetches the thumbnail to show that the address in the schedule leads to a served picture,
    // beyond having the right form.
    expect((await t.system.http.inject(before.tags[0].reservation.thumbUrl)).statusCode).toBe(200);

    // Eleven minutes carry the clock past the reservation, which is due at ten.
    const moved = await advance({ ms: 11 * MINUTE });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toEqual({ now: START + 11 * MINUTE, offsetMs: 11 * MINUTE });
    expect((await t.system.http.inject('/simulator/api/clock')).json()).toEqual({
      now: START + 11 * MINUTE,
      offsetMs: 11 * MINUTE,
    });
    // Waits for the reservation work that the jump set off, before looking for its effect on the
    // tag.
    await t.system.services.reservations.idle();
    const tag = t.system.fleet.get(MAC)!;
    // The tag must already be refreshing when base moves on. Advancing earlier would use up the
    // time before the refresh delay has begun.
    await eventually(() => tag.isRefreshing);
    await base.advance(t.system.config.tagRefreshDelayMs);
    await eventually(() => tag.snapshot().screenVersion === 1);

    // A reservation that was carried out leaves the schedule but stays in the history, where it
    // has state 1.
    expect((await schedule()).tags[0].reservation).toBeNull();
    const history = await t.api.post('appointment/history', cookie);
    expect(history.body.datalist).toEqual([
      expect.objectContaining({ appointTimeStr: due, state: 1 }),
    ]);
  });

  it('steps a running carousel when moved on by its interval', async () => {
    await start(true);
    const lib = await libraryWith(t, cookie, [
      await solidPicture(0, 0, 0),
      await solidPicture(255, 0, 0),
    ]);
    const task = (
      await t.api.post('task/create', cookie, { taskInterval: 5, tagMac: MAC, name: 'shop' })
    ).body.t;
    expect((await t.api.post(`task/editImgs/${task.id}`, cookie, lib.urls)).body.resultCode).toBe(
      10,
    );
    // Read back after the pictures were set, because the schedule is compared with the thumbnail
    // names that the server stored.
    const stored = (await t.api.post(`task/get/${task.id}`, cookie)).body.t;
    // The task has its pictures by now but has not been started, so the schedule does not list it
    // yet.
    expect((await schedule()).tags[0].carousels).toEqual([]);

    expect((await t.api.post(`task/startTask/${task.id}`, cookie)).body.resultCode).toBe(10);
    // Starting counts as showing picture 0, so picture 1 comes next, one interval of 5 minutes
    // after START.
    expect((await schedule()).tags[0].carousels).toEqual([
      {
        taskId: task.id,
        name: expect.any(String),
        intervalMinutes: 5,
        pictureCount: 2,
        shownIndex: 0,
        nextIndex: 1,
        nextAt: START + 5 * MINUTE,
        nextThumbUrl: `/images/task/${stored.thumbsImgList[1]}`,
      },
    ]);

    await advance({ ms: 5 * MINUTE });
    await t.system.services.carousel.idle();
    // With two pictures the index wraps around: while picture 1 is shown the next is 0, due at
    // START plus 10 minutes.
    expect((await schedule()).tags[0].carousels).toEqual([
      expect.objectContaining({
        shownIndex: 1,
        nextIndex: 0,
        nextAt: START + 10 * MINUTE,
        nextThumbUrl: `/images/task/${stored.thumbsImgList[0]}`,
      }),
    ]);
  });

  // 367 days exceed even a leap year of 366, so the last row is too long however a year is
  // counted.
  it.each([
    ['no step', { ms: 0 }],
    ['a step back', { ms: -MINUTE }],
    ['a field it does not know', { ms: MINUTE, to: 'tomorrow' }],
    ['more than a year', { ms: 367 * 24 * 60 * MINUTE }],
  ])('refuses %s', async (_what, body) => {
    await start(true);
    const answer = await advance(body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().resultCode).toBe(1);
    // An offset still at 0 shows that the refused request did not move the clock.
    expect((await t.system.http.inject('/simulator/api/clock')).json().offsetMs).toBe(0);
  });

  it('is not there unless the server was started with it', async () => {
    await start(false);
    expect((await advance({ ms: MINUTE })).statusCode).toBe(404);
    expect((await t.system.http.inject('/simulator/api/clock')).statusCode).toBe(404);
    // The schedule is served without clock control as well; it is the clock routes that are
    // absent.
    expect((await schedule()).tags).toEqual([{ mac: MAC, reservation: null, carousels: [] }]);
  });
});
