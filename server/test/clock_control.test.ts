/*
 * Drives an adjustable clock laid over a hand-moved base clock, first alone and then under a
 * running test server, so that minutes or days pass in one call. The base stands still unless a
 * test advances it, which makes the expected times exact sums on START. The server cases move time
 * through the HTTP advance route, then let the carousel and reservation services go idle before
 * reading the schedule, the store or the commands sent to the tag. The last group keeps its data
 * directory, so a second server can open it and take up the stored offset.
 */
import fs from 'node:fs/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { AdjustableClock } from '../src/clock_control/adjustable_clock';
import { formatLocalTime } from '../src/db/time_text';
import { decodePayload, displayTopic } from '../src/tags/protocol';
import { libraryWith, solidPicture } from './helpers/fixtures';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const MINUTE = 60 * 1000;
/**
 * Months count from 0, so this is 5 January 2026 at 09:00 in the machine's own time zone. Times
 * handed to the server as text are made from it with formatLocalTime.
 */
const START = new Date(2026, 0, 5, 9, 0, 0).getTime();

describe('adjustable clock', () => {
  it('runs with its base, and moving forward fires what fell due in time order', async () => {
    const base = new ManualClock(START);
    const clock = new AdjustableClock(base);
    const fired: string[] = [];
    // The timers are set out of time order, so the order expected below can only come from their
    // due times, not from the order of these calls.
    clock.setTimeout(() => fired.push('10 min'), 10 * MINUTE);
    clock.setTimeout(() => fired.push('1 s'), 1000);
    clock.setTimeout(() => fired.push('20 min'), 20 * MINUTE);
    const cleared = clock.setTimeout(() => fired.push('cleared'), 2 * MINUTE);
    // Work done by a timer may set the next one; it fires in the same step when it falls due.
    clock.setTimeout(() => {
      fired.push('3 min');
      clock.setTimeout(() => fired.push('3 min + 1 min'), MINUTE);
    }, 3 * MINUTE);
    // Cleared before the jump: its 2 minutes lie inside the 15, so it would show up in the list if
    // clearing had no effect.
    clock.clearTimeout(cleared);

    // The jump passes 1 s, 3 min, the nested timer at 3 + 1 = 4 min, and 10 min. The 20-minute
    // timer lies 5 minutes beyond its end.
    await clock.advance(15 * MINUTE);
    expect(fired).toEqual(['1 s', '3 min', '3 min + 1 min', '10 min']);
    expect(clock.now()).toBe(START + 15 * MINUTE);
    // The base has not moved yet, so the whole 15 minutes sit in the offset.
    expect(clock.offsetMs).toBe(15 * MINUTE);

    // The one left waits only what remains of its time, in real (base) time.
    await base.advance(5 * MINUTE - 1);
    // One millisecond short of the 5 minutes left, so the count must still be four.
    expect(fired).toHaveLength(4);
    await base.advance(1);
    expect(fired).toEqual(['1 s', '3 min', '3 min + 1 min', '10 min', '20 min']);
    // The base has now moved 5 minutes and the offset is still 15, which gives 20.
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

  // Sets t, cookie, user and base, so a test must call it before anything else. The
  // AdjustableClock and the config flag are switched together. It returns only once the store
  // shows the tag with status 1 and the account's device pull has answered 10.
  async function start(clockControl: boolean) {
    base = new ManualClock(START);
    t = await startTestSystem({
      listen: true,
      clock: base,
      serverClock: clockControl ? new AdjustableClock(base) : undefined,
      config: { clockControl },
    });
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the shared variables.
    ({ cookie, user } = await t.api.account('alice'));
    const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
    await t.system.fleet.add({
      mac: MAC,
      apiKey: user.apiKey,
      screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
      voltage: 380,
      online: true,
    });
    // The tag connects in the background, so the pull must wait until the store has its status.
    await eventually(async () => (await t.system.store.devices.byMac(MAC))?.status === 1);
    expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);
  }

  async function schedule() {
    const answer = await t.system.http.inject('/simulator/api/schedule');
    expect(answer.statusCode).toBe(200);
    return answer.json();
  }

  // Takes any body, so the refusal cases can send malformed ones, and leaves the status unchecked
  // because callers expect 200, 400 or 404.
  function advance(body: unknown) {
    return t.system.http.inject({
      method: 'POST',
      url: '/simulator/api/clock/advance',
      payload: body as object,
    });
  }

  it('moves a reservation to its time: it goes to the tag and leaves the schedule', async () => {
    await start(true);
    // 09:00 plus 10 minutes, so the text stands for 09:10. The schedule must give it back both as
    // this text and as a number.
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
    // A well-formed address is not enough: the thumbnail must really be served.
    expect((await t.system.http.inject(before.tags[0].reservation.thumbUrl)).statusCode).toBe(200);

    // One minute past the due time, so the reservation falls due inside the jump and the clock
    // ends at 09:11, not at 09:10.
    const moved = await advance({ ms: 11 * MINUTE });
    expect(moved.statusCode).toBe(200);
    expect(moved.json()).toEqual({ now: START + 11 * MINUTE, offsetMs: 11 * MINUTE });
    expect((await t.system.http.inject('/simulator/api/clock')).json()).toEqual({
      now: START + 11 * MINUTE,
      offsetMs: 11 * MINUTE,
    });
    await t.system.services.reservations.idle();
    const tag = t.system.fleet.get(MAC)!;
    // The redraw has to be under way before the base clock is moved. Advanced earlier, the base
    // would pass the delay before the tag had begun to wait for it, and the tag would then stay
    // refreshing.
    await eventually(() => tag.isRefreshing);
    await base.advance(t.system.config.tagRefreshDelayMs);
    await eventually(() => tag.snapshot().screenVersion === 1);

    // Once sent, the reservation is gone from the schedule but stays in the history, there with
    // state 1.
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
    // The thumbnail names are made by the server, so the stored task is read back to build the
    // addresses expected below.
    const stored = (await t.api.post(`task/get/${task.id}`, cookie)).body.t;
    // Giving a task its pictures does not start it: the schedule lists it only after startTask.
    expect((await schedule()).tags[0].carousels).toEqual([]);

    expect((await t.api.post(`task/startTask/${task.id}`, cookie)).body.resultCode).toBe(10);
    // Starting shows picture 0 at once and plans picture 1 for one interval later, 09:05.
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

    // Exactly one interval: the carousel goes from picture 0 to 1, the next index wraps from 1
    // back to 0 of the two pictures, and the next turn moves from 09:05 to 09:10.
    await advance({ ms: 5 * MINUTE });
    await t.system.services.carousel.idle();
    expect((await schedule()).tags[0].carousels).toEqual([
      expect.objectContaining({
        shownIndex: 1,
        nextIndex: 0,
        nextAt: START + 10 * MINUTE,
        nextThumbUrl: `/images/task/${stored.thumbsImgList[0]}`,
      }),
    ]);
  });

  // 367 days is more than even a leap year's 366. A refused request must also leave the clock
  // alone, so the offset is read back and has to be 0.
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
    expect((await t.system.http.inject('/simulator/api/clock')).json().offsetMs).toBe(0);
  });

  it('is not there unless the server was started with it', async () => {
    await start(false);
    expect((await advance({ ms: MINUTE })).statusCode).toBe(404);
    expect((await t.system.http.inject('/simulator/api/clock')).statusCode).toBe(404);
    // Only the clock routes depend on the setting: the schedule still answers and lists the tag
    // with nothing planned.
    expect((await schedule()).tags).toEqual([{ mac: MAC, reservation: null, carousels: [] }]);
  });
});

describe('long jumps and restarts with the clock control', () => {
  const MAC = 'CC:00:00:00:00:02';
  const DAY = 24 * 60 * MINUTE;
  const cleanUps: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it takes the entries, so no clean-up is run again after the
    // next test. They run newest first, one at a time.
    for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
  });

  /** A server with the clock control over a manual base clock, an account and its online tag. */
  async function controlled(baseAt: number, dataDir?: string) {
    // Each call makes a new base and a new AdjustableClock, so an offset seen after a restart can
    // only come from the data directory.
    const base = new ManualClock(baseAt);
    const t = await startTestSystem({
      listen: true,
      clock: base,
      serverClock: new AdjustableClock(base),
      keepData: true,
      config: { clockControl: true, ...(dataDir ? { dataDir } : {}) },
    });
    cleanUps.push(() => t.close());
    return { t, base };
  }

  // The returned commands array stays live: the bus subscription adds the picture address of each
  // display command for the tag as it is published, so a test can count pushes at any point.
  async function withTag(t: TestSystem) {
    const { cookie, user } = await t.api.account('alice');
    await t.tags.addTags('alice', [
      { mac: MAC, screenType: 2, online: true, voltage: 380, rssi: -50 },
    ]);
    const commands: string[] = [];
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, MAC), (_topic, payload) => {
      commands.push(String((decodePayload(payload).message as { url: string }).url));
    });
    return { cookie, user, commands };
  }

  const advance = (t: TestSystem, ms: number) =>
    t.system.http.inject({ method: 'POST', url: '/simulator/api/clock/advance', payload: { ms } });
  const clockReading = async (t: TestSystem) =>
    (await t.system.http.inject('/simulator/api/clock')).json() as {
      now: number;
      offsetMs: number;
    };

  // Reservations falling due inside the jump, as hours after the start.
  const jumps: [string, number[]][] = [
    ['a 1-minute carousel alone', []],
    ['a 1-minute carousel and reservations due inside the jump', [1, 24, 60]],
  ];
  it.each(jumps)(
    '3 days and 2 minutes at once, %s: the carousel shows one picture for the jump, where it would be by then; each reservation goes out once',
    async (_case, dueHours) => {
      const { t } = await controlled(START);
      const { cookie, user, commands } = await withTag(t);
      const lib = await libraryWith(t, cookie, [
        await solidPicture(0, 0, 0),
        await solidPicture(255, 0, 0),
        await solidPicture(0, 0, 255),
      ]);
      const task = (await t.api.post('task/create', cookie, { taskInterval: 1, tagMac: MAC })).body
        .t;
      await t.api.post(`task/editImgs/${task.id}`, cookie, lib.urls);
      for (const hours of dueHours) {
        const made = await t.api.post('associate/appointment', cookie, {
          macList: [MAC],
          base64ImgData: dataUrl(await picture()),
          appointmentTime: formatLocalTime(START + hours * 60 * MINUTE),
        });
        expect(made.body.resultCode).toBe(10);
      }
      expect((await t.api.post(`task/startTask/${task.id}`, cookie)).body.resultCode).toBe(10);
      await t.system.services.carousel.idle();
      // The first picture is pushed by the start itself. Waiting for it here keeps it out of the
      // count for the jump.
      expect(commands).toHaveLength(1);

      // 3 * 1440 + 2 = 4322 turns of the 1-minute carousel fall due in this one step.
      const moved = await advance(t, 3 * DAY + 2 * MINUTE);
      expect(moved.statusCode).toBe(200);
      await t.system.services.carousel.idle();
      await t.system.services.reservations.idle();

      // The start's picture, one for the jump and one per reservation: never a push per minute.
      expect(commands).toHaveLength(2 + dueHours.length);
      // Each reservation went out once, with its own command (whether the tag's reply came
      // before its wait ran out depends on the work still under way during the jump).
      const reservations = await t.system.store.reservations.allOf(user.id);
      expect(reservations.filter((r) => r.state === 0)).toEqual([]);
      // A set counts null as a value, so two ids and one null would also give three; the next
      // check rules that out. With no reservations both checks hold on an empty list.
      expect(new Set(reservations.map((r) => r.msgId)).size).toBe(dueHours.length);
      expect(reservations.filter((r) => r.msgId === null)).toEqual([]);
      // 3 days and 2 minutes of 1-minute turns from picture 0 of 3 end on picture 2 (one step
      // on would be picture 1), and the next turn is a minute after the jump's end.
      expect(await t.system.store.tasks.byId(task.id)).toMatchObject({
        imgIndex: (3 * 24 * 60 + 2) % 3,
        nextAt: START + 3 * DAY + 3 * MINUTE,
      });
    },
  );

  it('a restart keeps the offset: the server comes back at the time it was moved to', async () => {
    const first = await controlled(START);
    const { cookie } = await withTag(first.t);
    // An hour beyond the 2-day jump, so the reservation must still be waiting when the first
    // server closes.
    const due = formatLocalTime(START + 2 * DAY + 60 * MINUTE);
    await first.t.api.post('associate/appointment', cookie, {
      macList: [MAC],
      base64ImgData: dataUrl(await picture()),
      appointmentTime: due,
    });
    expect((await advance(first.t, 2 * DAY)).statusCode).toBe(200);
    const dataDir = first.t.system.config.dataDir;
    await first.t.close();
    // The newest entry is still the first server's close, which has just been done by hand, so it
    // is dropped to keep afterEach from closing that server twice.
    cleanUps.pop();

    // Ten real minutes later the server starts again on the same data.
    const second = await controlled(START + 10 * MINUTE, dataDir);
    cleanUps.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    // Time that passes while the server is down counts too: the new base is 10 minutes on, and the
    // kept 2 days are added to it.
    expect(await clockReading(second.t)).toEqual({
      now: START + 10 * MINUTE + 2 * DAY,
      offsetMs: 2 * DAY,
    });
    // What was still ahead is still ahead, and a further move adds to the kept offset.
    const login = await second.t.api.login('alice', 'secret');
    // The part of Set-Cookie before the first semicolon is the name and value; the rest are
    // attributes that do not belong in a request.
    const again = String(login.headers['set-cookie']).split(';')[0];
    const waiting = await second.t.api.post('appointment/getAll', again);
    // The clock now reads 2 days and 10 minutes after the start, 50 minutes short of the due time.
    expect(waiting.body.t.timeKeys).toEqual([due]);
    expect((await advance(second.t, 60 * MINUTE)).json().offsetMs).toBe(2 * DAY + 60 * MINUTE);
    expect((await clockReading(second.t)).offsetMs).toBe(2 * DAY + 60 * MINUTE);
  });
});
