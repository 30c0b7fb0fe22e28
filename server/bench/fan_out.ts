// Push fan-out as the app makes it: one `associate/refreshBatchScreenByBase64` request over HTTP
// naming every tag, from the request to the last display reply (no redraw delay, so the
// server's conversion, records, commands, the broker and the tags' fetch of the bitmap are what
// is measured). Each size gets a fresh server (the stand-in as built for `npm start`) in a
// process of its own, so its memory per connection is not what earlier sizes left behind; the
// simulated fleet runs in processes of its own, at most FLEET_PROCESS_TAGS tags in each.
//
// The floor, measured in the same run against the same server: N plain fetches of the push's
// bitmap (100 under way at a time in each fleet process) plus N publishes of a display command
// through the same broker to one client. Push and floor take turns; the goal table has the
// min / median / max of the turns' ratios.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { recordGoal } from '../../bench/goals.js';
import { filesNeeded } from '../src/open_file_limit.js';
import { randomPushId } from '../src/services/push_ids.js';
import pg from 'pg';
import { startChild, type Child } from './child_rpc.js';
import { benchPostgres } from './store_postgres.js';
import type { PushResult, ServerSetup } from './fan_out_server.js';

export const FAN_OUT_COUNTS = [1000, 5000, 10_000, 20_000] as const;
/** BENCH_FANOUT_TAGS=1000,5000: only these sizes. */
const COUNTS_ENV = 'BENCH_FANOUT_TAGS';
/** BENCH_FANOUT_STORES=sqlite: the embedded store only, not again on PostgreSQL. */
const STORES_ENV = 'BENCH_FANOUT_STORES';
/** Simulated tags one fleet process holds; a larger fleet is spread over several. */
const FLEET_PROCESS_TAGS = 5000;
const PUSH_TARGET_RATIO = 1.5;
const MEMORY_TARGET_KIB = 12;
/** The connect goal: 5000 tags against 1000, no worse than linear. */
const CONNECT_SMALL = 1000;
const CONNECT_LARGE = 5000;
const CONNECT_TARGET_RATIO = CONNECT_LARGE / CONNECT_SMALL;
/**
 * BENCH_HEAP_SNAPSHOTS=<dir>: the server writes a heap snapshot there beside each memory reading
 * (before and after the fleet connects, per size), to see what each connection holds.
 */
const HEAP_SNAPSHOTS_ENV = 'BENCH_HEAP_SNAPSHOTS';
/** Tags connected and gone again before the memory is first read. */
const WARM_UP_TAGS = 50;
/** Pushes and floors per size. */
const TURNS = 5;
/** Where the push's request goes, under the API's base path. */
const PUSH_ROUTE = 'associate/refreshBatchScreenByBase64';
const LOGIN_ROUTE = 'login/phoneUserLoginV1';
const SESSION_COOKIE = 'ESL_SESSION';

export interface FanOutRow {
  tags: number;
  /** Why this size could not be measured on this machine; the figures below are then NaN. */
  notMeasured?: string;
  connectMs: number;
  online: number;
  /** Each turn's push, floor and their ratio, in the order they ran. */
  pushTurnsMs: number[];
  /** Of each push, the time until the request's answer (every command then is out). */
  answerTurnsMs: number[];
  floorTurnsMs: number[];
  ratios: number[];
  ok: number;
  failed: number;
  /** Resident growth of the fresh server process while the fleet connected, per tag. */
  serverKiBPerTag: number;
  /** Of that, the growth of what its JavaScript heap holds, per tag. */
  heapKiBPerTag: number;
}

export function randomLoopback(): string {
  const byte = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
  return `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
}

export function spread(values: readonly number[]): { min: number; median: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted[sorted.length - 1],
  };
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

export function macsFor(count: number, prefix: string): string[] {
  return Array.from(
    { length: count },
    (_, i) => `${prefix}${i.toString(16).toUpperCase().padStart(10, '0')}`,
  );
}

/** Splits `items` into runs of at most `size`. */
export function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** Logs in as the app does and gives the session cookie. */
export async function login(setup: ServerSetup): Promise<string> {
  const query = new URLSearchParams({ name: setup.userName, passwd: setup.passwordMd5 });
  const response = await fetch(`${setup.httpUrl}/esls_new/${LOGIN_ROUTE}?${query.toString()}`);
  const cookie = response.headers
    .getSetCookie()
    .find((c) => c.startsWith(`${SESSION_COOKIE}=`))
    ?.split(';')[0];
  if (!cookie) throw new Error(`bench login failed: HTTP ${response.status}`);
  return cookie;
}

/** The app's push request: every MAC in one request; gives the answer's map MAC -> message id. */
export async function pushRequest(
  setup: ServerSetup,
  cookie: string,
  macs: string[],
): Promise<Record<string, string>> {
  const response = await fetch(`${setup.httpUrl}/esls_new/${PUSH_ROUTE}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json;Charset=UTF-8', cookie },
    body: JSON.stringify({
      macList: macs,
      apiKey: setup.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: setup.pictureDataUrl,
    }),
  });
  const body = (await response.json()) as { resultCode: number; resultMsg: string; data?: string };
  if (body.resultCode !== 10 || body.data === undefined) {
    throw new Error(`push refused: HTTP ${response.status} ${body.resultCode} ${body.resultMsg}`);
  }
  return JSON.parse(body.data) as Record<string, string>;
}

/** How often, and how many times, to look whether the server saw a closed connection go. */
const SETTLE_POLL_MS = 50;
const SETTLE_POLLS = 400;

/** Waits until only `expected` connections are left on the broker (bounded). */
async function settle(server: Child, expected: number): Promise<void> {
  for (let poll = 0; poll < SETTLE_POLLS; poll++) {
    if ((await server.call<number>('connectedClients')) <= expected) return;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
  console.warn(`fan-out: the broker still holds more than ${expected} connections`);
}

/** A heap snapshot of the server named `name`, when BENCH_HEAP_SNAPSHOTS asks for them. */
async function heapSnapshot(server: Child, name: string): Promise<void> {
  const dir = process.env[HEAP_SNAPSHOTS_ENV];
  if (!dir) return;
  const file = await server.call<string>('heapSnapshot', {
    file: path.join(dir, `fan-out-${name}.heapsnapshot`),
  });
  console.log(`fan-out: heap snapshot ${file}`);
}

function unmeasured(count: number, why: string): FanOutRow {
  return {
    tags: count,
    notMeasured: why,
    connectMs: NaN,
    online: 0,
    pushTurnsMs: [NaN],
    answerTurnsMs: [NaN],
    floorTurnsMs: [NaN],
    ratios: [NaN],
    ok: 0,
    failed: count,
    serverKiBPerTag: NaN,
    heapKiBPerTag: NaN,
  };
}

/** One size: a fresh server, its fleet, and TURNS pushes each beside its floor. */
async function benchSize(count: number, databaseUrl?: string): Promise<FanOutRow> {
  const host = randomLoopback();
  const server = await startChild('fan_out_server.ts', {
    HOST: host,
    MAX_TAGS_PER_PUSH: String(count),
    ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  });
  const fleets: Child[] = [];
  try {
    const setup = await server.call<ServerSetup>('setup');
    const needed = filesNeeded(count, 0);
    if (setup.openFiles && setup.openFiles.soft < needed) {
      // Every tag holds a socket on the server: past the limit tags fail for want of files,
      // and the server cannot even read its own memory figures any more.
      return unmeasured(
        count,
        `the server process may open ${setup.openFiles.soft} files (hard limit ` +
          `${setup.openFiles.hard}), ${count} tags need about ${needed}`,
      );
    }
    const macs = macsFor(count, 'BE');
    const shares = chunks(macs, FLEET_PROCESS_TAGS);
    for (let i = 0; i < shares.length; i++) {
      const fleet = await startChild('fan_out_fleet.ts');
      fleets.push(fleet);
      await fleet.call('setup', setup);
    }
    const warmUp = macsFor(WARM_UP_TAGS, 'A0');
    await server.call('addTags', { macs: [...warmUp, ...macs] });
    // A few tags in and out first, by the road the fleet takes (login, subscriptions, reports
    // written), so what the first ones alone set up (the broker's packet writer's tables, the
    // store's statements, code compiled on first use) does not count per tag.
    await server.call('expectReports', { macs: warmUp });
    await fleets[0].call('connect', { macs: warmUp });
    await server.call('reportsIn');
    await fleets[0].call('closeFleet');
    await settle(server, 0);
    const before = await server.call<NodeJS.MemoryUsage>('memory');
    await heapSnapshot(server, `${count}-before`);
    await server.call('expectReports', { macs });
    const connect = await timed(async () => {
      const online = await Promise.all(
        shares.map((share, i) => fleets[i].call<number>('connect', { macs: share })),
      );
      return online.reduce((a, b) => a + b, 0);
    });
    // The push starts once the server has written every joining tag's reports, so it does not
    // share the server with the tail of the connection storm.
    const missing = await server.call<number>('reportsIn');
    if (missing > 0) console.warn(`fan-out ${count}: reports of ${missing} tags not on record`);
    const after = await server.call<NodeJS.MemoryUsage>('memory');
    await heapSnapshot(server, `${count}-after`);
    const cookie = await login(setup);

    const pushTurnsMs: number[] = [];
    const answerTurnsMs: number[] = [];
    const floorTurnsMs: number[] = [];
    let ok = count;
    let failed = 0;
    for (let turn = 0; turn < TURNS; turn++) {
      await server.call('armReplies');
      const start = performance.now();
      const push = await timed(async () => {
        const answer = await pushRequest(setup, cookie, macs);
        answerTurnsMs.push(performance.now() - start);
        return server.call<PushResult>('awaitReplies', { macs, answer });
      });
      pushTurnsMs.push(push.ms);
      ok = Math.min(ok, push.value.ok);
      failed = Math.max(failed, push.value.failed);
      const url = push.value.bitmapUrl;
      if (!url) throw new Error(`fan-out ${count}: the push sent no bitmap`);

      const fetch = await timed(() =>
        Promise.all(
          shares.map((share, i) => fleets[i].call<number>('fetch', { count: share.length, url })),
        ),
      );
      const probe = fleets[0];
      await probe.call('listen');
      const publish = await timed(() =>
        Promise.all([
          probe.call('received', { count }),
          server.call('publish', {
            topics: macsFor(count, 'F0'),
            msgId: randomPushId(),
            url,
          }),
        ]),
      );
      await probe.call('unlisten');
      floorTurnsMs.push(fetch.ms + publish.ms);
    }
    return {
      tags: count,
      connectMs: connect.ms,
      online: connect.value,
      pushTurnsMs,
      answerTurnsMs,
      floorTurnsMs,
      ratios: pushTurnsMs.map((p, i) => p / floorTurnsMs[i]),
      ok,
      failed,
      serverKiBPerTag: (after.rss - before.rss) / 1024 / count,
      heapKiBPerTag: (after.heapUsed - before.heapUsed) / 1024 / count,
    };
  } finally {
    for (const fleet of fleets) {
      await fleet.call('close').catch((e: unknown) => console.warn(`fan-out fleet: ${String(e)}`));
      await fleet.stop();
    }
    await server.call('close').catch((e: unknown) => console.warn(`fan-out server: ${String(e)}`));
    await server.stop();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(10);
const triple = (s: { min: number; median: number; max: number }, digits: number) =>
  `${s.min.toFixed(digits)} / ${s.median.toFixed(digits)} / ${s.max.toFixed(digits)}`;

/** The bench's table and its goals. */
export async function runFanOutBench(): Promise<void> {
  const chosen = process.env[COUNTS_ENV]?.split(',').map(Number);
  const counts = chosen?.every((n) => Number.isInteger(n) && n > 0) ? chosen : FAN_OUT_COUNTS;
  await fanOutOn(counts, 'SQLite', '', () => Promise.resolve(undefined));
  if (process.env[STORES_ENV] === 'sqlite') return;
  console.log('');
  const { server, url } = await benchPostgres();
  try {
    // A fresh database per size, as each size gets a fresh server.
    let made = 0;
    await fanOutOn(counts, 'PostgreSQL', ' on PostgreSQL', async () => {
      const name = `fan_out_${++made}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return server.urlFor(name);
    });
  } finally {
    await server.stop();
  }
}

async function fanOutOn(
  counts: readonly number[],
  storeName: string,
  goalSuffix: string,
  databaseFor: () => Promise<string | undefined>,
): Promise<void> {
  console.log(`Store: ${storeName}`);
  console.log('Push as the app makes it, request to last display reply (one HTTP request naming');
  console.log('every tag, 400 x 300 bitmap, no redraw delay; a fresh server per size, the tags');
  console.log(
    `in processes of their own, ${FLEET_PROCESS_TAGS} in each; medians of ${TURNS} turns)`,
  );
  console.log('   tags   connect      push     floor  ratio   shown  server/tag');
  const rows: FanOutRow[] = [];
  for (const count of counts) {
    const row = await benchSize(count, await databaseFor());
    rows.push(row);
    if (row.notMeasured) {
      console.log(`  ${String(row.tags).padStart(5)}  not measured: ${row.notMeasured}`);
      continue;
    }
    const push = spread(row.pushTurnsMs);
    const floor = spread(row.floorTurnsMs);
    console.log(
      `  ${String(row.tags).padStart(5)}${ms(row.connectMs)}${ms(push.median)}${ms(floor.median)}` +
        `  ${spread(row.ratios).median.toFixed(2).padStart(5)}  ${`${row.ok}/${row.tags}`.padStart(6)}` +
        `  ${row.serverKiBPerTag.toFixed(1).padStart(6)} KiB`,
    );
  }
  console.log("  (floor: as many plain fetches of the push's bitmap, 100 at a time per fleet");
  console.log('   process, + as many publishes of a display command through the same broker to');
  console.log('   one client)');
  for (const row of rows) {
    if (row.notMeasured) {
      for (const [goal, target, unit] of [
        [`app push ${row.tags} tags vs floor${goalSuffix}`, PUSH_TARGET_RATIO, '×'],
        [`failed tags at ${row.tags}${goalSuffix}`, 0, 'tags'],
        [`server memory per tag connection at ${row.tags}${goalSuffix}`, MEMORY_TARGET_KIB, 'KiB'],
      ] as const) {
        recordGoal({ goal, measured: NaN, target, kind: 'max', unit, detail: row.notMeasured });
      }
      continue;
    }
    const push = spread(row.pushTurnsMs);
    const floor = spread(row.floorTurnsMs);
    const ratio = spread(row.ratios);
    recordGoal({
      goal: `app push ${row.tags} tags vs floor${goalSuffix}`,
      measured: ratio.median,
      target: PUSH_TARGET_RATIO,
      kind: 'max',
      unit: '×',
      detail:
        `ratio min/median/max ${triple(ratio, 2)}; push ${triple(push, 0)} ms (answered after ` +
        `${triple(spread(row.answerTurnsMs), 0)} ms) against a floor of ${triple(floor, 0)} ms`,
    });
    recordGoal({
      goal: `failed tags at ${row.tags}${goalSuffix}`,
      measured: row.failed + (row.tags - row.online),
      target: 0,
      kind: 'max',
      unit: 'tags',
      detail: `${row.online} online, ${row.ok} shown in every turn, ${row.failed} failed or silent`,
    });
    recordGoal({
      goal: `server memory per tag connection at ${row.tags}${goalSuffix}`,
      measured: row.serverKiBPerTag,
      target: MEMORY_TARGET_KIB,
      kind: 'max',
      unit: 'KiB',
      detail:
        `resident growth of a fresh server process alone while ${row.tags} tags connected, ` +
        `${row.heapKiBPerTag.toFixed(1)} KiB of it held in its JavaScript heap; the rest is ` +
        `its sockets' native state and what the C library's allocator keeps free after the storm`,
    });
  }
  const small = rows.find((r) => r.tags === CONNECT_SMALL);
  const large = rows.find((r) => r.tags === CONNECT_LARGE);
  if (small && large) {
    recordGoal({
      goal: `connect ${CONNECT_LARGE} vs connect ${CONNECT_SMALL}${goalSuffix}`,
      measured: large.connectMs / small.connectMs,
      target: CONNECT_TARGET_RATIO,
      kind: 'max',
      unit: '×',
      detail: `${large.connectMs.toFixed(0)} ms against ${small.connectMs.toFixed(0)} ms (linear: ${CONNECT_TARGET_RATIO})`,
    });
  }
}
