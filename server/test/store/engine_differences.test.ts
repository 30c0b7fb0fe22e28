// Where the engines differ underneath, the store must not: ids, times, claims by two servers
// at once, transactions that fail midway and names already taken.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { OVER_LIMIT } from '../../src/db/store_types';
import { STORE_ENGINES, type OpenedStore } from '../helpers/store_engines';
import { addUser, newReservation, newTask, T0 } from '../helpers/store_records';

/** Enough due reservations that two claimers at once overlap in time. */
const RACE_RESERVATIONS = 300;
/** A time near the largest a JS number holds exactly: no 32-bit or float loss may show. */
const FAR_TIME = 2 ** 53 - 1;

// The whole group runs once per engine with identical expectations, so a case that needs an
// engine-specific answer does not belong here.
describe.each(STORE_ENGINES)('engine differences on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.close();
  });

  test('ids of deleted records are never given out again', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const lib = () =>
      store.libraries.create(
        { userId: ann.id, name: 'l', description: '', width: 1, height: 1, styleAlignId: 1 },
        T0,
      );
    // Counts the accounts made for the tag case, so its create and remove steps agree on which
    // account is the latest.
    let owners = 0;
    // Each entry holds a name for failure messages, a step that creates a record and gives its id,
    // and a step that deletes it.
    const kinds: [string, () => Promise<number>, (id: number) => Promise<unknown>][] = [
      ['library', async () => (await lib()).id, (id) => store.libraries.delete(ann.id, id)],
      [
        'task',
        async () => (await store.tasks.create(newTask(ann.id), T0)).id,
        (id) => store.tasks.delete(id),
      ],
      [
        'reservation',
        async () => (await store.reservations.create(newReservation(ann.id, T0), T0)).id,
        (id) => store.reservations.delete(id),
      ],
      [
        // A tag goes with its account; the next account's tag gets a new id all the same.
        'tag',
        async () => {
          const owner = await addUser(store, `owner${++owners}`);
          // The MAC changes with each owner (AA:1, then AA:2), so the second tag is a new record
          // and not an update of the first.
          const mac = `AA:${owners}`;
          const tag = { mac, description: '', screenType: 1, status: 0, voltage: 0, rssi: 0 };
          return (await store.devices.insertOwned(owner.id, owner.apiKey, tag, T0)).id;
        },
        async () => store.users.delete((await store.users.byName(`owner${owners}`))!.id),
      ],
      [
        'user',
        async () => (await addUser(store, `u${Math.random()}`)).id,
        (id) => store.users.delete(id),
      ],
    ];
    // The record deleted is the newest of its kind. An engine that hands out the highest existing
    // id plus one would give the same number again, so the next id must be strictly greater.
    for (const [kind, create, remove] of kinds) {
      const first = await create();
      await remove(first);
      const next = await create();
      expect(next, kind).toBeGreaterThan(first);
    }
  });

  test('millisecond times come back as the same numbers', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const r = await store.reservations.create(newReservation(ann.id, FAR_TIME), FAR_TIME);
    expect(r.appointTime).toBe(FAR_TIME);
    // The finishing time is one less than the appointed time, so a value rounded by even one
    // millisecond, or read from the wrong column, shows up.
    await store.reservations.finish(r.id, 1, 'm', FAR_TIME - 1);
    const back = await store.reservations.byId(r.id);
    // The Postgres driver hands back 64-bit integers as text by default, so the type is checked as
    // well as the value.
    expect(typeof back!.doneAt).toBe('number');
    expect(back!.doneAt).toBe(FAR_TIME - 1);
    await store.sessions.create('s', ann.id, FAR_TIME);
    expect(await store.sessions.expiresAt('s')).toBe(FAR_TIME);
    // A COUNT is a 64-bit integer in Postgres, so it needs the same conversion to a number as the
    // times.
    expect(typeof (await store.usage.reservations(ann.id))).toBe('number');
  });

  test('two servers claiming due reservations at once never take the same one', async () => {
    const { store } = opened;
    const other = await opened.another();
    const ann = await addUser(store, 'ann');
    // The limit equals the number of reservations, so all 300 fit. They fall due from T0 to T0 +
    // 299, which makes every one due at the claim time T0 + 300.
    await store.reservations.createWithin(
      Array.from({ length: RACE_RESERVATIONS }, (_, i) => newReservation(ann.id, T0 + i)),
      RACE_RESERVATIONS,
      T0,
    );
    // Four claims start together, two on each store, so they compete within one server as well as
    // between two.
    const claims = await Promise.all(
      [store, other, store, other].map((s) => s.reservations.claimDue(T0 + RACE_RESERVATIONS)),
    );
    const ids = claims.flat().map((r) => r.id);
    // Equal sizes mean no reservation was claimed twice; the next check, that there are 300, means
    // none was missed.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toHaveLength(RACE_RESERVATIONS);
    expect(await store.reservations.pending()).toEqual([]);
  });

  test('counted additions by two servers at once never pass the limit together', async () => {
    const { store } = opened;
    const other = await opened.another();
    const ann = await addUser(store, 'ann');
    const library = {
      userId: ann.id,
      name: 'l',
      description: '',
      width: 1,
      height: 1,
      styleAlignId: 1,
    };
    // Twelve additions start at once, four of each kind, and each kind has room for one.
    const results = await Promise.all(
      [store, other, store, other].flatMap((s) => [
        s.libraries.createWithin(library, 1, T0),
        s.tasks.createWithin(newTask(ann.id), 1, T0),
        s.reservations.createWithin([newReservation(ann.id, T0)], 1, T0),
      ]),
    );
    // Going over the limit is a returned value, not an exception, so Promise.all still settles.
    // Three successes could be spread unevenly, so the counts below confirm one per kind.
    expect(results.filter((r) => r !== OVER_LIMIT)).toHaveLength(3);
    expect(await store.usage.libraries(ann.id)).toBe(1);
    expect(await store.usage.tasks(ann.id)).toBe(1);
    expect(await store.usage.reservations(ann.id)).toBe(1);
  });

  test('a change that fails midway leaves nothing of itself behind', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    // An id far above ann's, which no account in this test has.
    const missingUser = ann.id + 1000;
    // The second reservation names no account: the first must not stay either.
    await expect(
      store.reservations.createWithin(
        [newReservation(ann.id, T0), newReservation(missingUser, T0)],
        10,
        T0,
      ),
    ).rejects.toThrow();
    // The limit of 10 was not the obstacle, so the rejection came from the missing account, after
    // a valid first entry.
    expect(await store.reservations.allOf(ann.id)).toEqual([]);

    const push = (msgId: string) => ({
      msgId,
      userId: ann.id,
      mac: 'AA:01',
      imagePath: `${msgId}.bmp`,
      source: 'push' as const,
      createdAt: T0,
    });
    await store.pushes.createMany([push('m1')]);
    // The new id m2 comes first and the taken m1 second, so the failure strikes when m2 may
    // already be written.
    await expect(store.pushes.createMany([push('m2'), push('m1')])).rejects.toThrow();
    expect(await store.pushes.byMsgId('m2')).toBeUndefined();

    const task = await store.tasks.create(newTask(ann.id), T0);
    const kept = [{ path: 'a.jpg', thumbPath: 'a_t.jpg' }];
    await store.tasks.replaceImages(task.id, kept, T0);
    // The cast gets a null past the type checker so that the store itself has to refuse it.
    // Replacing means dropping the old images and adding new ones, and both must be undone
    // together: a.jpg has to be there afterwards.
    await expect(
      store.tasks.replaceImages(
        task.id,
        [{ path: 'b.jpg', thumbPath: null as unknown as string }],
        T0,
      ),
    ).rejects.toThrow();
    expect(await store.tasks.images(task.id)).toEqual(kept);
  });

  test('a taken name or key is refused the same way', async () => {
    const { store } = opened;
    await addUser(store, 'ann');
    // Only the name clashes here, as the key is new. The answer is undefined instead of an
    // exception, and the check below shows that the refused account's key was not kept.
    const again = await store.users.create(
      {
        name: 'ann',
        passHash: 'h',
        apiKey: 'fresh',
        sex: false,
        telephone: '',
        address: '',
        shopName: '',
        department: '',
        position: 0,
        number: '',
        manager: '',
      },
      T0,
    );
    expect(again).toBeUndefined();
    expect(await store.users.apiKeyExists('fresh')).toBe(false);
    // A tag's MAC is one tag whatever its letter case.
    await store.devices.recordReport(
      { apiKey: 'k', mac: 'aa:bb', screenTypeId: 1, voltage: 0, rssi: 0 },
      T0,
    );
    await store.devices.recordReport(
      { apiKey: 'k', mac: 'AA:BB', screenTypeId: 1, voltage: 0, rssi: 0 },
      T0,
    );
    const ann = await store.users.byName('ann');
    // Both reports must have reached one tag; had each spelling made its own, the claim would
    // answer 2.
    expect(await store.devices.claimForUser(ann!.id, 'k', T0)).toBe(1);
  });
});
