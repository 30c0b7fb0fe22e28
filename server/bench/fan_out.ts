// Push fan-out: display commands from the server to N simulated tags and their replies, the
// time from the first command to the last reply (no redraw delay, so the protocol and the
// tags' fetch of the bitmap are what is measured). The server (the stand-in as built for
// `npm start`) and the fleet run in two processes of their own, all on one loopback address.
//
// The floor, measured in the same run against the same server: N plain fetches of the bitmap
// (100 under way at a time) plus N publishes of a display command through the same broker to
// one client. Push and floor take turns three times; the figures are medians of the turns. Also
// the time to connect the fleet and the server's resident growth per connected tag.
import { performance } from 'node:perf_hooks';
import { recordGoal } from '../../bench/goals.js';
import { randomPushId } from '../src/services/push_ids.js';
import { startChild, type Child } from './child_rpc.js';
import type { PushResult, ServerSetup } from './fan_out_server.js';

export const FAN_OUT_COUNTS = [1, 10, 100, 1000, 5000] as const;
/** BENCH_FANOUT_TAGS=1000,5000: only these sizes. */
const COUNTS_ENV = 'BENCH_FANOUT_TAGS';
/** Goals: the push at these sizes against the floor, and 5000 connections against 1000. */
const GOAL_SMALL = 1000;
const GOAL_LARGE = 5000;
const PUSH_TARGET_RATIO = 2;
const CONNECT_TARGET_RATIO = GOAL_LARGE / GOAL_SMALL;
const MEMORY_TARGET_KIB = 30;
/** How often, and how many times, to look whether the server saw a closed fleet go. */
const SETTLE_POLL_MS = 50;
const SETTLE_POLLS = 400;
/** Pushes and floors per size; the figures are their medians. */
const TURNS = 3;

export interface FanOutRow {
  tags: number;
  connectMs: number;
  online: number;
  pushMs: number;
  /** Each turn's push, in the order they ran (the first one meets the coldest path). */
  pushTurnsMs: number[];
  ok: number;
  failed: number;
  fetchMs: number;
  fetched: number;
  publishMs: number;
  /** Resident growth of the server process while the fleet connected, per tag. */
  serverKiBPerTag: number;
}

function randomLoopback(): string {
  const byte = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
  return `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

function macsFor(round: number, count: number, prefix: string): string[] {
  return Array.from(
    { length: count },
    (_, i) =>
      `${prefix}${round.toString(16).toUpperCase()}${i.toString(16).toUpperCase().padStart(8, '0')}`,
  );
}

/** Waits until only `expected` connections are left on the broker (bounded). */
async function settle(server: Child, expected: number): Promise<void> {
  for (let poll = 0; poll < SETTLE_POLLS; poll++) {
    if ((await server.call<number>('connectedClients')) <= expected) return;
    await new Promise((resolve) => setTimeout(resolve, SETTLE_POLL_MS));
  }
  console.warn(`fan-out: the broker still holds more than ${expected} connections`);
}

async function round(
  server: Child,
  fleet: Child,
  index: number,
  count: number,
): Promise<FanOutRow> {
  const macs = macsFor(index, count, 'BE');
  const before = await server.call<number>('rss');
  await server.call('expectReports', { macs });
  const connect = await timed(() => fleet.call<number>('connect', { macs }));
  const after = await server.call<number>('rss');
  // The push starts once the server has written every joining tag's reports, so it does not
  // share the server with the tail of the connection storm.
  const missing = await server.call<number>('reportsIn');
  if (missing > 0) console.warn(`fan-out: reports of ${missing} tags not on record`);
  // Push and floor take turns, so neither always runs first on a cold path; medians of the turns.
  const pushes: number[] = [];
  const fetches: number[] = [];
  const publishes: number[] = [];
  let ok = count;
  let failed = 0;
  let fetched = count;
  for (let turn = 0; turn < TURNS; turn++) {
    const push = await timed(() =>
      server.call<PushResult>('push', { macs, msgId: randomPushId() }),
    );
    pushes.push(push.ms);
    ok = Math.min(ok, push.value.ok);
    failed = Math.max(failed, push.value.failed);
    const fetch = await timed(() => fleet.call<number>('fetch', { count }));
    fetches.push(fetch.ms);
    fetched = Math.min(fetched, fetch.value);
    await fleet.call('listen');
    const floorMacs = macsFor(index, count, 'F0');
    const publish = await timed(() =>
      Promise.all([
        fleet.call('received', { count }),
        server.call('publish', { topics: floorMacs, msgId: randomPushId() }),
      ]),
    );
    publishes.push(publish.ms);
    await fleet.call('unlisten');
  }
  await fleet.call('closeFleet');
  await settle(server, 0);
  return {
    tags: count,
    connectMs: connect.ms,
    online: connect.value,
    pushMs: median(pushes),
    pushTurnsMs: pushes,
    ok,
    failed,
    fetchMs: median(fetches),
    fetched,
    publishMs: median(publishes),
    serverKiBPerTag: (after - before) / 1024 / count,
  };
}

/** Runs every count in `counts` against one server and one fleet process. */
export async function benchFanOut(
  counts: readonly number[] = FAN_OUT_COUNTS,
): Promise<FanOutRow[]> {
  const host = randomLoopback();
  const server = await startChild('fan_out_server.ts', { HOST: host });
  let fleet: Child | undefined;
  try {
    const setup = await server.call<ServerSetup>('setup');
    fleet = await startChild('fan_out_fleet.ts');
    await fleet.call('setup', setup);
    const rows: FanOutRow[] = [];
    for (const [index, count] of counts.entries())
      rows.push(await round(server, fleet, index, count));
    return rows;
  } finally {
    await fleet?.call('close').catch((e: unknown) => console.warn(`fan-out fleet: ${String(e)}`));
    await fleet?.stop();
    await server.call('close').catch((e: unknown) => console.warn(`fan-out server: ${String(e)}`));
    await server.stop();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(10);

/** The bench's table and its goals. */
export async function runFanOutBench(): Promise<void> {
  console.log('Push fan-out, first display command to last display reply (400 x 300 bitmap,');
  console.log('no redraw delay; server and tags in processes of their own)');
  console.log('   tags   connect      push     floor  ratio   shown  server/tag');
  const chosen = process.env[COUNTS_ENV]?.split(',').map(Number);
  const rows = await benchFanOut(
    chosen?.every((n) => Number.isInteger(n) && n > 0) ? chosen : undefined,
  );
  for (const row of rows) {
    const floor = row.fetchMs + row.publishMs;
    console.log(
      `  ${String(row.tags).padStart(5)}${ms(row.connectMs)}${ms(row.pushMs)}${ms(floor)}` +
        `  ${(row.pushMs / floor).toFixed(2).padStart(5)}  ${`${row.ok}/${row.tags}`.padStart(6)}` +
        `  ${row.serverKiBPerTag.toFixed(1).padStart(6)} KiB`,
    );
  }
  console.log('  (floor: as many plain fetches of the bitmap, 100 at a time, + as many publishes');
  console.log(
    `   of a display command through the same broker to one client; medians of ${TURNS})`,
  );
  const small = rows.find((r) => r.tags === GOAL_SMALL);
  const large = rows.find((r) => r.tags === GOAL_LARGE);
  for (const row of [small, large]) {
    if (!row) continue;
    const floor = row.fetchMs + row.publishMs;
    recordGoal({
      goal: `push fan-out ${row.tags} tags vs floor`,
      measured: row.pushMs / floor,
      target: PUSH_TARGET_RATIO,
      kind: 'max',
      unit: '×',
      detail: `${row.pushMs.toFixed(0)} ms (turns ${row.pushTurnsMs.map((t) => t.toFixed(0)).join(', ')} ms) against ${row.fetchMs.toFixed(0)} ms of fetches + ${row.publishMs.toFixed(0)} ms of publishes`,
    });
  }
  if (large) {
    recordGoal({
      goal: `failed tags at ${GOAL_LARGE}`,
      measured: large.failed + (large.tags - large.online),
      target: 0,
      kind: 'max',
      unit: 'tags',
      detail: `${large.online} online, ${large.ok} shown, ${large.failed} failed or silent`,
    });
    recordGoal({
      goal: 'server memory per tag connection',
      measured: large.serverKiBPerTag,
      target: MEMORY_TARGET_KIB,
      kind: 'max',
      unit: 'KiB',
      detail: `resident growth of the server process alone while ${large.tags} tags connected`,
    });
  }
  if (small && large) {
    recordGoal({
      goal: `connect ${GOAL_LARGE} vs connect ${GOAL_SMALL}`,
      measured: large.connectMs / small.connectMs,
      target: CONNECT_TARGET_RATIO,
      kind: 'max',
      unit: '×',
      detail: `${large.connectMs.toFixed(0)} ms against ${small.connectMs.toFixed(0)} ms (linear: ${CONNECT_TARGET_RATIO})`,
    });
  }
}
