// The first `npm start` on a fresh clone, against the floor of its parts. On one fresh clone of
// this repository (its last commit) the parts run one at a time: the server's install alone,
// the app's install alone, the web export, and the server's start until it answers. On a second
// fresh clone the whole `npm start` runs until the stand-in answers. The goal is the whole
// against the slower install plus the export plus the start (what running the two installs at
// the same time can reach). npm's package cache is the one of this machine, warm from earlier
// installs. Everything listens on a loopback address of its own; every process started here is
// stopped at the end. The result goes to .bench/first-start.json, which `npm run bench` shows.
import { spawn, spawnSync } from 'node:child_process';
import {
  createWriteStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, WEB_BUILD_COMMAND, installCommand } from './ensure-deps.mjs';

/** Where `npm run bench` (scripts/bench.mjs) reads the last result from. */
const FIRST_START_RESULT = join(ROOT, '.bench', 'first-start.json');
const GOAL = 'first npm start vs slower install + web export + start';
const TARGET = 1.1;
/** How often the stand-in is asked whether it answers yet. */
const POLL_INTERVAL_MS = 250;
/** One poll that gets no answer by then counts as no answer. */
const POLL_TIMEOUT_MS = 2000;
/** A step that has not finished by then fails the bench instead of hanging it. */
const STEP_TIMEOUT_MS = 15 * 60 * 1000;
/** Time a stopped server gets to close before it is killed. */
const STOP_GRACE_MS = 10_000;
/** Lines of a failed step's log shown. */
const LOG_TAIL_LINES = 40;

// A loopback address of this run's own, so the stand-in's standard ports are free on it.
const byte = (min, max) => min + Math.floor(Math.random() * (max - min + 1));
const HOST = `127.${byte(1, 254)}.${byte(0, 255)}.${byte(1, 254)}`;
const HTTP_PORT = 8090;
const SERVER_ENV = { HOST, HTTP_PORT: String(HTTP_PORT) };

const work = mkdtempSync(join(tmpdir(), 'esl-first-start-'));
/** Process groups still running, each with the promise of its exit status. */
const running = new Map();

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

function logTail(logPath) {
  const lines = readFileSync(logPath, 'utf8').trimEnd().split('\n');
  return lines.slice(-LOG_TAIL_LINES).join('\n');
}

/** Starts a command in a process group of its own, its output going to a log file. */
function launch(name, cmd, args, cwd, env) {
  const logPath = join(work, `${name.replace(/[^a-z0-9]+/gi, '-')}.log`);
  const log = createWriteStream(logPath);
  const child = spawn(cmd, args, {
    cwd,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const exited = new Promise((resolve) => {
    child.on('close', (status) => {
      running.delete(child);
      resolve(status ?? 1);
    });
  });
  running.set(child, exited);
  child.on('error', (error) => log.write(`could not start: ${error.message}\n`));
  return { child, exited, logPath };
}

function withDeadline(promise, what) {
  let timer;
  const expiry = new Promise((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`${what} took over ${seconds(STEP_TIMEOUT_MS)}`)),
      STEP_TIMEOUT_MS,
    );
  });
  return Promise.race([promise, expiry]).finally(() => clearTimeout(timer));
}

/** Runs a command to its end and returns how long it took. */
async function timed(name, cmd, args, cwd, env = {}) {
  const started = performance.now();
  const { exited, logPath } = launch(name, cmd, args, cwd, env);
  const status = await withDeadline(exited, name);
  const took = performance.now() - started;
  if (status !== 0) throw new Error(`${name} failed (exit ${status}):\n${logTail(logPath)}`);
  console.log(`  ${name.padEnd(34)}${seconds(took).padStart(10)}`);
  return took;
}

function answers() {
  return new Promise((resolve) => {
    const request = http.get(
      { host: HOST, port: HTTP_PORT, path: '/', timeout: POLL_TIMEOUT_MS },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode === 200));
      },
    );
    request.on('timeout', () => request.destroy());
    request.on('error', () => resolve(false));
  });
}

/** Starts a command that ends in a running stand-in; returns the time until it answers. */
async function timedUntilAnswer(name, cmd, args, cwd, env) {
  const started = performance.now();
  const server = launch(name, cmd, args, cwd, { ...SERVER_ENV, ...env });
  let ended = null;
  server.exited.then((status) => (ended = status));
  let took = NaN;
  try {
    await withDeadline(
      (async () => {
        for (;;) {
          if (ended !== null) throw new Error(`${name} ended (exit ${ended}) before answering`);
          if (await answers()) {
            took = performance.now() - started;
            return;
          }
          await new Promise((resolve) => setTimeout(resolve, POLL_INTERVAL_MS));
        }
      })(),
      name,
    );
  } catch (error) {
    throw new Error(`${error.message}:\n${logTail(server.logPath)}`);
  } finally {
    await stop(server.child);
  }
  console.log(`  ${name.padEnd(34)}${seconds(took).padStart(10)}`);
  return took;
}

/** Ends a process group started here: SIGTERM, then SIGKILL once the grace time is over. */
async function stop(child) {
  const exited = running.get(child);
  if (exited === undefined) return;
  const signal = (name) => {
    try {
      process.kill(-child.pid, name);
    } catch (error) {
      if (error.code !== 'ESRCH') throw error;
    }
  };
  signal('SIGTERM');
  let timer;
  const grace = new Promise(
    (resolve) => (timer = setTimeout(() => resolve('late'), STOP_GRACE_MS)),
  );
  if ((await Promise.race([exited, grace])) === 'late') {
    console.log(
      `  process group ${child.pid} did not stop within ${seconds(STOP_GRACE_MS)}: killed`,
    );
    signal('SIGKILL');
    await exited;
  }
  clearTimeout(timer);
}

function freshClone(name) {
  const dir = join(work, name);
  const result = spawnSync('git', ['clone', '--quiet', ROOT, dir], { stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`git clone into ${dir} failed`);
  return dir;
}

async function main() {
  const commit = spawnSync('git', ['-C', ROOT, 'rev-parse', '--short', 'HEAD'], {
    encoding: 'utf8',
  });
  console.log(
    `First start on fresh clones of ${commit.stdout.trim()}, stand-in on ${HOST}:${HTTP_PORT}`,
  );

  console.log('The parts, one at a time:');
  const parts = freshClone('parts');
  const install = (pkg) => {
    const { cmd, args, env } = installCommand(pkg);
    return timed(`npm ci in ${pkg}/ alone`, cmd, args, join(parts, pkg), env);
  };
  const server = await install('server');
  const app = await install('app');
  const exportMs = await timed(
    'web export',
    WEB_BUILD_COMMAND.cmd,
    WEB_BUILD_COMMAND.args,
    join(parts, 'app'),
  );
  const startMs = await timedUntilAnswer(
    'server start until it answers',
    'npm',
    ['start'],
    join(parts, 'server'),
    {
      APP_DIST_DIR: join(parts, 'app', 'dist'),
    },
  );
  const floor = Math.max(server, app) + exportMs + startMs;
  rmSync(parts, { recursive: true, force: true });

  console.log('The whole of it:');
  const whole = await timedUntilAnswer(
    'npm start on a fresh clone',
    'npm',
    ['start'],
    freshClone('whole'),
    {},
  );

  const result = {
    goal: GOAL,
    measured: whole / floor,
    target: TARGET,
    kind: 'max',
    unit: '×',
    detail:
      `npm start ${seconds(whole)} vs ${seconds(floor)}: installs server ${seconds(server)}, ` +
      `app ${seconds(app)}, web export ${seconds(exportMs)}, start ${seconds(startMs)}`,
  };
  mkdirSync(join(ROOT, '.bench'), { recursive: true });
  writeFileSync(FIRST_START_RESULT, JSON.stringify(result) + '\n');
  console.log(JSON.stringify(result));
  console.log(
    `goal: ${GOAL}: ${result.measured.toFixed(2)} × (target ≤ ${TARGET} ×) ${result.measured <= TARGET ? 'met' : 'NOT met'}`,
  );
}

async function stopAll() {
  await Promise.all([...running.keys()].map((child) => stop(child)));
}

for (const name of ['SIGINT', 'SIGTERM']) {
  process.once(name, () => {
    console.log(`${name}: stopping what was started`);
    stopAll().finally(() => {
      rmSync(work, { recursive: true, force: true });
      process.exit(1);
    });
  });
}

try {
  await main();
} catch (error) {
  console.error(`first-start bench failed: ${error.message}`);
  process.exitCode = 1;
} finally {
  await stopAll();
  rmSync(work, { recursive: true, force: true });
}
