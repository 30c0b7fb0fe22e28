// Photo libraries and carousel tasks, the same cases on every store engine.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { OVER_LIMIT } from '../../src/db/store_types';
import { TASK_RUNNING, TASK_STOPPED } from '../../src/db/records/tasks';
import { STORE_ENGINES, type OpenedStore } from '../helpers/store_engines';
import { addUser, newTask, T0 } from '../helpers/store_records';

const library = (userId: number, name: string) => ({
  userId,
  name,
  description: `about ${name}`,
  width: 296,
  height: 128,
  styleAlignId: 2,
});

describe.each(STORE_ENGINES)('libraries and tasks on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.close();
  });

  test('libraries: create within a limit, rename, page by name, delete', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const first = await store.libraries.create(library(ann.id, 'Shelf A'), T0);
    const second = await store.libraries.createWithin(library(ann.id, 'shelf b'), 2, T0);
    expect(second).not.toBe(OVER_LIMIT);
    expect(await store.libraries.createWithin(library(ann.id, 'c'), 2, T0)).toBe(OVER_LIMIT);
    expect(await store.usage.libraries(ann.id)).toBe(2);

    expect(await store.libraries.owned(ann.id, first.id)).toEqual(first);
    expect(await store.libraries.owned(ann.id + 1, first.id)).toBeUndefined();
    expect(
      await store.libraries.update(ann.id, first.id, { name: 'Shelf A2', description: 'd' }),
    ).toBe(true);
    expect(await store.libraries.update(ann.id + 1, first.id, { name: 'x', description: '' })).toBe(
      false,
    );

    const names = (filter: string, limit = 20, offset = 0) =>
      store.libraries.page(ann.id, filter, limit, offset).then((ls) => ls.map((l) => l.name));
    expect(await names('')).toEqual(['Shelf A2', 'shelf b']);
    // The name filter matches letter case exactly on both engines.
    expect(await names('Shelf')).toEqual(['Shelf A2']);
    expect(await names('', 1, 1)).toEqual(['shelf b']);
    expect((await store.libraries.allOf(ann.id)).map((l) => l.id)).toEqual([
      first.id,
      (second as { id: number }).id,
    ]);
    expect(await store.libraries.delete(ann.id + 1, first.id)).toBe(false);
    expect(await store.libraries.delete(ann.id, first.id)).toBe(true);
    expect(await store.libraries.owned(ann.id, first.id)).toBeUndefined();
  });

  test('library pictures: added within a limit, found by path for their owner, removed', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const bob = await addUser(store, 'bob');
    const lib = await store.libraries.create(library(ann.id, 'l'), T0);
    await store.libraries.addPhoto(lib.id, '1/a.jpg', '1/a_t.jpg', T0);
    expect(await store.libraries.addPhotoWithin(lib.id, '1/b.jpg', '1/b_t.jpg', 2, T0)).toBe(true);
    expect(await store.libraries.addPhotoWithin(lib.id, '1/c.jpg', '1/c_t.jpg', 2, T0)).toBe(
      OVER_LIMIT,
    );
    const photos = await store.libraries.photos(lib.id);
    expect(photos).toMatchObject([
      { libraryId: lib.id, url: '1/a.jpg', thumbUrl: '1/a_t.jpg', fileMissing: false },
      { url: '1/b.jpg' },
    ]);
    expect(await store.usage.picturesIn(lib.id)).toBe(2);
    expect(await store.libraries.photoOfUser(ann.id, '1/b.jpg')).toEqual(photos[1]);
    expect(await store.libraries.photoOfUser(bob.id, '1/b.jpg')).toBeUndefined();
    await store.libraries.removePhoto(photos[0].id);
    expect((await store.libraries.photos(lib.id)).map((p) => p.url)).toEqual(['1/b.jpg']);
  });

  test('tasks: create within a limit, edit, run, progress, pictures in order, delete', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const task = await store.tasks.create(newTask(ann.id, { tagMac: 'aa:01' }), T0);
    expect(task).toMatchObject({ state: TASK_STOPPED, imgIndex: 0, nextAt: null, updatedAt: T0 });
    const other = await store.tasks.createWithin(newTask(ann.id), 2, T0);
    expect(other).not.toBe(OVER_LIMIT);
    expect(await store.tasks.createWithin(newTask(ann.id), 2, T0)).toBe(OVER_LIMIT);
    expect(await store.usage.tasks(ann.id)).toBe(2);
    expect(await store.tasks.owned(ann.id, task.id)).toEqual(task);
    expect(await store.tasks.owned(ann.id + 1, task.id)).toBeUndefined();
    expect((await store.tasks.page(ann.id, 1, 1)).map((t) => t.id)).toEqual([
      (other as { id: number }).id,
    ]);
    expect((await store.tasks.idsOf(ann.id)).sort((a, b) => a - b)).toEqual([
      task.id,
      (other as { id: number }).id,
    ]);

    await store.tasks.update(
      task.id,
      { name: 'n', remark: 'r', tagMac: 'AA:02', taskInterval: 30 },
      T0 + 1,
    );
    await store.tasks.setState(task.id, TASK_RUNNING, T0 + 30, T0 + 2);
    await store.tasks.setProgress(task.id, 3, T0 + 60);
    expect(await store.tasks.byId(task.id)).toMatchObject({
      name: 'n',
      tagMac: 'AA:02',
      taskInterval: 30,
      state: TASK_RUNNING,
      imgIndex: 3,
      nextAt: T0 + 60,
      updatedAt: T0 + 2,
    });
    expect((await store.tasks.running()).map((t) => t.id)).toEqual([task.id]);

    const pictures = ['c', 'a', 'b'].map((s) => ({
      path: `${task.id}/${s}.jpg`,
      thumbPath: `${task.id}/${s}_t.jpg`,
    }));
    await store.tasks.replaceImages(task.id, pictures, T0 + 3);
    expect(await store.tasks.images(task.id)).toEqual(pictures);
    expect(await store.tasks.byId(task.id)).toMatchObject({ imgIndex: 0, updatedAt: T0 + 3 });
    await store.tasks.replaceImages(task.id, pictures.slice(2), T0 + 4);
    expect(await store.tasks.images(task.id)).toEqual(pictures.slice(2));

    await store.tasks.delete(task.id);
    expect(await store.tasks.byId(task.id)).toBeUndefined();
    expect(await store.tasks.images(task.id)).toEqual([]);
  });
});
