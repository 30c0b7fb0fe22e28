// Where two requests or events meet between a read of the store and the write that depends on
// it. The embedded store answers at once, so on its own these never interleave; a database
// server answers later, and then they do. The held store makes them meet here on purpose.
import fs from 'node:fs';
import path from 'node:path';
import mqtt from 'mqtt';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_ACCOUNT_LIMITS, type AccountLimits } from '../src/config';
import { PostgresStore } from '../src/db/postgres/store';
import { SqliteStore } from '../src/db/sqlite/store';
import { formatLocalTime } from '../src/db/time_text';
import { silentLog } from '../src/log';
import { AccountQuota } from '../src/services/account_limits';
import { TagDelivery } from '../src/services/delivery';
import { GALLERY_FOLDER } from '../src/services/image_store';
import { ReservationService } from '../src/services/reservations';
import { accountTopic, displayTopic, encodePayload } from '../src/tags/protocol';
import { libraryWith, ownTag, solidPicture } from './helpers/fixtures';
import { HeldStore } from './helpers/held_store';
import { eventually } from './helpers/mqtt';
import { dataUrl, multipartForm, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const MAC = 'D1:00:00:00:00:01';
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;

let t: TestSystem;
/**
 * Set inside wrapStore during start, so holds can be placed only after start has returned.
 */
let held: HeldStore;

afterEach(async () => {
  await t.close();
});

/**
 * Starts a system whose store can be held, with an account that already owns the tag at MAC. The
 * given limits are laid over the defaults, so a test names only the one it wants tight. No hold
 * exists yet, so this setup runs undisturbed.
 */
async function start(listen: boolean, limits: Partial<AccountLimits> = {}) {
  t = await startTestSystem({
    listen,
    config: { accountLimits: { ...DEFAULT_ACCOUNT_LIMITS, ...limits } },
    wrapStore: (store) => (held = new HeldStore(store)).store,
  });
  const account = await t.api.account('alice');
  await ownTag(t, account.user, { mac: MAC });
  return account;
}

/** Counts rows under the wrapped store, on either engine; the texts are this file's own. */
async function count(sql: string): Promise<number> {
  if (held.real instanceof SqliteStore) return (held.real.db.prepare(sql).get() as { n: number }).n;
  if (held.real instanceof PostgresStore) {
    return (await held.real.pool.query<{ n: number }>(sql)).rows[0].n;
  }
  // Throws for an unknown engine, since a made-up number could let a test pass.
  throw new Error('count: a store of an engine it does not know');
}

describe('two requests that both count against a limit', () => {
  type Account = { cookie: string; user: UserAnswer };
  // One way to run into a limit. Each kind sets its limit to 1 and sends the same request twice,
  // so exactly one may get through.
  interface Kind {
    limits: Partial<AccountLimits>;
    /** The calls that, held, make both requests read the count before either adds. */
    held: (method: string) => boolean;
    /** Whatever the request needs before it; gives the request. */
    prepare: (a: Account) => Promise<() => Promise<{ resultCode: number; resultMsg: string }>>;
    stored: string;
    refusal: RegExp;
  }
  const kinds: [string, Kind][] = [
    [
      'a picture into a library with one place left',
      {
        limits: { picturesPerLibrary: 1 },
        // Both uploads stop at the count of pictures; without the hold, the first could be
        // finished before the second looked.
        held: (m) => m === 'usage.picturesIn',
        prepare: async ({ cookie }) => {
          // The library starts empty, which leaves its single place for the two uploads to compete
          // for.
          const { id } = await libraryWith(t, cookie, []);
          const form = multipartForm('file', 'p.png', await solidPicture(0, 0, 0));
          return async () =>
            (
              await t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${id}`, {
                cookie,
                payload: form.payload,
                headers: form.headers,
              })
            ).body;
        },
        stored: 'SELECT COUNT(*) AS n FROM library_photos',
        refusal: /at most 1 pictures/,
      },
    ],
    [
      'a reservation with one place left',
      {
        limits: { reservations: 1 },
        held: (m) => m === 'usage.reservations',
        prepare: async ({ cookie, user }) => {
          const body = {
            macList: [MAC],
            apiKey: user.apiKey,
            base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
            appointmentTime: formatLocalTime(t.clock.now() + HOUR),
          };
          return async () => (await t.api.post('associate/appointment', cookie, body)).body;
        },
        stored: 'SELECT COUNT(*) AS n FROM reservations',
        refusal: /at most 1 appointments/,
      },
    ],
    [
      'a library with one place left',
      {
        limits: { libraries: 1 },
        // Matches by prefix, so it catches both a plain create and createWithin, whichever the
        // request ends up calling.
        held: (m) => m.startsWith('libraries.create'),
        prepare: async ({ cookie }) => {
          const types = (await t.api.get('style/queryWifiStyleAlign', cookie)).body.datalist;
          const body = { name: 'lib', description: 'd', styleAlignId: types[0].id };
          return async () => (await t.api.post('photoLiberary/merge', cookie, body)).body;
        },
        stored: 'SELECT COUNT(*) AS n FROM libraries',
        refusal: /at most 1 photo libraries/,
      },
    ],
    [
      'a carousel task with one place left',
      {
        limits: { tasks: 1 },
        held: (m) => m.startsWith('tasks.create'),
        prepare: async ({ cookie }) => {
          const body = {
            name: 'task',
            taskInterval: 30,
            algorithm: 'floyd-steinberg',
            tagMac: MAC,
          };
          return async () => (await t.api.post('task/create', cookie, body)).body;
        },
        stored: 'SELECT COUNT(*) AS n FROM tasks',
        refusal: /at most 1 carousel tasks/,
      },
    ],
  ];

  it.each(kinds)('%s: one is taken, the other refused', async (_name, kind) => {
    const account = await start(false, kind.limits);
    // Preparation makes store calls of its own, so it has to be over before the hold is placed, or
    // those calls could be caught instead.
    const send = await kind.prepare(account);
    // The 2 makes reached wait until both requests stand at the held call, so neither has added
    // anything when they are let go.
    const both = held.hold(kind.held, 2);
    // Not awaited here: the requests cannot answer before the release below, so waiting now would
    // never end.
    const answers = Promise.all([send(), send()]);
    await both.reached;
    both.release();
    // Which request wins is open, so the codes are sorted: 2 is the refusal, 10 the success.
    const codes = (await answers).map((a) => a.resultCode).sort((a, b) => a - b);
    expect(codes).toEqual([2, 10]);
    expect((await answers).find((a) => a.resultCode === 2)!.resultMsg).toMatch(kind.refusal);
    // The answers alone could hide an extra row, so the table is counted too.
    expect(await count(kind.stored)).toBe(1);
  });
});

describe("one tag's events", () => {
  it("are stored in the order they came: a report still reading does not undo the tag's going", async () => {
    const { user } = await start(true);
    const TAG = 'D1:00:00:00:00:02';
    const tag = await mqtt.connectAsync(t.system.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: TAG,
      username: TAG,
      password: user.apiKey,
      reconnectPeriod: 0,
    });
    const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
    const report = encodePayload({
      mac: TAG,
      msgId: '1',
      version: 1,
      screenTypeId: type.id,
      width: type.width,
      height: type.height,
      voltage: 380,
      rssi: -50,
    });
    await tag.publishAsync(accountTopic(user.apiKey, 'status'), report);
    // The tag must be stored as online first. Otherwise a final status of 0 would not show that
    // going away changed anything.
    await eventually(async () => (await t.system.store.devices.byMac(TAG))?.status === 1);

    // A second report is still looking up the tag's screen type when the tag goes away.
    const reading = held.hold('screenTypes.byId');
    await tag.publishAsync(accountTopic(user.apiKey, 'status'), report);
    await reading.reached;
    // The listener is added before the connection is cut, so the offline event cannot slip by
    // unheard.
    const gone = new Promise<void>((resolve) => t.system.tagLink.onOffline(() => resolve()));
    // Cuts the connection without an MQTT goodbye, as when a tag loses power.
    tag.stream.destroy();
    await gone;
    // Both waits are set up before the release, so neither write can finish unnoticed. Were the
    // offline write to overtake the held report, the report would land last and put the status
    // back to 1.
    const stored = Promise.all([
      held.finished('devices.recordReport'),
      held.finished('devices.setStatus'),
    ]);
    reading.release();
    await stored;
    expect((await t.system.store.devices.byMac(TAG))?.status).toBe(0);
    await tag.endAsync(true);
  });
});

describe('a due reservation', () => {
  it('goes out once when two schedulers on one store look for due ones at the same time', async () => {
    const { cookie, user } = await start(true);
    const seen: unknown[] = [];
    // Listens on the broker's bus for the tag's display topic, so no tag has to be connected.
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, MAC), (_topic, payload) => {
      seen.push(payload);
    });
    const appointed = await t.api.post('associate/appointment', cookie, {
      macList: [MAC],
      apiKey: user.apiKey,
      base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
      appointmentTime: formatLocalTime(t.clock.now() + HOUR),
    });
    expect(appointed.body.resultCode).toBe(10);

    // A second server on the same database: its own scheduler, its own delivery.
    const { store, clock } = t.system;
    const { images, tagLink } = t.system.services;
    // Shares the store, pictures, tag link and clock with the first scheduler but keeps its own
    // state, so only the store can stop the two from sending the same reservation.
    const other = new ReservationService(
      store,
      images,
      new TagDelivery(store, images, tagLink, clock, silentLog),
      clock,
      silentLog,
      new AccountQuota(store, images, t.system.config.accountLimits),
    );

    // The first scheduler has taken the due one and is looking up its tag when the other looks.
    const delivering = held.hold('devices.ownedBy');
    // Left running, as the first scheduler's delivery stays at the held lookup until the release.
    const advanced = t.clock.advance(HOUR);
    await delivering.reached;
    // The first scheduler has claimed the reservation but not yet sent it. The claim must already
    // show in the store, or this look would find it due and send it again.
    await other.fireDue();
    delivering.release();
    await advanced;
    await t.system.services.reservations.idle();
    await other.stop();

    await eventually(() => seen.length > 0);
    // Every send for an appointment leaves a push row, so a second delivery would make this 2.
    expect(await count("SELECT COUNT(*) AS n FROM pushes WHERE source = 'appointment'")).toBe(1);
    const [r] = (await t.api.post('appointment/history', cookie)).body.datalist;
    expect(r.state).toBe(1);
  });
});

describe('the reservation timer', () => {
  it('is armed for the soonest one even when an earlier look at the store answers last', async () => {
    const { cookie, user } = await start(false);
    const seen: unknown[] = [];
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, MAC), (_topic, payload) => {
      seen.push(payload);
    });
    const appoint = async (offsetMs: number) =>
      (
        await t.api.post('associate/appointment', cookie, {
          macList: [MAC],
          apiKey: user.apiKey,
          base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
          appointmentTime: formatLocalTime(t.clock.now() + offsetMs),
        })
      ).body;
    // The 10-hour reservation is what the slow look will find; the 5-hour one exists only so that
    // its deletion sets off that look.
    await appoint(10 * HOUR);
    const soon = (await appoint(5 * HOUR)).datalist[0];

    // Deleting the 5-hour one looks for the next (the 10-hour one), and that answer is slow;
    // meanwhile a 3-hour one is added and its own look finds it.
    const stale = held.hold('reservations.nextPending', 1, 'answer');
    const deleted = t.api.post(`appointment/del/${soon.id}`, cookie, {});
    await stale.reached;
    // Watched from before the request starts, so the moment the new reservation is stored cannot
    // be missed.
    const added = held.finished('reservations.createWithin');
    const adding = appoint(3 * HOUR);
    await added;
    // Gives the look that follows the addition a turn of the event loop, so the older answer
    // arrives after it.
    await nextTurn();
    stale.release();
    expect((await deleted).body.resultCode).toBe(10);
    expect((await adding).resultCode).toBe(10);

    // If the late answer had set the timer, it would stand at 10 hours and nothing would go out at
    // 3. The single push shows that the soonest reservation won.
    await t.clock.advance(3 * HOUR);
    await t.system.services.reservations.idle();
    expect(await count("SELECT COUNT(*) AS n FROM pushes WHERE source = 'appointment'")).toBe(1);
    await eventually(() => seen.length === 1);
  });
});

describe('a running carousel task', () => {
  it('stopped while a step reads it, sends nothing after the stop is answered', async () => {
    const { cookie } = await start(false);
    const lib = await libraryWith(t, cookie, [
      await solidPicture(0, 0, 0),
      await solidPicture(255, 255, 255),
    ]);
    const task = (
      await t.api.post('task/create', cookie, {
        name: 'task',
        taskInterval: 30,
        algorithm: 'floyd-steinberg',
        tagMac: MAC,
      })
    ).body.t;
    expect((await t.api.post(`task/editImgs/${task.id}`, cookie, lib.urls)).body.resultCode).toBe(
      10,
    );
    expect((await t.api.post(`task/startTask/${task.id}`, cookie, {})).body.resultCode).toBe(10);
    const taskPushes = "SELECT COUNT(*) AS n FROM pushes WHERE source = 'task'";
    // Starting sends the first picture at once, so one push exists before any interval has passed.
    expect(await count(taskPushes)).toBe(1);

    // The next turn is reading the task's pictures when the stop comes.
    const step = held.hold('tasks.images');
    const advanced = t.clock.advance(30 * MINUTE);
    await step.reached;
    // The stop first checks that the task belongs to the caller. Waiting for that check puts the
    // stop well under way before the step goes on.
    const checked = held.finished('tasks.owned');
    // Not awaited, because the stop may itself have to wait for the held step.
    const stopping = t.api.post(`task/stopTask/${task.id}`, cookie, {});
    await checked;
    // Whatever the stop does without waiting for the store has been done by now.
    await nextTurn();
    step.release();
    expect((await stopping).body.resultCode).toBe(10);
    // Taken as soon as the stop is answered. It may be 1 or 2, depending on whether the held step
    // still sent its picture before that answer; the rule is only that it does not grow
    // afterwards.
    const atStop = await count(taskPushes);
    await advanced;
    await t.system.services.carousel.idle();
    expect(await count(taskPushes)).toBe(atStop);
    const stopped = (await t.api.post(`task/get/${task.id}`, cookie, {})).body.t;
    expect(stopped.state).toBe(0);
    // Nor does a later turn come.
    await t.clock.advance(2 * 30 * MINUTE);
    await t.system.services.carousel.idle();
    // Two more intervals have passed, so a timer left armed by the stopped task would have shown
    // up as another push.
    expect(await count(taskPushes)).toBe(atStop);
  });
});

describe('an account being removed', () => {
  it('takes along a library its other session adds meanwhile, pictures and all', async () => {
    const { cookie } = await start(false);
    // Holds the removal at its store call under either name, before any account row is deleted.
    const removing = held.hold((m) => m === 'users.remove' || m === 'users.delete');
    const destroyed = t.api.get('user/destory', cookie);
    await removing.reached;
    // The account still exists while its removal is held, so its cookie still works and the
    // library is really created.
    const { id } = await libraryWith(t, cookie, [await solidPicture(0, 0, 0)]);
    const folder = path.join(t.system.services.images.root, GALLERY_FOLDER, String(id));
    // One uploaded picture leaves two files in the library's folder, which proves there is
    // something on disk to clear.
    expect(fs.readdirSync(folder)).toHaveLength(2);
    removing.release();
    expect((await destroyed).body.resultCode).toBe(10);
    // The library did not exist when the removal was asked for. A list of folders made before the
    // held call would miss it and leave its files behind without a row.
    expect(fs.existsSync(folder)).toBe(false);
    expect(await count('SELECT COUNT(*) AS n FROM libraries')).toBe(0);
  });
});
