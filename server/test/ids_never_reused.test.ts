// An id the app has seen never names another record: links the app keeps (a task, a library, a
// reservation, a tag) must not open something else once their record is deleted. Stores written
// by the earlier schema, whose ids were plain INTEGER PRIMARY KEYs, are migrated in place.
import Database from 'better-sqlite3';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../src/db/sqlite/database';
import { MIGRATIONS, NEVER_REUSED_ID_TABLES } from '../src/db/sqlite/migrations';
import { SqliteStore } from '../src/db/sqlite/store';
import { seedScreenTypes } from '../src/db/sqlite/screen_types';
import { formatLocalTime } from '../src/db/time_text';
import { ownTag } from './helpers/fixtures';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, TEST_STORE, type TestSystem, sqliteDb } from './helpers/system';

/**
 * The one tag address the cases use. Tasks and reservations name it, and the account case puts it
 * on two accounts in turn, so the tag ids compared there belong to the same address.
 */
const MAC = 'D0:00:00:00:00:01';
const HOUR = 60 * 60 * 1000;
/** The schema as the server before never-reused ids left it: every step before the rebuild. */
const EARLIER_SCHEMA_VERSION = MIGRATIONS.findIndex((step) => typeof step === 'function');
/** Indexes that steps after the rebuild add; everything else is as the earlier store had it. */
const INDEXES_ADDED_LATER = ['pushes_image'];

/**
 * Undo steps, pushed as soon as each resource exists, so a failed expectation still leaves nothing
 * open or on disk.
 */
const cleanup: (() => Promise<void>)[] = [];
afterEach(async () => {
  // The splice empties the list before anything runs, so no step carries over into the next test.
  // Reverse order matters: a store opened in a folder is closed before that folder is removed.
  for (const step of cleanup.splice(0).reverse()) await step();
});

async function system(): Promise<TestSystem> {
  const t = await startTestSystem();
  cleanup.push(() => t.close());
  return t;
}

interface Kind {
  /** Makes one record through the API and gives the id the app sees. */
  create(t: TestSystem, cookie: string): Promise<number>;
  /**
   * Checks that the server reported success. A delete that quietly did nothing would leave the
   * newest row in place, and the next id would be higher for the wrong reason.
   */
  remove(t: TestSystem, cookie: string, id: number): Promise<void>;
}

/**
 * Pairs of a title and its operations. The title fills the %s of the test name and the operations
 * arrive as the second argument.
 */
const KINDS: [string, Kind][] = [
  [
    'carousel task',
    {
      async create(t, cookie) {
        const answer = await t.api.post('task/create', cookie, {
          name: 'shop',
          taskInterval: 30,
          algorithm: 'floyd-steinberg',
          tagMac: MAC,
        });
        return answer.body.t.id;
      },
      async remove(t, cookie, id) {
        expect((await t.api.post(`task/del/${id}`, cookie)).body.resultCode).toBe(10);
      },
    },
  ],
  [
    'photo library',
    {
      async create(t, cookie) {
        // The style id comes from the server's own list, so the case does not depend on how the
        // screen types are numbered.
        const types = (await t.api.get('style/queryWifiStyleAlign', cookie)).body.datalist;
        const answer = await t.api.post('photoLiberary/merge', cookie, {
          description: 'd',
          name: 'lib',
          styleAlignId: types[0].id,
          urls: [],
          photoUrl: '[]',
        });
        return answer.body.t.id;
      },
      async remove(t, cookie, id) {
        // The id travels in the query string here, which the post helper cannot send, hence the
        // general call.
        const answer = await t.api.call('POST', 'photoLiberary/del', {
          cookie,
          query: { id: String(id) },
        });
        expect(answer.body.resultCode).toBe(10);
      },
    },
  ],
  [
    'reservation',
    {
      async create(t, cookie) {
        // The time is one hour ahead of the test's manual clock, not the machine's, so the
        // reservation still lies in the future when it is made.
        const answer = await t.api.post('associate/appointment', cookie, {
          macList: [MAC],
          apiKey: '',
          algorithm: 'floyd-steinberg',
          base64ImgData: dataUrl(await picture()),
          appointmentTime: formatLocalTime(t.clock.now() + HOUR),
        });
        // The answer lists reservations; a single address was sent, so the first entry is taken.
        return answer.body.datalist[0].id;
      },
      async remove(t, cookie, id) {
        expect((await t.api.post(`appointment/del/${id}`, cookie)).body.resultCode).toBe(10);
      },
    },
  ],
];

describe('ids of deleted records are not given out again', () => {
  it.each(KINDS)('%s: the newest deleted, the next one gets a new id', async (_kind, kind) => {
    const t = await system();
    const { cookie, user } = await t.api.account('alice');
    await ownTag(t, user, { mac: MAC });
    await kind.create(t, cookie);
    // Deleting the newest of two is the telling case. A plain INTEGER PRIMARY KEY takes the
    // highest id present plus one, so with ids 1 and 2, deleting 2 would give 2 out again.
    const newest = await kind.create(t, cookie);
    await kind.remove(t, cookie, newest);
    expect(await kind.create(t, cookie)).toBeGreaterThan(newest);
  });

  it('account and tag: a deleted account hands neither its id nor its tags ids on', async () => {
    const t = await system();
    const alice = await t.api.account('alice');
    const [aliceTag] = await t.tags.addTags('alice', [
      { mac: MAC, screenType: 2, online: true, voltage: 380, rssi: -50 },
    ]);
    // Alice is the newest account at this point, so her id is the one a plain key would hand to
    // bob.
    expect((await t.api.get('user/destory', alice.cookie)).body.resultCode).toBe(10);

    const bob = await t.api.account('bob');
    expect(bob.user.id).toBeGreaterThan(alice.user.id);
    const [bobTag] = await t.tags.addTags('bob', [
      { mac: MAC, screenType: 2, online: true, voltage: 380, rssi: -50 },
    ]);
    // The same address is added again under bob, yet it must be a new record and not answer to the
    // id alice's tag had.
    expect(bobTag).toBeGreaterThan(aliceTag);
  });
});

/** A store file as the earlier server wrote it, holding one of everything and an orphan. */
async function earlierStore(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-earlier-'));
  cleanup.push(() => fs.rm(dir, { recursive: true, force: true }));
  const db = new Database(path.join(dir, DB_FILE_NAME));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Replays the steps before the first one that is a function, raising user_version to the number
  // applied. SqliteStore.open can then carry on from exactly that step.
  for (const [i, step] of MIGRATIONS.slice(0, EARLIER_SCHEMA_VERSION).entries()) {
    expect(typeof step).toBe('string');
    db.exec(step as string);
    db.pragma(`user_version = ${i + 1}`);
  }
  seedScreenTypes(db);
  // Parents come before children because foreign keys are enforced here. The ids have gaps (users
  // 1 and 3, devices 4 and 7), so a migration that renumbered rows would show. Both users own a
  // device, a library and a task, so one can be deleted and the other checked.
  db.exec(`
    INSERT INTO users (id, name, pass_hash, api_key, created_at) VALUES
      (1, 'alice', 'h1', 'k1', 1), (3, 'carol', 'h3', 'k3', 1);
    INSERT INTO sessions (token_hash, user_id, expires_at) VALUES ('s1', 1, 9), ('s3', 3, 9);
    INSERT INTO devices (id, mac, user_id, api_key, screen_type, created_at, updated_at) VALUES
      (4, 'AA:01', 1, 'k1', 2, 1, 1), (7, 'AA:03', 3, 'k3', 2, 1, 1);
    INSERT INTO libraries (id, user_id, name, description, width, height, style_align_id, created_at)
      VALUES (2, 1, 'lib', 'd', 296, 128, 1, 1), (5, 3, 'lib', 'd', 296, 128, 1, 1);
    INSERT INTO library_photos (id, library_id, url, thumb_url, created_at, file_missing) VALUES
      (1, 2, 'gallery/2/a.png', 'gallery/2/a_t.png', 1, 0),
      (6, 5, 'gallery/5/b.png', 'gallery/5/b_t.png', 1, 1);
    INSERT INTO tasks (id, user_id, name, remark, algorithm, tag_mac, task_interval, state, next_at, updated_at)
      VALUES (8, 1, 't', 'r', 'floyd-steinberg', 'AA:01', 30, 1, 123, 1),
             (9, 3, 't', 'r', 'floyd-steinberg', 'AA:03', 30, 0, NULL, 1);
    INSERT INTO task_images (id, task_id, position, path, thumb_path) VALUES
      (1, 8, 0, 'task/8/a.png', 'task/8/a_t.png'), (2, 9, 0, 'task/9/b.png', 'task/9/b_t.png');
    INSERT INTO reservations (id, user_id, tag_mac, name, description, img_url, thumb_url, algorithm,
        appoint_time, appoint_time_str, created_at)
      VALUES (11, 1, 'AA:01', 'n', 'd', 'appointment/a.png', 'appointment/a_t.png', 'fs', 5,
              '2026-01-05 10:00:00', 1);
    INSERT INTO pushes (msg_id, user_id, mac, image_path, source, created_at, image_kept)
      VALUES ('1234567890123456', 1, 'AA:01', 'push/x.png', 'push', 1, 1);
  `);
  // A reference already broken before (written with foreign keys off): kept as it was.
  db.pragma('foreign_keys = OFF');
  // Task 99 does not exist, so this insert would be refused with foreign keys on.
  db.exec(`INSERT INTO task_images (id, task_id, position, path, thumb_path)
             VALUES (3, 99, 0, 'task/99/c.png', 'task/99/c_t.png')`);
  db.close();
  return dir;
}

/**
 * Table names are read from the file itself, so a table gained or lost shows up too. SQLite's own
 * tables are left out, since AUTOINCREMENT brings in sqlite_sequence, which the earlier file
 * lacks.
 */
function snapshot(db: Database.Database) {
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((row) => row.name);
  return {
    rows: Object.fromEntries(
      tables.map((name) => [name, db.prepare(`SELECT * FROM ${name} ORDER BY rowid`).all()]),
    ),
    indexes: db
      .prepare("SELECT name, tbl_name, sql FROM sqlite_master WHERE type = 'index' ORDER BY name")
      .all() as { name: string; tbl_name: string; sql: string | null }[],
  };
}

describe('a store of the earlier schema', () => {
  it('is migrated in place: every row, index and reference kept, deleted ids never reused', async () => {
    const dir = await earlierStore();
    // Read and closed before the store opens, because opening it migrates the file.
    const before = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
    const earlier = snapshot(before);
    before.close();

    const store = SqliteStore.open(dir);
    cleanup.push(async () => store.close());
    const { db } = store;
    expect(db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length);
    const migrated = snapshot(db);
    expect(migrated.indexes.map((i) => i.name)).toEqual(
      expect.arrayContaining(INDEXES_ADDED_LATER),
    );
    expect({
      ...migrated,
      indexes: migrated.indexes.filter((i) => !INDEXES_ADDED_LATER.includes(i.name)),
    }).toEqual(earlier);
    // The deletes below rely on enforcement being on for this connection.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    for (const table of NEVER_REUSED_ID_TABLES) {
      const { sql } = db
        .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(table) as { sql: string };
      expect(sql, table).toMatch(/\bid INTEGER PRIMARY KEY AUTOINCREMENT\b/);
    }
    // Only the orphan written before the migration is a broken reference.
    expect(db.pragma('foreign_key_check')).toEqual([
      { table: 'task_images', rowid: 3, parent: 'tasks', fkid: 0 },
    ]);

    // The newest task deleted, the next one still gets an id of its own.
    await store.tasks.delete(9);
    const next = await store.tasks.create(
      {
        userId: 1,
        name: 'n',
        remark: '',
        algorithm: 'floyd-steinberg',
        tagMac: 'AA:01',
        taskInterval: 30,
      },
      2,
    );
    // Task 9 was the highest and is gone, leaving 8. A plain key would give 9 again; the
    // remembered sequence gives 10.
    expect(next.id).toBe(10);

    // The references work as before: an account's removal takes what hangs on it along.
    await store.users.delete(3);
    expect(await store.libraries.owned(3, 5)).toBeUndefined();
    // Photo 6 hung on library 5, which hung on user 3, so the removal has to reach through two
    // levels. Photo 1 belongs to alice's library and stays.
    expect(db.prepare('SELECT id FROM library_photos ORDER BY id').all()).toEqual([{ id: 1 }]);
    expect(db.prepare('SELECT token_hash FROM sessions').all()).toEqual([{ token_hash: 's1' }]);
    expect(await store.devices.byMac('AA:03')).toBeUndefined();
    expect((await store.users.byId(1))?.name).toBe('alice');
  });

  // A SQLite file of the earlier schema: nothing of it applies to a PostgreSQL store.
  it.skipIf(TEST_STORE === 'postgres')(
    'starts a whole server on it again and again without changing it',
    async () => {
      const dir = await earlierStore();
      let afterFirst: ReturnType<typeof snapshot> | undefined;
      for (let run = 0; run < 2; run++) {
        // The given folder and keepData let the second run open the file the first one left. Each
        // run gets a new manual clock set to the same moment.
        const t = await startTestSystem({ keepData: true, config: { dataDir: dir } });
        // Taken before the close, while the system's database connection is still open.
        const now = snapshot(sqliteDb(t.system));
        await t.close();
        if (afterFirst) expect(now).toEqual(afterFirst);
        afterFirst = now;
      }
      // Two equal snapshots could both be empty; tasks 8 and 9 must still be there.
      expect(afterFirst?.rows.tasks).toHaveLength(2);
    },
  );
});
