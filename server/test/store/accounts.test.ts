// Accounts, sessions and screen types, the same cases on every store engine.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { STORE_ENGINES, type OpenedStore } from '../helpers/store_engines';
import { addUser, newReservation, newTask, T0 } from '../helpers/store_records';

describe.each(STORE_ENGINES)('accounts on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.close();
  });

  test('an account is found by id, name and key; a taken name gives none', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    expect(ann).toMatchObject({ name: 'ann', apiKey: 'key-ann', sex: true, shopId: 0 });
    expect(await store.users.byId(ann.id)).toEqual(ann);
    expect(await store.users.byName('ann')).toEqual(ann);
    expect(await store.users.byApiKey('key-ann')).toEqual(ann);
    expect(await store.users.apiKeyExists('key-ann')).toBe(true);
    expect(await store.users.apiKeyExists('KEY-ANN')).toBe(false);
    expect(await store.users.byName('ANN')).toBeUndefined();
    expect(await store.hasUserData()).toBe(true);
    await expect(addUser(store, 'ann')).rejects.toThrow('exists');
  });

  test('removing an account takes what it owns and gives back its files', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const bob = await addUser(store, 'bob');
    await store.sessions.create('s-ann', ann.id, T0 + 1000);
    const lib = await store.libraries.create(
      { userId: ann.id, name: 'l', description: '', width: 1, height: 1, styleAlignId: 1 },
      T0,
    );
    const task = await store.tasks.create(newTask(ann.id), T0);
    await store.reservations.create(newReservation(ann.id, T0), T0);
    await store.pushes.createMany([
      {
        msgId: 'm1',
        userId: ann.id,
        mac: 'aa',
        imagePath: 'push/1.bmp',
        source: 'push',
        createdAt: T0,
      },
      {
        msgId: 'm2',
        userId: ann.id,
        mac: 'bb',
        imagePath: 'push/1.bmp',
        source: 'push',
        createdAt: T0,
      },
    ]);
    await store.devices.insertOwned(ann.id, ann.apiKey, tag('AA:00'), T0);
    await store.devices.insertOwned(bob.id, bob.apiKey, tag('BB:00'), T0);

    const removed = await store.users.remove(ann.id);
    expect(removed).toEqual({
      taskIds: [task.id],
      libraryIds: [lib.id],
      reservationFiles: [{ imgUrl: `${T0}.jpg`, thumbUrl: `${T0}_t.jpg` }],
      pushFiles: ['push/1.bmp'],
    });
    expect(await store.users.remove(ann.id)).toBeUndefined();
    expect(await store.sessions.userIdFor('s-ann', T0)).toBeUndefined();
    expect(await store.devices.byMac('AA:00')).toBeUndefined();
    expect(await store.pushes.byMsgId('m1')).toBeUndefined();
    expect(await store.devices.byMac('BB:00')).toBeDefined();

    await store.users.delete(bob.id);
    expect(await store.users.byId(bob.id)).toBeUndefined();
    expect(await store.devices.byMac('BB:00')).toBeUndefined();
    expect(await store.hasUserData()).toBe(false);
  });

  test('sessions: expiry, extension, removal and the newest kept at login', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    await store.sessions.create('a', ann.id, T0 + 10);
    expect(await store.sessions.userIdFor('a', T0)).toBe(ann.id);
    expect(await store.sessions.userIdFor('a', T0 + 10)).toBeUndefined();
    expect(await store.sessions.expiresAt('a')).toBe(T0 + 10);
    await store.sessions.extend('a', T0 + 20);
    expect(await store.sessions.userIdFor('a', T0 + 10)).toBe(ann.id);
    await store.sessions.deleteExpired(T0 + 20);
    expect(await store.sessions.expiresAt('a')).toBeUndefined();

    for (const token of ['b', 'c', 'd']) {
      await store.sessions.start(token, ann.id, T0 + 100, T0, 2);
    }
    expect(await store.sessions.userIdFor('b', T0)).toBeUndefined();
    expect(await store.sessions.userIdFor('c', T0)).toBe(ann.id);
    expect(await store.sessions.userIdFor('d', T0)).toBe(ann.id);
    await store.sessions.create('e', ann.id, T0 + 100);
    expect(await store.usage.trimSessions(ann.id, 1)).toBe(2);
    expect(await store.sessions.userIdFor('e', T0)).toBe(ann.id);
    await store.sessions.delete('e');
    expect(await store.sessions.userIdFor('e', T0)).toBeUndefined();
  });

  test('screen types are seeded once and found by number and id', async () => {
    const { store } = opened;
    const types = await store.screenTypes.all();
    expect(types.map((t) => t.typeScreen)).toEqual([1, 2, 3, 4, 5, 6]);
    const four = types[3];
    expect(await store.screenTypes.byTypeScreen(4)).toEqual(four);
    expect(await store.screenTypes.byId(four.id)).toEqual(four);
    expect(await store.screenTypes.byTypeScreen(99)).toBeUndefined();
  });
});

function tag(mac: string) {
  return { mac, description: 'x', screenType: 1, status: 1, voltage: 3000, rssi: -50 };
}
