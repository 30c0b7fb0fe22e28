// Keeps the processes the cluster started: their output under their names, their ends, and the
// stop, in the reverse order of the start, each bounded in time.
import { spawn } from 'node:child_process';
import { forwardLines } from '../prefixed-run.mjs';

/** A process that has not ended this long after its stop signal is killed. */
export const STOP_GRACE_MS = 8000;
/** After SIGKILL the kernel ends it at once; this only bounds waiting for the exit event. */
const KILL_WAIT_MS = 2000;

function describeEnd(code, signal) {
  return signal ? `killed by ${signal}` : `exit code ${code}`;
}

export class Supervisor {
  /** onUnexpectedEnd(entry, how) is called when a process ends before the stop. */
  constructor(onUnexpectedEnd) {
    this.onUnexpectedEnd = onUnexpectedEnd;
    this.entries = [];
    this.stopping = false;
  }

  /**
   * Starts one process in a process group of its own, so that a Ctrl-C in the terminal reaches
   * this script alone and the stop keeps its order.
   */
  start(launch) {
    const { name, cmd, args, options, stopSignal } = launch;
    const child = spawn(cmd, args, {
      ...options,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const watchers = new Set();
    const write = (stream) => (line) => {
      stream.write(line);
      for (const watch of watchers) watch(line);
    };
    forwardLines(child.stdout, `[${name}] `, write(process.stdout));
    forwardLines(child.stderr, `[${name}] `, write(process.stderr));
    const entry = {
      name,
      launch,
      child,
      pid: child.pid,
      stopSignal,
      ended: false,
      how: '',
      exited: null,
      /** Resolves when a line of its output holds text; rejects when it ends first or at timeout. */
      waitForLine: (text, timeoutMs) =>
        new Promise((resolve, reject) => {
          const done = (error) => {
            clearTimeout(timer);
            watchers.delete(watch);
            if (error) reject(error);
            else resolve();
          };
          const watch = (line) => line.includes(text) && done();
          const timer = setTimeout(
            () => done(new Error(`${name} did not say "${text}" within ${timeoutMs} ms`)),
            timeoutMs,
          );
          watchers.add(watch);
          void entry.exited.then(() =>
            done(new Error(`${name} ended while starting (${entry.how})`)),
          );
        }),
    };
    entry.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        entry.ended = true;
        entry.how = describeEnd(code, signal);
        resolve();
        if (!this.stopping) this.onUnexpectedEnd(entry, entry.how);
      });
    });
    child.once('error', (error) => {
      // A program that cannot be started at all emits no exit; say so as an end of its own.
      if (entry.ended) return;
      entry.ended = true;
      entry.how = `could not start: ${error.message}`;
      if (!this.stopping) this.onUnexpectedEnd(entry, entry.how);
    });
    if (child.pid === undefined) entry.exited = Promise.resolve();
    this.entries.push(entry);
    return entry;
  }

  running() {
    return this.entries.filter((entry) => !entry.ended);
  }

  /**
   * Stops every process still running, in groups from the last started to the first (the groups
   * are lists of names; a group stops together, e.g. the instances).
   */
  async stopAll(groups) {
    this.stopping = true;
    for (const names of groups) {
      const group = this.entries.filter((entry) => names.includes(entry.name) && !entry.ended);
      await Promise.all(group.map((entry) => stopAndSay(entry)));
    }
    // Whatever no group named goes last.
    await Promise.all(this.running().map((entry) => stopAndSay(entry)));
  }
}

/** One line per process once it has ended, so the order of the stop can be followed. */
async function stopAndSay(entry) {
  await stopOne(entry);
  console.log(
    `cluster: ${entry.name} (pid ${entry.pid}) stopped${entry.ended ? '' : ' (no exit seen)'}`,
  );
}

async function stopOne(entry) {
  const waitFor = (ms) =>
    Promise.race([
      entry.exited.then(() => true),
      new Promise((r) => setTimeout(() => r(false), ms)),
    ]);
  try {
    process.kill(entry.pid, entry.stopSignal);
  } catch {
    return; // already gone
  }
  if (await waitFor(STOP_GRACE_MS)) return;
  console.error(
    `cluster: ${entry.name} (pid ${entry.pid}) did not stop within ${STOP_GRACE_MS} ms: killing it`,
  );
  try {
    process.kill(entry.pid, 'SIGKILL');
  } catch {
    return;
  }
  await waitFor(KILL_WAIT_MS);
}
