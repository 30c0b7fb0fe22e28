// `npm run cluster`: PostgreSQL, Redis, the stand-in instances and HAProxy in front of them, all
// on loopback, started in that order and stopped in the reverse one.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureDeps, ensureWebBuild } from '../ensure-deps.mjs';
import { HEALTH_PATH, MAX_CONNECTIONS, haproxyConfig } from './haproxy-config.mjs';
import {
  INSTANCE_READY_LINE,
  INSTANCE_READY_TIMEOUT_MS,
  instanceSpawns,
  instancesShareStore,
} from './instances.mjs';
import { ensureClusterPackages } from './packages.mjs';
import { postgresReady, preparePostgres } from './postgres.mjs';
import { REDIS_READY_TIMEOUT_MS, prepareRedis } from './redis.mjs';
import { clusterSettings } from './settings.mjs';
import { clusterSummary } from './summary.mjs';
import { Supervisor } from './supervisor.mjs';
import { acceptsTcp, waitUntil } from './wait.mjs';

/** HAProxy from its start to forwarding to an instance. */
const FRONT_READY_TIMEOUT_MS = 30_000;
const READY_POLL_MS = 200;
/** One try of the front's health page while waiting for it. */
const FRONT_PROBE_TIMEOUT_MS = 2000;
/** Written at the start with each process's pid, removed at the stop; fault runs read it. */
export const STATE_FILE = 'cluster.json';
const RUN_DIR_PREFIX = 'run-';
/** What CLUSTER_RESTART_SERVICES=on starts again when it ends by itself, and how often at most. */
const RESTARTABLE = ['postgres', 'redis'];
const MAX_RESTARTS = 5;
/** Between the end and the new start. */
const RESTART_DELAY_MS = 1000;
/** Files HAProxy keeps beside its connections: listeners, health checks, its log. */
const HAPROXY_SPARE_FILES = 200;

export async function runCluster(env = process.env) {
  const settings = clusterSettings(env, ROOT);
  ensureClusterPackages();
  await ensureDeps();
  let appDistDir = settings.appDistDir;
  if (!appDistDir) {
    ensureWebBuild();
    appDistDir = join(ROOT, 'app', 'dist');
  }

  // PostgreSQL's user must pass through the folder to its own data, but not list it.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o711 });
  chmodSync(settings.dataDir, 0o711);
  for (const name of readdirSync(settings.dataDir)) {
    if (name.startsWith(RUN_DIR_PREFIX))
      rmSync(join(settings.dataDir, name), { recursive: true, force: true });
  }
  const haproxyFile = join(settings.dataDir, 'haproxy.cfg');
  const maxConnections = haproxyMaxConnections();
  if (maxConnections < MAX_CONNECTIONS) {
    console.warn(
      `cluster: HAProxy holds at most ${maxConnections} connections (tags and apps together): ` +
        'the open-file limit (ulimit -Hn) leaves it two files for each; raise it for more',
    );
  }
  writeFileSync(haproxyFile, haproxyConfig({ ...settings, maxConnections }), { mode: 0o644 });
  const check = spawnSync('haproxy', ['-c', '-q', '-f', haproxyFile], { encoding: 'utf8' });
  if (check.status !== 0)
    throw new Error(`HAProxy refuses ${haproxyFile}:\n${check.stdout}${check.stderr}`);

  // Made once nothing before the start can fail any more; removed at the stop.
  const runDir = mkdtempSync(join(settings.dataDir, RUN_DIR_PREFIX));
  chmodSync(runDir, 0o700);
  const stateFile = join(settings.dataDir, STATE_FILE);
  warnOfEarlierRun(stateFile);

  const instanceNames = settings.instanceHosts.map((_h, i) => `instance-${i + 1}`);
  const stopOrder = [['haproxy'], instanceNames, ['redis'], ['postgres']];
  let finishing = false;
  const finish = async (status, message) => {
    if (finishing) return;
    finishing = true;
    if (message) console.error(`cluster: ${message}`);
    console.log('cluster: stopping HAProxy, the instances, Redis and PostgreSQL ...');
    await supervisor.stopAll(stopOrder);
    rmSync(runDir, { recursive: true, force: true });
    rmSync(stateFile, { force: true });
    console.log('cluster: stopped');
    process.exit(status);
  };
  const restarts = new Map();
  const writeState = () => {
    const processes = supervisor.running().map((entry) => ({ name: entry.name, pid: entry.pid }));
    writeFileSync(stateFile, `${JSON.stringify({ processes }, null, 2)}\n`, { mode: 0o600 });
  };
  const supervisor = new Supervisor((entry, how) => {
    const instance = instanceNames.includes(entry.name);
    const othersLeft = supervisor.running().some((e) => instanceNames.includes(e.name));
    if (instance && settings.onInstanceExit === 'keep' && othersLeft) {
      console.error(
        `cluster: ${entry.name} (pid ${entry.pid}) ended (${how}); the other instances carry on`,
      );
      writeState();
      return;
    }
    const count = restarts.get(entry.name) ?? 0;
    if (RESTARTABLE.includes(entry.name) && settings.restartServices && count < MAX_RESTARTS) {
      restarts.set(entry.name, count + 1);
      console.error(`cluster: ${entry.name} (pid ${entry.pid}) ended (${how}): starting it again`);
      // A killed PostgreSQL's sessions take a moment to notice and let go of its memory.
      setTimeout(() => {
        if (finishing) return;
        const again = supervisor.start(entry.launch);
        console.log(`cluster: ${entry.name} started again (pid ${again.pid})`);
        writeState();
      }, RESTART_DELAY_MS);
      return;
    }
    void finish(1, `${entry.name} (pid ${entry.pid}) ended by itself (${how}): stopping the rest`);
  });
  process.on('SIGINT', () => void finish(0, 'SIGINT: stopping'));
  // The terminal closed: as Ctrl-C.
  process.on('SIGHUP', () => void finish(0, 'SIGHUP: stopping'));
  process.on('SIGTERM', () => void finish(0, 'SIGTERM: stopping'));

  try {
    const pg = preparePostgres(settings);
    const postgres = supervisor.start(pg.spawn);
    await postgresReady(pg, settings, () => !postgres.ended);

    const redisSetup = prepareRedis(settings, runDir);
    const redis = supervisor.start(redisSetup.spawn);
    await waitUntil('Redis to take connections', REDIS_READY_TIMEOUT_MS, READY_POLL_MS, () => {
      if (redis.ended) throw new Error('Redis ended while starting');
      return acceptsTcp(settings.servicesHost, settings.redisPort);
    });

    const shared = instancesShareStore(ROOT);
    if (!shared) {
      console.warn(
        'cluster: this server build has no DATABASE_URL setting: each instance keeps its own ' +
          'database and pictures, so only the first one holds the demo account',
      );
    }
    const instances = instanceSpawns(settings, {
      shared,
      root: ROOT,
      databaseUrl: pg.url,
      redisUrl: redisSetup.url,
      appDistDir,
    });
    // The first alone: it makes the database's tables and seeds the demo before others open it.
    const [first, ...rest] = instances;
    await supervisor.start(first.spawn).waitForLine(INSTANCE_READY_LINE, INSTANCE_READY_TIMEOUT_MS);
    await Promise.all(
      rest.map((instance) =>
        supervisor
          .start(instance.spawn)
          .waitForLine(INSTANCE_READY_LINE, INSTANCE_READY_TIMEOUT_MS),
      ),
    );

    const haproxy = supervisor.start({
      name: 'haproxy',
      cmd: 'haproxy',
      args: ['-db', '-f', haproxyFile],
      options: { cwd: runDir },
      // SIGTERM: HAProxy's hard stop; its clients reconnect to the next cluster anyway.
      stopSignal: 'SIGTERM',
    });
    await waitUntil(
      'HAProxy to forward to an instance',
      FRONT_READY_TIMEOUT_MS,
      READY_POLL_MS,
      async () => {
        if (haproxy.ended) throw new Error('HAProxy ended while starting');
        return (
          (await acceptsTcp(settings.frontHost, settings.mqttPort)) &&
          (await frontAnswers(`http://${settings.frontHost}:${settings.httpPort}${HEALTH_PATH}`))
        );
      },
    );
  } catch (error) {
    if (!finishing) await finish(1, error instanceof Error ? error.message : String(error));
    return;
  }
  if (finishing) return;
  writeState();
  console.log(clusterSummary(settings, supervisor.entries));
}

/**
 * A state file left behind means the last run ended without its stop (killed itself): what it
 * started may still run and hold the addresses. Its pids are named; ending them is the user's
 * call, since an id may have been given to another process since.
 */
function warnOfEarlierRun(stateFile) {
  if (!existsSync(stateFile)) return;
  let processes = [];
  try {
    processes = JSON.parse(readFileSync(stateFile, 'utf8')).processes ?? [];
  } catch (error) {
    console.warn(`cluster: unreadable ${stateFile} of an earlier run: ${error.message}`);
  }
  const alive = processes.filter(({ pid }) => isRunning(pid));
  if (alive.length > 0) {
    const list = alive.map(({ name, pid }) => `${name} ${pid}`).join(', ');
    console.warn(
      `cluster: an earlier run was not stopped; these may still be its processes: ${list}`,
    );
  }
  rmSync(stateFile, { force: true });
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/**
 * HAProxy needs two files per connection it forwards (the client's and the instance's) and
 * refuses to start when its maxconn does not fit the open-file limit it may raise itself to.
 */
function haproxyMaxConnections() {
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  const limit = hard === 'unlimited' ? Infinity : Number(hard);
  if (!Number.isFinite(limit)) return MAX_CONNECTIONS;
  return Math.max(1, Math.min(MAX_CONNECTIONS, Math.floor((limit - HAPROXY_SPARE_FILES) / 2)));
}

async function frontAnswers(url) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(FRONT_PROBE_TIMEOUT_MS) });
    await response.arrayBuffer();
    return response.ok;
  } catch {
    return false;
  }
}
