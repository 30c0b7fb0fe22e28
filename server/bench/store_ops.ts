// Store operations on the tags' and the app's busiest roads, on the embedded SQLite store and
// on PostgreSQL: a tag's status report, a push to PUSH_TAGS tags with its records, claiming a
// due reservation and a page of the tag list. Each runs OPS times in a row (one at a time, as a
// single request does) after a warm-up; the figure is the mean per operation.
//
// The floor, measured in the same run on the same PostgreSQL database: the same statements
// sent by a bare pg client, with no store code around them (no record mapping, no transaction
// helper). The goal is that the store adds little to the database's own round trips.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { recordGoal } from '../../bench/goals.js';
import { DEFAULT_DATABASE_POOL_SIZE } from '../src/config.js';
import { PostgresStore } from '../src/db/postgres/store.js';
import { SqliteStore } from '../src/db/sqlite/store.js';
import type { Store } from '../src/db/store_types.js';
import { silentLog } from '../src/log.js';
import { benchPostgres } from './store_postgres.js';

/** Operations per kind and engine. */
const OPS = 2000;
const WARM_UP = 200;
/** Tags in the bench account, and in one push. */
const FLEET = 1000;
const PUSH_TAGS = 20;
/** One page of the tag list, as the app asks for it. */
const PAGE = 20;
/** The store may add this much to the bare statements' time. */
const STORE_TARGET_RATIO = 1.5;
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

interface Fixture {
  userId: number;
  apiKey: string;
  macs: string[];
}

type Op = (i: number) => Promise<unknown>;

interface OpKind {
  name: string;
  /** What one operation does, through the store. */
  store(store: Store, fx: Fixture): Op;
  /** The same statements through a bare pg client. */
  floor(client: pg.Client, fx: Fixture): Op;
  /** Rows the operation needs before it is timed (due reservations for the claims). */
  prepare?(store: Store, fx: Fixture, count: number): Promise<void>;
}

const mac = (i: number) =>
  `AA:BB:CC:${((i >> 8) & 0xff).toString(16).padStart(2, '0')}:${(i & 0xff).toString(16).padStart(2, '0')}:01`;

let pushCounter = 0;
const pushRecords = (fx: Fixture, i: number) => {
  const turn = pushCounter++;
  return Array.from({ length: PUSH_TAGS }, (_, k) => ({
    msgId: `p${turn}-${k}`,
    userId: fx.userId,
    mac: fx.macs[(i * PUSH_TAGS + k) % fx.macs.length],
    imagePath: `push/${turn}.bmp`,
    source: 'push' as const,
    createdAt: T0 + i,
  }));
};

const KINDS: OpKind[] = [
  {
    name: 'status report',
    store: (store, fx) => (i) =>
      store.devices.recordReport(
        {
          apiKey: fx.apiKey,
          mac: fx.macs[i % fx.macs.length],
          screenTypeId: 2,
          voltage: 3000 - (i % 7),
          rssi: -40,
        },
        T0 + i,
      ),
    floor: (client, fx) => (i) =>
      client.query(
        `INSERT INTO devices AS d (mac, api_key, description, screen_type, status, voltage, rssi,
             created_at, updated_at)
           VALUES ($1, $2, $3, $4, 1, $5, $6, $7, $7)
           ON CONFLICT (mac) DO UPDATE SET
             api_key = EXCLUDED.api_key, screen_type = EXCLUDED.screen_type,
             voltage = EXCLUDED.voltage, rssi = EXCLUDED.rssi, status = 1,
             updated_at = EXCLUDED.updated_at,
             user_id = CASE WHEN d.api_key <> EXCLUDED.api_key THEN NULL ELSE d.user_id END`,
        [fx.macs[i % fx.macs.length], fx.apiKey, 'Tag', 2, 3000 - (i % 7), -40, T0 + i],
      ),
  },
  {
    name: `push to ${PUSH_TAGS} tags`,
    store: (store, fx) => (i) => store.pushes.createMany(pushRecords(fx, i)),
    floor: (client, fx) => (i) => {
      const records = pushRecords(fx, i);
      return client.query(
        `INSERT INTO pushes (msg_id, user_id, mac, image_path, source, created_at)
           SELECT * FROM unnest($1::text[], $2::integer[], $3::citext[], $4::text[], $5::text[],
             $6::bigint[])`,
        [
          records.map((p) => p.msgId),
          records.map((p) => p.userId),
          records.map((p) => p.mac),
          records.map((p) => p.imagePath),
          records.map((p) => p.source),
          records.map((p) => p.createdAt),
        ],
      );
    },
  },
  {
    name: 'reservation claim',
    prepare: async (store, fx, count) => {
      const rs = Array.from({ length: count }, (_, i) => ({
        userId: fx.userId,
        tagMac: fx.macs[0],
        name: 'r',
        description: '',
        imgUrl: `${i}.jpg`,
        thumbUrl: `${i}_t.jpg`,
        algorithm: 'floyd',
        appointTime: T0 + i,
        appointTimeStr: '2026-01-05 09:00:00',
      }));
      await store.reservations.createWithin(rs, Number.MAX_SAFE_INTEGER, T0);
    },
    // Each claim finds the next one due: the clock moves one millisecond per operation.
    store: (store) => (i) => store.reservations.claimDue(T0 + i),
    floor: (client) => (i) =>
      client.query(
        `WITH due AS (
           SELECT id FROM reservations WHERE state = 0 AND appoint_time <= $1
             ORDER BY appoint_time, id FOR UPDATE SKIP LOCKED)
         UPDATE reservations r SET state = 1, msg_id = NULL, result = NULL, done_at = $1,
             fail_reason = NULL
           FROM due WHERE r.id = due.id RETURNING r.*`,
        [T0 + i],
      ),
  },
  {
    name: `tag list page of ${PAGE}`,
    store: (store, fx) => (i) => store.devices.list(fx.userId, {}, PAGE, (i * PAGE) % FLEET),
    floor: (client, fx) => (i) =>
      client.query(
        `SELECT d.*, st.width, st.height, st.palette, st.id AS style_id, u.shop_name
           FROM devices d JOIN screen_types st ON st.type_screen = d.screen_type
           LEFT JOIN users u ON u.id = d.user_id
           WHERE d.user_id = $1 ORDER BY d.id LIMIT $2 OFFSET $3`,
        [fx.userId, PAGE, (i * PAGE) % FLEET],
      ),
  },
];

async function seed(store: Store): Promise<Fixture> {
  const user = await store.users.create(
    {
      name: 'bench',
      passHash: 'x',
      apiKey: 'bench-key',
      sex: false,
      telephone: '',
      address: '',
      shopName: 'shop',
      department: '',
      position: 0,
      number: '',
      manager: '',
    },
    T0,
  );
  const macs = Array.from({ length: FLEET }, (_, i) => mac(i));
  for (const m of macs) {
    await store.devices.insertOwned(
      user!.id,
      user!.apiKey,
      { mac: m, description: m, screenType: 2, status: 1, voltage: 3000, rssi: -40 },
      T0,
    );
  }
  return { userId: user!.id, apiKey: user!.apiKey, macs };
}

/** Mean µs per operation over OPS, after WARM_UP untimed ones; `offset` keeps keys fresh. */
async function time(op: Op, offset: number): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await op(offset + i);
  const start = performance.now();
  for (let i = WARM_UP; i < WARM_UP + OPS; i++) await op(offset + i);
  return ((performance.now() - start) * 1000) / OPS;
}

export async function benchStoreOps(): Promise<void> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-bench-store-'));
  const { server, url } = await benchPostgres();
  const sqlite = SqliteStore.open(dir);
  const postgres = await PostgresStore.open(url, DEFAULT_DATABASE_POOL_SIZE, silentLog);
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const fxSqlite = await seed(sqlite);
    const fxPostgres = await seed(postgres);
    console.log(
      `Store operations (mean of ${OPS} one after another, ${FLEET} tags in the account)`,
    );
    console.log('  operation              SQLite   PostgreSQL   bare pg floor   store/floor');
    const turns = WARM_UP + OPS;
    for (const kind of KINDS) {
      // Store and floor each get fresh rows: the claim's floor claims reservations of its own.
      const span = 3 * turns;
      await kind.prepare?.(sqlite, fxSqlite, span);
      await kind.prepare?.(postgres, fxPostgres, span);
      const onSqlite = await time(kind.store(sqlite, fxSqlite), 0);
      const onPostgres = await time(kind.store(postgres, fxPostgres), 0);
      const floor = await time(kind.floor(client, fxPostgres), turns);
      const ratio = onPostgres / floor;
      console.log(
        `  ${kind.name.padEnd(20)} ${onSqlite.toFixed(0).padStart(6)} µs ${onPostgres.toFixed(0).padStart(9)} µs ` +
          `${floor.toFixed(0).padStart(12)} µs ${ratio.toFixed(2).padStart(12)}x`,
      );
      recordGoal({
        goal: `store: ${kind.name} on PostgreSQL`,
        measured: ratio,
        target: STORE_TARGET_RATIO,
        kind: 'max',
        unit: '×',
        detail:
          `${onPostgres.toFixed(0)} µs per operation against ${floor.toFixed(0)} µs for the bare ` +
          `statements; SQLite in process ${onSqlite.toFixed(0)} µs (measured under load)`,
      });
    }
  } finally {
    await client.end();
    await postgres.close();
    await sqlite.close();
    await server.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}
