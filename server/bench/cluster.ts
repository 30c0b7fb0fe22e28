// Push across a cluster: N simulated tags spread evenly over three instances that share one
// PostgreSQL and one Redis (each instance the stand-in as `npm start` builds it, in a process
// of its own; the fleet in processes of its own, each tag connected straight to its instance's
// broker rather than through a balancer, which would need two open files per connection). One
// `associate/refreshBatchScreenByBase64` request through the first instance names every tag;
// timed from the request to the last display reply, as each instance records those of its own
// tags. Bitmaps are fetched from the first instance for all (IMAGE_BASE_URL), as through one
// address in front of the cluster.
//
// The floor, measured in the same run for the same tag count: the same push to the same number
// of tags, all on one instance alone (same PostgreSQL, no Redis). Floor and cluster take turns.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { recordGoal } from '../../bench/goals.js';
import { filesNeeded } from '../src/open_file_limit.js';
import { REDIS_SERVER, startRedis } from '../test/helpers/redis.js';
import { startChild, type Child } from './child_rpc.js';
import { chunks, login, macsFor, pushRequest, randomLoopback, spread } from './fan_out.js';
import type { PushResult, ServerSetup } from './fan_out_server.js';
import { SHARED_DATA_DIR_ENV } from './shared_data_dir.js';
import { benchPostgres } from './store_postgres.js';

export const CLUSTER_COUNTS = [1000, 5000] as const;
/** BENCH_CLUSTER_TAGS=20000 (or a list, 1000,20000): these sizes instead. */
const COUNTS_ENV = 'BENCH_CLUSTER_TAGS';
const INSTANCES = 3;
/** Simulated tags one fleet process holds; an instance's share is spread over several. */
const FLEET_PROCESS_TAGS = 5000;
const PUSH_TARGET_RATIO = 1.5;
/** Pushes per size, on the cluster and on the floor's single instance each. */
const TURNS = 3;

interface Run {
  pushTurnsMs: number[];
  online: number;
  ok: number;
  failed: number;
}

/** A size this machine cannot run, and why. */
class NotMeasured extends Error {}

async function ensureRedis(): Promise<void> {
  if (
    await fs.access(REDIS_SERVER).then(
      () => true,
      () => false,
    )
  )
    return;
  console.log('installing redis-server (apt-get) for the cluster bench');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', 'redis-server'], { stdio: 'inherit', env });
}

/** Instances on one database (and Redis, when more than one), their fleets, TURNS pushes. */
class Setup {
  readonly servers: Child[] = [];
  readonly fleets: Child[] = [];
  readonly setups: ServerSetup[] = [];
  /** MACs of the tags connected to each instance. */
  readonly shares: string[][] = [];
  private dataDir = '';

  constructor(
    private readonly count: number,
    private readonly instances: number,
    private readonly databaseUrl: string,
    private readonly redisUrl: string | undefined,
  ) {}

  async start(macs: string[]): Promise<number> {
    this.dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-bench-cluster-'));
    // One after the other: the first makes the bench account, the others find it.
    for (let i = 0; i < this.instances; i++) {
      const server = await startChild('fan_out_server.ts', {
        HOST: randomLoopback(),
        MAX_TAGS_PER_PUSH: String(this.count),
        DATABASE_URL: this.databaseUrl,
        ...(this.redisUrl === undefined ? {} : { REDIS_URL: this.redisUrl }),
        [SHARED_DATA_DIR_ENV]: this.dataDir,
        // One address for bitmaps, as a balancer in front gives: the first instance's.
        ...(i === 0 ? {} : { IMAGE_BASE_URL: this.setups[0].imageBaseUrl }),
      });
      this.servers.push(server);
      this.setups.push(await server.call<ServerSetup>('setup'));
      this.shares.push(macs.filter((_, n) => n % this.instances === i));
      const limit = this.setups[i].openFiles;
      const needed = filesNeeded(this.shares[i].length, 0);
      if (limit && limit.soft < needed) {
        // Past the limit tags fail for want of files: that would measure the limit, not the push.
        throw new NotMeasured(
          `an instance may open ${limit.soft} files (hard limit ${limit.hard}), ` +
            `${this.shares[i].length} tags on it need about ${needed}`,
        );
      }
    }
    await this.servers[0].call('addTags', { macs });
    const connecting: Promise<number>[] = [];
    for (let i = 0; i < this.instances; i++) {
      await this.servers[i].call('expectReports', { macs: this.shares[i] });
      for (const part of chunks(this.shares[i], FLEET_PROCESS_TAGS)) {
        const fleet = await startChild('fan_out_fleet.ts');
        this.fleets.push(fleet);
        await fleet.call('setup', this.setups[i]);
        connecting.push(fleet.call<number>('connect', { macs: part }));
      }
    }
    const online = (await Promise.all(connecting)).reduce((a, b) => a + b, 0);
    for (const [i, server] of this.servers.entries()) {
      const missing = await server.call<number>('reportsIn');
      if (missing > 0) console.warn(`cluster ${this.count}: ${missing} reports not in on ${i}`);
    }
    const offline = await this.servers[0].call<number>('onlineOnRecord', { macs });
    if (offline > 0) console.warn(`cluster ${this.count}: ${offline} tags not online on record`);
    return online;
  }

  /** One push through the first instance, to the last reply on any instance. */
  async push(cookie: string, macs: string[]): Promise<{ ms: number; ok: number }> {
    for (const server of this.servers) await server.call('armReplies');
    const start = performance.now();
    const answer = await pushRequest(this.setups[0], cookie, macs);
    const results = await Promise.all(
      this.servers.map((server, i) =>
        server.call<PushResult>('awaitReplies', { macs: this.shares[i], answer }),
      ),
    );
    const ok = results.reduce((a, r) => a + r.ok, 0);
    const unanswered = macs.length - Object.keys(answer).length;
    if (ok < macs.length) {
      const by = results.map((r, i) => `instance ${i + 1}: ${JSON.stringify(r.byResult)}`);
      console.warn(`cluster ${this.count}: ${unanswered} left out of the answer; ${by.join('; ')}`);
    }
    return { ms: performance.now() - start, ok };
  }

  async close(): Promise<void> {
    for (const fleet of this.fleets) {
      await fleet.call('close').catch((e: unknown) => console.warn(`cluster fleet: ${String(e)}`));
      await fleet.stop();
    }
    for (const server of this.servers) {
      await server.call('close').catch((e: unknown) => console.warn(`cluster: ${String(e)}`));
      await server.stop();
    }
    if (this.dataDir) await fs.rm(this.dataDir, { recursive: true, force: true });
  }
}

async function measure(
  count: number,
  instances: number,
  databaseUrl: string,
  redisUrl: string | undefined,
): Promise<Run> {
  const macs = macsFor(count, 'C0');
  const setup = new Setup(count, instances, databaseUrl, redisUrl);
  try {
    const online = await setup.start(macs);
    const cookie = await login(setup.setups[0]);
    const run: Run = { pushTurnsMs: [], online, ok: count, failed: 0 };
    for (let turn = 0; turn < TURNS; turn++) {
      const push = await setup.push(cookie, macs);
      run.pushTurnsMs.push(push.ms);
      run.ok = Math.min(run.ok, push.ok);
      run.failed = Math.max(run.failed, count - push.ok);
    }
    return run;
  } finally {
    await setup.close();
  }
}

/** The run, or why this machine cannot make it. */
async function measureOrWhy(
  count: number,
  instances: number,
  databaseUrl: string,
  redisUrl: string | undefined,
): Promise<Run | string> {
  try {
    return await measure(count, instances, databaseUrl, redisUrl);
  } catch (error) {
    if (error instanceof NotMeasured) return error.message;
    throw error;
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(10);

export async function runClusterBench(): Promise<void> {
  const chosen = process.env[COUNTS_ENV]?.split(',').map(Number);
  const counts = chosen?.every((n) => Number.isInteger(n) && n > 0) ? chosen : CLUSTER_COUNTS;
  await ensureRedis();
  const { server, url } = await benchPostgres();
  const redis = await startRedis();
  let made = 0;
  const freshDatabase = async () => {
    const name = `cluster_${++made}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    return server.urlFor(name);
  };
  console.log(`Push across ${INSTANCES} instances (one PostgreSQL, one Redis), request to last`);
  console.log('display reply, tags spread evenly and connected straight to their instance, the');
  console.log(`push through the first; medians of ${TURNS} turns`);
  console.log('   tags    cluster  one alone  ratio   shown (cluster, one alone)');
  try {
    for (const count of counts) {
      const alone = await measureOrWhy(count, 1, await freshDatabase(), undefined);
      const cluster = await measureOrWhy(count, INSTANCES, await freshDatabase(), redis.url);
      const clusterMs = typeof cluster === 'string' ? NaN : spread(cluster.pushTurnsMs).median;
      const aloneMs = typeof alone === 'string' ? NaN : spread(alone.pushTurnsMs).median;
      const ratio = clusterMs / aloneMs;
      const shown = (run: Run | string) =>
        typeof run === 'string' ? 'not run' : `${run.ok}/${count}`;
      console.log(
        `  ${String(count).padStart(5)}${ms(clusterMs)}${ms(aloneMs)}  ${ratio.toFixed(2).padStart(5)}` +
          `  ${shown(cluster).padStart(11)}  ${shown(alone).padStart(11)}`,
      );
      for (const [name, run] of [
        ['cluster', cluster],
        ['one instance', alone],
      ] as const) {
        if (typeof run === 'string') console.log(`         ${name} not measured: ${run}`);
      }
      const turns = (run: Run | string) =>
        typeof run === 'string' ? run : `${run.pushTurnsMs.map((t) => t.toFixed(0)).join(', ')} ms`;
      recordGoal({
        goal: `cluster push ${count} tags over ${INSTANCES} instances vs one instance`,
        measured: ratio,
        target: PUSH_TARGET_RATIO,
        kind: 'max',
        unit: '×',
        detail: `cluster push turns: ${turns(cluster)}; one instance's: ${turns(alone)}`,
      });
      recordGoal({
        goal: `failed tags in the cluster at ${count}`,
        measured: typeof cluster === 'string' ? NaN : cluster.failed + (count - cluster.online),
        target: 0,
        kind: 'max',
        unit: 'tags',
        detail:
          typeof cluster === 'string'
            ? cluster
            : `${cluster.online} online, ${cluster.ok} shown in every turn`,
      });
    }
  } finally {
    await redis.stop();
    await server.stop();
  }
}
