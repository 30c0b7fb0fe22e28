// The copy of a SQLite store into PostgreSQL: every kind of record arrives, the target is
// refused when it holds data, and a copy that fails leaves the target as it was.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { copySqliteToPostgres } from '../../src/db/copy/copy_store';
import { COPIED_TABLES } from '../../src/db/copy/tables';
import { PostgresStore } from '../../src/db/postgres/store';
import { DB_FILE_NAME } from '../../src/db/sqlite/database';
import { SqliteStore } from '../../src/db/sqlite/store';
import { silentLog } from '../../src/log';
import { testDatabase, type TestDatabase } from '../helpers/postgres';
import { TEST_POOL_SIZE } from '../helpers/store_engines';
import { addUser, newReservation, newTask, T0 } from '../helpers/store_records';
import { snapshot } from '../helpers/store_snapshot';

const run = promisify(execFile);
const SERVER_ROOT = path.resolve(import.meta.dirname, '../..');
/** Longest the command may take on a busy machine (it starts tsx). */
const COMMAND_TIMEOUT_MS = 60_000;

interface Source {
  dataDir: string;
  userIds: number[];
  msgIds: string[];
  tokens: string[];
}

/** A SQLite store with a record of every kind and the pictures its rows name. */
async function fillSource(dataDir: string): Promise<Source> {
  const store = SqliteStore.open(dataDir);
  try {
    const ann = await addUser(store, 'ann');
    const bob = await addUser(store, 'bob');
    await store.sessions.create('token-ann', ann.id, T0 + 1000);
    await store.sessions.create('token-bob', bob.id, T0 + 2000);
    await store.devices.insertOwned(
      ann.id,
      ann.apiKey,
      {
        mac: 'AA:BB:CC:00:00:01',
        description: 'shelf',
        screenType: 2,
        status: 1,
        voltage: 2900,
        rssi: -40,
      },
      T0,
    );
    await store.devices.recordReport(
      { apiKey: 'stray', mac: 'aa:bb:cc:00:00:02', screenTypeId: 4, voltage: 3000, rssi: -60 },
      T0,
    );
    const lib = await store.libraries.create(
      { userId: ann.id, name: 'L', description: 'd', width: 296, height: 128, styleAlignId: 2 },
      T0,
    );
    await store.libraries.addPhoto(lib.id, `lib/${lib.id}/a.jpg`, `lib/${lib.id}/a_t.jpg`, T0);
    // The newest library goes: its id must stay given out in the copy too.
    const gone = await store.libraries.create(
      { userId: ann.id, name: 'gone', description: '', width: 1, height: 1, styleAlignId: 1 },
      T0,
    );
    await store.libraries.delete(ann.id, gone.id);
    const task = await store.tasks.create(newTask(ann.id), T0);
    await store.tasks.replaceImages(
      task.id,
      [{ path: `${task.id}/p.jpg`, thumbPath: `${task.id}/p_t.jpg` }],
      T0,
    );
    await store.tasks.setState(task.id, 1, T0 + 60_000, T0);
    const r = await store.reservations.create(newReservation(bob.id, T0 + 5000), T0);
    await store.reservations.finish(r.id, 2, null, T0 + 5000, 'offline');
    await store.pushes.createMany([
      {
        msgId: 'm1',
        userId: ann.id,
        mac: 'AA:BB:CC:00:00:01',
        imagePath: 'push/1.bmp',
        source: 'push',
        createdAt: T0,
      },
      {
        msgId: 'm2',
        userId: ann.id,
        mac: 'aa:bb:cc:00:00:01',
        imagePath: 'push/2.bmp',
        source: 'task',
        createdAt: T0 + 1,
      },
    ]);
    await store.pushes.recordReply(
      { msgId: 'm1', mac: 'aa:bb:cc:00:00:01', apiKey: ann.apiKey, result: 200 },
      T0 + 2,
    );
    const refs = await store.files.references();
    for (const ref of refs) {
      for (const file of [ref.picture, ref.thumb]) {
        if (!file) continue;
        const full = path.join(dataDir, 'images', file);
        await fs.mkdir(path.dirname(full), { recursive: true });
        await fs.writeFile(full, 'picture');
      }
    }
    return {
      dataDir,
      userIds: [ann.id, bob.id],
      msgIds: ['m1', 'm2'],
      tokens: ['token-ann', 'token-bob'],
    };
  } finally {
    await store.close();
  }
}

async function tableNames(url: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const result = await client.query(
      "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY tablename",
    );
    return result.rows.map((r: { tablename: string }) => r.tablename);
  } finally {
    await client.end();
  }
}

async function withPostgres<T>(url: string, work: (store: PostgresStore) => Promise<T>) {
  const store = await PostgresStore.open(url, TEST_POOL_SIZE, silentLog);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

describe('copying a SQLite store into PostgreSQL', () => {
  let source: Source;
  let database: TestDatabase;
  beforeAll(async () => {
    source = await fillSource(await fs.mkdtemp(path.join(os.tmpdir(), 'esl-copy-')));
  });
  afterAll(async () => {
    await fs.rm(source.dataDir, { recursive: true, force: true });
  });
  beforeEach(async () => {
    database = await testDatabase();
  });
  afterEach(async () => {
    await database.drop();
  });

  test('the command copies every kind of record and checks the copy', async () => {
    // A database as a new operator has it: empty, no tables yet.
    const client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
    await client.end();

    const { stdout } = await run(
      'npx',
      ['tsx', 'src/db/copy/main.ts', '--from', source.dataDir, '--to', database.url],
      { cwd: SERVER_ROOT, timeout: COMMAND_TIMEOUT_MS },
    );
    expect(stdout).toContain('pushes');
    expect(stdout).toMatch(/8 pictures present/);
    expect(stdout).not.toContain(new URL(database.url).password);

    const sqlite = SqliteStore.open(source.dataDir);
    const before = await snapshot(sqlite, source.userIds, source.msgIds, source.tokens, T0);
    await sqlite.close();
    await withPostgres(database.url, async (store) => {
      expect(await snapshot(store, source.userIds, source.msgIds, source.tokens, T0)).toEqual(
        before,
      );
      // Ids go on past every one SQLite gave out, the deleted newest library's included.
      const [annId] = source.userIds;
      const lib = await store.libraries.create(
        { userId: annId, name: 'n', description: '', width: 1, height: 1, styleAlignId: 1 },
        T0,
      );
      const libraries = before.accounts[0].libraries;
      expect(lib.id).toBe(libraries[libraries.length - 1].id + 2);
      expect((await addUser(store, 'cid')).id).toBeGreaterThan(Math.max(...source.userIds));
      // Rows keep their order: the later push to a tag still lets the earlier go.
      const m2 = (await store.pushes.byMsgId('m2'))!;
      expect((await store.pushes.keptBefore(m2)).map((p) => p.msgId)).toEqual(['m1']);
      expect(await store.devices.byMac('AA:BB:CC:00:00:02')).toMatchObject({ userId: null });
    });
  });

  test('a target that holds data is refused unless told to replace it', async () => {
    await withPostgres(database.url, (store) => addUser(store, 'earlier'));
    await expect(
      copySqliteToPostgres({ dataDir: source.dataDir, url: database.url, replace: false }),
    ).rejects.toThrow(/already holds data \(users\).*--replace/);
    await withPostgres(database.url, async (store) => {
      expect(await store.users.byName('earlier')).toBeDefined();
      expect(await store.users.byName('ann')).toBeUndefined();
    });

    const report = await copySqliteToPostgres({
      dataDir: source.dataDir,
      url: database.url,
      replace: true,
    });
    expect(report.replaced).toBe(true);
    expect(report.rows.find((r) => r.table === 'users')?.count).toBe(2);
    await withPostgres(database.url, async (store) => {
      expect(await store.users.byName('earlier')).toBeUndefined();
      expect(await store.users.byName('ann')).toBeDefined();
    });
  });

  test.each([
    ['a row whose parent is gone', 'broken'],
    ['a picture missing from images/', 'missing'],
  ])('a copy failing on %s leaves the target as it was', async (_case, fault) => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-copy-bad-'));
    try {
      await fs.cp(source.dataDir, dataDir, { recursive: true });
      const db = new Database(path.join(dataDir, DB_FILE_NAME));
      if (fault === 'broken') {
        // SQLite keeps references broken by an older build as found; PostgreSQL refuses them,
        // after the parents before them were copied.
        db.pragma('foreign_keys = OFF');
        db.prepare(
          "INSERT INTO task_images (task_id, position, path, thumb_path) VALUES (9999, 0, 'x', 'x')",
        ).run();
        await fs.mkdir(path.join(dataDir, 'images', 'task'), { recursive: true });
        await fs.writeFile(path.join(dataDir, 'images', 'task', 'x'), 'picture');
      } else {
        await fs.rm(path.join(dataDir, 'images', 'push', '2.bmp'));
      }
      db.close();

      // Once on an empty database (no tables may stay), once replacing data (it must stay).
      const client = new pg.Client({ connectionString: database.url });
      await client.connect();
      await client.query('DROP SCHEMA public CASCADE; CREATE SCHEMA public');
      await client.end();
      await expect(
        copySqliteToPostgres({ dataDir, url: database.url, replace: true }),
      ).rejects.toThrow(fault === 'missing' ? /push\/2\.bmp/ : /foreign key/);
      expect(await tableNames(database.url)).toEqual([]);

      await withPostgres(database.url, (store) => addUser(store, 'earlier'));
      await expect(
        copySqliteToPostgres({ dataDir, url: database.url, replace: true }),
      ).rejects.toThrow();
      await withPostgres(database.url, async (store) => {
        expect(await store.users.byName('earlier')).toBeDefined();
        expect(await store.users.byName('ann')).toBeUndefined();
      });
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });

  test('every table of the store is copied', async () => {
    const copied = COPIED_TABLES.map((t) => t.name).sort();
    const tables = (await tableNames(database.url)).filter((t) => t !== 'schema_migrations');
    expect(copied).toEqual(tables);
  });
});
