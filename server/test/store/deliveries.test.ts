// Reservations, push records and the files rows name, the same cases on every store engine.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  FAIL_REASON,
  RESERVATION_DONE,
  RESERVATION_FAILED,
  RESERVATION_PENDING,
} from '../../src/db/records/reservations';
import type { PushRecord } from '../../src/db/records/pushes';
import { OVER_LIMIT } from '../../src/db/store_types';
import { STORE_ENGINES, type OpenedStore } from '../helpers/store_engines';
import { addUser, newReservation, newTask, T0 } from '../helpers/store_records';

const MINUTE = 60_000;

const push = (msgId: string, userId: number, mac: string, imagePath: string, createdAt = T0) => ({
  msgId,
  userId,
  mac,
  imagePath,
  source: 'push' as const,
  createdAt,
});

describe.each(STORE_ENGINES)('deliveries on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.close();
  });

  test('reservations: created all or none within a limit, listed in due order', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const late = await store.reservations.create(newReservation(ann.id, T0 + 2 * MINUTE), T0);
    const batch = await store.reservations.createWithin(
      [newReservation(ann.id, T0 + MINUTE), newReservation(ann.id, T0 + 3 * MINUTE)],
      3,
      T0,
    );
    expect(batch).not.toBe(OVER_LIMIT);
    expect(await store.reservations.createWithin([newReservation(ann.id, T0)], 3, T0)).toBe(
      OVER_LIMIT,
    );
    expect(await store.usage.reservations(ann.id)).toBe(3);
    const [early, last] = batch as { id: number }[];
    expect(late).toMatchObject({
      state: RESERVATION_PENDING,
      msgId: null,
      result: null,
      fileMissing: false,
      failReason: null,
      doneAt: null,
      appointTime: T0 + 2 * MINUTE,
    });
    expect(await store.reservations.byId(late.id)).toEqual(late);
    expect(await store.reservations.owned(ann.id + 1, late.id)).toBeUndefined();
    const ids = (rs: { id: number }[]) => rs.map((r) => r.id);
    expect(ids(await store.reservations.allOf(ann.id))).toEqual([early.id, late.id, last.id]);
    expect(ids(await store.reservations.pending())).toEqual([early.id, late.id, last.id]);
    expect((await store.reservations.nextPending())?.id).toBe(early.id);
    expect(ids(await store.reservations.duePending(T0 + 2 * MINUTE))).toEqual([early.id, late.id]);
    expect(await store.reservations.imagesOf(ann.id)).toHaveLength(3);
  });

  test('reservations: claimed once, finished, answered, timed out, moved and deleted', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const a = await store.reservations.create(newReservation(ann.id, T0), T0);
    const b = await store.reservations.create(newReservation(ann.id, T0 + MINUTE), T0);
    const c = await store.reservations.create(newReservation(ann.id, T0 + 9 * MINUTE), T0);

    const claimed = await store.reservations.claimDue(T0 + MINUTE);
    expect(claimed.map((r) => [r.id, r.state, r.doneAt])).toEqual([
      [a.id, RESERVATION_DONE, T0 + MINUTE],
      [b.id, RESERVATION_DONE, T0 + MINUTE],
    ]);
    expect(await store.reservations.claimDue(T0 + MINUTE)).toEqual([]);

    await store.reservations.finish(a.id, RESERVATION_DONE, 'msg-a', T0 + MINUTE);
    await store.reservations.finish(b.id, RESERVATION_DONE, 'msg-b', T0 + 2 * MINUTE);
    expect((await store.reservations.oldestUnanswered())?.id).toBe(a.id);
    await store.reservations.recordReply('msg-a', 200, RESERVATION_DONE, null);
    expect(await store.reservations.byId(a.id)).toMatchObject({ result: 200, msgId: 'msg-a' });
    expect((await store.reservations.oldestUnanswered())?.id).toBe(b.id);
    expect(await store.reservations.failUnanswered(T0 + MINUTE)).toBe(0);
    expect(await store.reservations.failUnanswered(T0 + 2 * MINUTE)).toBe(1);
    expect(await store.reservations.byId(b.id)).toMatchObject({
      state: RESERVATION_FAILED,
      failReason: FAIL_REASON.noReply,
    });
    expect((await store.reservations.history(ann.id)).map((r) => r.id)).toEqual([b.id, a.id]);

    await store.reservations.reschedule(b.id, T0 + 5 * MINUTE, '2026-01-05 09:05:00');
    expect(await store.reservations.byId(b.id)).toMatchObject({
      state: RESERVATION_PENDING,
      msgId: null,
      result: null,
      doneAt: null,
      failReason: null,
      appointTimeStr: '2026-01-05 09:05:00',
    });
    await store.reservations.delete(c.id);
    expect(await store.reservations.byId(c.id)).toBeUndefined();
  });

  test('reservations: claimed and never sent go back to waiting, sent ones stay', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const unsent = await store.reservations.create(newReservation(ann.id, T0), T0);
    const sent = await store.reservations.create(newReservation(ann.id, T0), T0);
    const failed = await store.reservations.create(newReservation(ann.id, T0), T0);
    expect(await store.reservations.claimDue(T0 + MINUTE)).toHaveLength(3);
    await store.reservations.finish(sent.id, RESERVATION_DONE, 'msg-sent', T0 + MINUTE);
    await store.reservations.finish(
      failed.id,
      RESERVATION_FAILED,
      null,
      T0 + MINUTE,
      FAIL_REASON.offline,
    );
    // Not a reply awaited: the unsent one never fails as unanswered.
    expect((await store.reservations.oldestUnanswered())?.id).toBe(sent.id);

    expect(await store.reservations.takeBackUnsent()).toBe(1);
    expect(await store.reservations.byId(unsent.id)).toMatchObject({
      state: RESERVATION_PENDING,
      msgId: null,
      doneAt: null,
    });
    expect(await store.reservations.byId(sent.id)).toMatchObject({
      state: RESERVATION_DONE,
      msgId: 'msg-sent',
    });
    expect((await store.reservations.byId(failed.id))?.state).toBe(RESERVATION_FAILED);
    expect((await store.reservations.claimDue(T0 + MINUTE)).map((r) => r.id)).toEqual([unsent.id]);
    expect(await store.reservations.takeBackUnsent()).toBe(1);
    expect(await store.reservations.takeBackUnsent()).toBe(0);
  });

  test('pushes: replies taken only from their tag under their key, earlier bitmaps let go', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const bob = await addUser(store, 'bob');
    await store.pushes.createMany([
      push('m1', ann.id, 'AA:01', 'p/1.bmp', T0),
      push('m2', ann.id, 'aa:01', 'p/2.bmp', T0 + 1),
      push('m3', ann.id, 'AA:02', 'p/2.bmp', T0 + 1),
      push('m4', ann.id, 'AA:01', 'p/4.bmp', T0 + 2),
    ]);
    expect(await store.pushes.byMsgId('m1')).toEqual({
      msgId: 'm1',
      userId: ann.id,
      mac: 'AA:01',
      imagePath: 'p/1.bmp',
      source: 'push',
      result: null,
      createdAt: T0,
    });
    expect(await store.pushes.existingMsgIds(['m2', 'nope', 'm4'])).toEqual(new Set(['m2', 'm4']));
    expect(await store.pushes.existingMsgIds([])).toEqual(new Set());
    const reply = { msgId: 'm4', mac: 'aa:01', apiKey: ann.apiKey, result: 200 };
    expect(
      await store.pushes.recordReply({ ...reply, apiKey: bob.apiKey }, T0 + 3),
    ).toBeUndefined();
    expect(await store.pushes.recordReply({ ...reply, mac: 'AA:02' }, T0 + 3)).toBeUndefined();
    const shown = (await store.pushes.recordReply(reply, T0 + 3)) as PushRecord;
    expect(shown).toMatchObject({ msgId: 'm4', result: 200 });

    const msgIds = (ps: PushRecord[]) => ps.map((p) => p.msgId);
    expect(msgIds(await store.pushes.keptBefore(shown))).toEqual(['m1', 'm2']);
    expect(msgIds(await store.pushes.releaseBefore([shown]))).toEqual(['m1', 'm2']);
    expect(await store.pushes.keptBefore(shown)).toEqual([]);
    expect(await store.pushes.imageKept('p/1.bmp')).toBe(false);
    // m3 (another tag) still keeps the shared bitmap.
    expect(await store.pushes.imageKept('p/2.bmp')).toBe(true);
    await store.pushes.markImagesRemoved(['m3']);
    expect(await store.pushes.imageKept('p/2.bmp')).toBe(false);

    expect(msgIds(await store.pushes.olderThan(T0 + 2))).toEqual(['m1', 'm2', 'm3']);
    expect((await store.pushes.imagesOf(ann.id)).sort()).toEqual(['p/1.bmp', 'p/2.bmp', 'p/4.bmp']);
    await store.pushes.deleteMany(['m1', 'm2']);
    expect(await store.pushes.byMsgId('m1')).toBeUndefined();
    expect(await store.pushes.byMsgId('m3')).toBeDefined();
  });

  test('the replies of one turn let go of every earlier bitmap of their tags at once', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    await store.pushes.createMany(
      ['m1', 'm2', 'm3'].map((m) => push(m, ann.id, 'AA:01', `${m}.bmp`)),
    );
    await store.pushes.createMany(['n1', 'n2'].map((m) => push(m, ann.id, 'aa:02', `${m}.bmp`)));
    const shown = await Promise.all(['m2', 'm3', 'n2'].map((m) => store.pushes.byMsgId(m)));
    const released = await store.pushes.releaseBefore(shown as PushRecord[]);
    expect(released.map((p) => p.msgId)).toEqual(['m1', 'm2', 'n1']);
    for (const [file, kept] of [
      ['m1.bmp', false],
      ['m2.bmp', false],
      ['m3.bmp', true],
      ['n1.bmp', false],
      ['n2.bmp', true],
    ] as const) {
      expect(await store.pushes.imageKept(file), file).toBe(kept);
    }
    expect(await store.pushes.releaseBefore(shown as PushRecord[])).toEqual([]);
  });

  test('the files rows name: listed, flagged missing, thumbnails stood in for', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const lib = await store.libraries.create(
      { userId: ann.id, name: 'l', description: '', width: 1, height: 1, styleAlignId: 1 },
      T0,
    );
    await store.libraries.addPhoto(lib.id, 'lib/a.jpg', 'lib/a_t.jpg', T0);
    const task = await store.tasks.create(newTask(ann.id), T0);
    await store.tasks.replaceImages(
      task.id,
      [{ path: `${task.id}/x.jpg`, thumbPath: `${task.id}/x_t.jpg` }],
      T0,
    );
    const r = await store.reservations.create(
      newReservation(ann.id, T0, { imgUrl: 'r.jpg', thumbUrl: 'r_t.jpg' }),
      T0,
    );
    await store.pushes.createMany([push('m1', ann.id, 'AA:01', 'push/1.bmp')]);

    const refs = await store.files.references();
    expect(refs.map((ref) => [ref.table, ref.picture, ref.thumb])).toEqual([
      ['pushes', 'push/1.bmp', undefined],
      ['library_photos', 'lib/a.jpg', 'lib/a_t.jpg'],
      ['task_images', `task/${task.id}/x.jpg`, `task/${task.id}/x_t.jpg`],
      ['reservations', 'appointment/r.jpg', 'appointment/r_t.jpg'],
    ]);
    expect([...(await store.files.namedFiles())].sort()).toEqual(
      [
        'push/1.bmp',
        'lib/a.jpg',
        'lib/a_t.jpg',
        `task/${task.id}/x.jpg`,
        `task/${task.id}/x_t.jpg`,
        'appointment/r.jpg',
        'appointment/r_t.jpg',
      ].sort(),
    );
    expect((await store.usage.files(ann.id)).sort()).toEqual(
      [...(await store.files.namedFiles())].sort(),
    );
    expect([...(await store.files.taskPictureStems())]).toEqual([`${task.id}/x`]);

    const byTable = (table: string) => refs.find((ref) => ref.table === table)!;
    await store.files.useAsThumb(byTable('reservations'));
    expect(await store.reservations.byId(r.id)).toMatchObject({ thumbUrl: 'r.jpg' });
    await store.files.useAsThumb(byTable('pushes'));
    for (const ref of refs) await store.files.markMissing(ref);
    expect(await store.files.references()).toEqual([]);
    expect(await store.pushes.imageKept('push/1.bmp')).toBe(false);
    expect((await store.libraries.photos(lib.id))[0].fileMissing).toBe(true);
    expect((await store.reservations.byId(r.id))?.fileMissing).toBe(true);
    expect(await store.files.taskPictureStems()).toEqual(new Set());
  });
});
