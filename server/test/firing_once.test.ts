// Two stand-in instances on one PostgreSQL database, each with its own broker and its own
// clock: whatever falls due is acted on by one of them once, and when the one that fires dies,
// the other takes over what it left half done. A dead instance is one whose clock no longer
// moves and whose database connections are cut without its clean shutdown.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { PostgresStore } from '../src/db/postgres/store';
import type { Store } from '../src/db/store_types';
import { formatLocalTime } from '../src/db/time_text';
import { RESERVATION_REPLY_TIMEOUT_MS } from '../src/services/reservations';
import { STARTUP_GRACE_MS } from '../src/system';
import { accountTopic, decodePayload, displayTopic, encodePayload } from '../src/tags/protocol';
import { libraryWith, ownTag, solidPicture } from './helpers/fixtures';
import { HeldStore, type Hold } from './helpers/held_store';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { testDatabase, type TestDatabase } from './helpers/postgres';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const MAC = 'E1:00:00:00:00:01';
const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const START = new Date(2026, 0, 5, 9, 0, 0).getTime();

interface Instance {
  t: TestSystem;
  clock: ManualClock;
  /** The real store under the instance, for cutting its connections. */
  pool(): PostgresStore['pool'];
  held?: HeldStore;
  /** Message ids of the display commands this instance's broker carried to the tag. */
  sent: string[];
  dead: boolean;
}

let database: TestDatabase;
let dataDir: string;
let instances: Instance[];
/** Store calls held back in a test, let go before the instances close. */
let holds: Hold[];
let cookie: string;
let user: UserAnswer;

beforeEach(async () => {
  database = await testDatabase();
  // One picture folder for both, as instances behind one address share it.
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-once-'));
  instances = [];
  holds = [];
});

afterEach(async () => {
  for (const hold of holds) hold.release();
  for (const instance of instances.reverse()) await shutDown(instance);
  await fs.rm(dataDir, { recursive: true, force: true });
  await database.drop();
});

/** Starts one more instance on the shared database; the first one started holds the turn. */
async function startInstance(hold = false): Promise<Instance> {
  const clock = new ManualClock(instances[0]?.clock.now() ?? START);
  let held: HeldStore | undefined;
  let real: Store | undefined;
  const t = await startTestSystem({
    listen: true,
    clock,
    keepData: true,
    logSink: process.env.ONCE_DEBUG ? (l) => console.log(instances.length, l) : undefined,
    config: { dataDir, databaseUrl: database.url },
    wrapStore: (store) => {
      real = store;
      if (!hold) return store;
      held = new HeldStore(store);
      return held.store;
    },
  });
  const instance: Instance = {
    t,
    clock,
    held,
    sent: [],
    dead: false,
    pool: () => (real as PostgresStore).pool,
  };
  instances.push(instance);
  return instance;
}

/** Subscribes to the tag's display commands on every instance's broker. */
async function watchDisplays() {
  for (const instance of instances) {
    await instance.t.system.broker.bus.subscribe(
      displayTopic(user.apiKey, MAC),
      (_topic, payload) => instance.sent.push(String(decodePayload(payload).msgId)),
    );
  }
}

const allSent = () => instances.flatMap((i) => i.sent);

/** Moves every live instance's clock on and waits for what that set off. */
async function advance(ms: number) {
  for (const { t, clock, dead } of instances) {
    if (dead) continue;
    await clock.advance(ms);
    await t.system.firingTurn.idle();
    await t.system.services.reservations.idle();
    await t.system.services.carousel.idle();
  }
}

/** The instance dies: its clock stops and the database sees its connections end at once. */
async function kill(instance: Instance) {
  instance.dead = true;
  const other = instances.find((i) => !i.dead)!;
  await other.pool().query(
    `SELECT pg_terminate_backend(pid) FROM pg_locks
       WHERE locktype = 'advisory' AND granted
         AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
  );
  await instance.pool().end();
}

/** Closes an instance; a killed one's store calls fail, and what it ran is let go first. */
async function shutDown(instance: Instance) {
  if (!instance.dead) {
    await instance.t.close();
    return;
  }
  const { services } = instance.t.system;
  for (let attempt = 0; attempt < 2; attempt++) {
    await services.reservations.idle().catch(() => {});
  }
  // Its pool is already ended: closing it a second time is all that fails.
  await instance.t.close().catch(() => {});
}

async function signUp(on: Instance) {
  ({ cookie, user } = await on.t.api.account('alice'));
  await ownTag(on.t, user, { mac: MAC });
}

/**
 * Each embedded broker marks every tag offline when it starts, having none connected; the tag
 * is online again once it reconnects, wherever.
 */
async function tagBackOnline(on: Instance) {
  await on.t.tags.setTagState({ userName: user.name }, MAC, { online: true });
}

async function appoint(on: Instance, offsetMs: number) {
  const answer = await on.t.api.post('associate/appointment', cookie, {
    macList: [MAC],
    apiKey: user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
    appointmentTime: formatLocalTime(on.clock.now() + offsetMs),
  });
  expect(answer.body.resultCode).toBe(10);
}

async function reservation(on: Instance) {
  const [r] = await on.t.system.store.reservations.allOf(user.id);
  return r;
}

/** The tag's display reply, through the broker of the instance it is connected to. */
async function replyAsTag(on: Instance, msgId: string, result: number) {
  const tag = await mqtt.connectAsync(on.t.system.brokerUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: MAC,
    username: MAC,
    password: user.apiKey,
    reconnectPeriod: 0,
  });
  await tag.publishAsync(
    accountTopic(user.apiKey, 'display_reply'),
    encodePayload({ mac: MAC, msgId, result }),
  );
  await eventually(async () => (await reservation(on)).result === result);
  await tag.endAsync();
}

describe('a reservation with two instances on one database', () => {
  it.each(['the one that fires', 'the other one'])(
    'made on %s, is sent once when it falls due',
    async (where) => {
      const firer = await startInstance();
      const other = await startInstance();
      expect([firer.t.system.firingTurn.firing, other.t.system.firingTurn.firing]).toEqual([
        true,
        false,
      ]);
      await signUp(firer);
      await watchDisplays();
      await appoint(where === 'the one that fires' ? firer : other, HOUR);
      await advance(HOUR);
      // The firing instance hears of the other's reservation over the database.
      await eventually(async () => (await reservation(firer)).msgId !== null);
      await advance(RESERVATION_REPLY_TIMEOUT_MS / 2);
      expect(firer.sent).toEqual([(await reservation(firer)).msgId]);
      expect(other.sent).toEqual([]);
    },
  );

  it('claimed by an instance that died before sending it, is sent once by the other', async () => {
    const firer = await startInstance(true);
    const other = await startInstance();
    await signUp(firer);
    await watchDisplays();
    await appoint(other, HOUR);
    await eventually(async () => (await reservation(firer)) !== undefined);
    // The firer claims it and is held just before it looks the tag up to send it.
    const lookup = firer.held!.hold('devices.ownedBy');
    holds.push(lookup);
    // Not waiting for the firer: it waits at the hold.
    for (const { clock } of instances) await clock.advance(HOUR);
    await lookup.reached;
    expect(await reservation(other)).toMatchObject({ state: 1, msgId: null });

    await kill(firer);
    await eventually(() => other.t.system.firingTurn.firing);
    await other.t.system.firingTurn.idle();
    expect(await reservation(other)).toMatchObject({ state: 0, doneAt: null });
    await advance(STARTUP_GRACE_MS);
    lookup.release();
    await advance(RESERVATION_REPLY_TIMEOUT_MS / 2);
    const sent = await reservation(other);
    expect(sent).toMatchObject({ state: 1, failReason: null });
    expect(allSent()).toEqual([sent.msgId]);
  });

  it.each([
    { answer: 'its reply', reply: 200, after: { state: 1, result: 200, failReason: null } },
    { answer: 'no reply', reply: null, after: { state: 2, result: null, failReason: 'no_reply' } },
  ])(
    'sent by an instance that then died, gets $answer recorded once by the other',
    async ({ reply, after }) => {
      const firer = await startInstance();
      const other = await startInstance();
      await signUp(firer);
      await watchDisplays();
      await appoint(firer, HOUR);
      await advance(HOUR);
      const sent = await reservation(firer);
      expect(sent).toMatchObject({ state: 1, msgId: firer.sent[0] });

      await kill(firer);
      await eventually(() => other.t.system.firingTurn.firing);
      await other.t.system.firingTurn.idle();
      // Still waiting for the reply it was sent under: not taken back, not sent again.
      expect(await reservation(other)).toMatchObject({ state: 1, msgId: sent.msgId });
      if (reply !== null) await replyAsTag(other, sent.msgId!, reply);
      await advance(RESERVATION_REPLY_TIMEOUT_MS);
      expect(await reservation(other)).toMatchObject({ msgId: sent.msgId, ...after });
      expect(allSent()).toEqual([sent.msgId]);
    },
  );
});

describe('a carousel with two instances on one database', () => {
  const INTERVAL_MINUTES = 30;

  async function playingTask(on: Instance): Promise<number> {
    const pictures = [await solidPicture(0, 0, 0), await solidPicture(255, 255, 255)];
    const lib = await libraryWith(on.t, cookie, pictures);
    const task = (
      await on.t.api.post('task/create', cookie, {
        name: '1767600000000000',
        taskInterval: INTERVAL_MINUTES,
        algorithm: 'floyd-steinberg',
        tagMac: MAC,
      })
    ).body.t;
    expect(
      (await on.t.api.post(`task/editImgs/${task.id}`, cookie, lib.urls)).body.resultCode,
    ).toBe(10);
    return task.id as number;
  }

  async function start(on: Instance, id: number) {
    expect((await on.t.api.post(`task/startTask/${id}`, cookie)).body.resultCode).toBe(10);
    await on.t.system.services.carousel.idle();
  }

  it.each([
    ['started before the other instance joined', 'before'],
    ['started on the instance that does not fire', 'follower'],
  ])('%s, steps once per interval; stopped on the other, it stops', async (_name, how) => {
    const firer = await startInstance();
    await signUp(firer);
    const id = await playingTask(firer);
    if (how === 'before') await start(firer, id);
    const other = await startInstance();
    await tagBackOnline(other);
    if (how === 'follower') await start(other, id);
    await watchDisplays();
    // The start stores the next turn; the firing instance hears of it over the database and
    // arms it, or steps at once when it hears only after the turn came.
    expect((await firer.t.system.store.tasks.byId(id))?.nextAt).not.toBeNull();

    for (let turn = 1; turn <= 3; turn++) {
      await advance(INTERVAL_MINUTES * MINUTE);
      await eventually(() => allSent().length >= turn);
      expect(allSent()).toHaveLength(turn);
    }

    const stopper = how === 'before' ? other : firer;
    expect((await stopper.t.api.post(`task/stopTask/${id}`, cookie)).body.resultCode).toBe(10);
    await advance(3 * INTERVAL_MINUTES * MINUTE);
    expect(allSent()).toHaveLength(3);
  });
});
