// Calls between the bench and the processes it starts (the stand-in server, the simulated
// fleet), over Node's IPC channel: each call is { id, name, args }, each answer { id, value } or
// { id, error }. Only the bench uses this; nothing here is part of the server.
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import v8 from 'node:v8';
import { fileURLToPath } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** BENCH_CPU_PROF=<dir>: every child writes a CPU profile there when it exits. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROF;
/** A child that has not said it is ready by then is given up on. */
const CHILD_START_TIMEOUT_MS = 60_000;

type Call = { id: number; name: string; args: unknown };
type Answer = { id: number; value?: unknown; error?: string } | { ready: true };

export type Handlers = Record<string, (args: never) => Promise<unknown>>;

/** The bench's side of a child: `call` sends one command and resolves with its answer. */
export interface Child {
  readonly pid: number;
  call<T>(name: string, args?: unknown): Promise<T>;
  stop(): Promise<void>;
}

/** Starts `script` (under bench/) with tsx and the garbage collector exposed. */
export async function startChild(script: string, env: NodeJS.ProcessEnv = {}): Promise<Child> {
  const child: ChildProcess = fork(path.join(SERVER_DIR, 'bench', script), [], {
    cwd: SERVER_DIR,
    execArgv: [
      '--import',
      'tsx',
      '--expose-gc',
      ...(CPU_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROFILE_DIR}`] : []),
    ],
    env: { ...process.env, ...env },
    serialization: 'advanced',
  });
  const pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  let nextId = 1;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.once('exit', (code, signal) => {
    for (const { reject } of pending.values()) {
      reject(new Error(`${script} exited (${signal ?? code}) during a call`));
    }
    pending.clear();
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${script} not ready within ${CHILD_START_TIMEOUT_MS} ms`)),
      CHILD_START_TIMEOUT_MS,
    );
    child.on('message', (message: Answer) => {
      if ('ready' in message) {
        clearTimeout(timer);
        resolve();
        return;
      }
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.error !== undefined) waiting.reject(new Error(`${script}: ${message.error}`));
      else waiting.resolve(message.value);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited (${code}) before it was ready`));
    });
  });
  return {
    pid: child.pid ?? -1,
    call<T>(name: string, args?: unknown) {
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        child.send({ id, name, args } satisfies Call);
      });
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The child's side: answers calls with `handlers` and tells the bench it is ready. */
export function serveCalls(handlers: Handlers): void {
  process.on('message', (message: Call) => {
    const handler = handlers[message.name];
    const reply = (answer: Answer) => process.send?.(answer);
    if (!handler) {
      reply({ id: message.id, error: `no command ${message.name}` });
      return;
    }
    handler(message.args as never).then(
      (value) => reply({ id: message.id, value }),
      (error: unknown) =>
        reply({
          id: message.id,
          error: error instanceof Error ? (error.stack ?? error.message) : String(error),
        }),
    );
  });
  process.send?.({ ready: true } satisfies Answer);
}

/** Full collections before a resident size is read; see settledMemory. */
const SETTLING_COLLECTIONS = 2;

/** Resident size of this process once the heap has settled; see settledMemory. */
export async function residentBytes(): Promise<number> {
  return (await settledMemory()).rss;
}

/** Stands for no object at all: counting its instances is only for the collection it costs. */
class NeverMade {}

/**
 * The process's memory figures after full collections, so garbage and the heap's spare room do
 * not count. The heap sweeps the pages a collection freed while the program runs on, and gives
 * them back only then: read right after one collection, the size still holds much of the
 * garbage; a turn of the event loop and a second collection let that sweep finish. Neither
 * gives back the room the heap grew into under load: after thousands of connections the young
 * generation stays at its largest (tens of MiB) and emptied old pages stay mapped, until the
 * heap's own memory reducer runs, seconds after the load ends. Read before that, a size counts
 * the room the storm needed rather than what the connections hold. Counting a class's
 * instances makes the heap collect all it can and shrink to what it holds, at once.
 */
export async function settledMemory(): Promise<NodeJS.MemoryUsage> {
  const gc = (globalThis as { gc?: () => void }).gc;
  for (let i = 0; i < SETTLING_COLLECTIONS; i++) {
    gc?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
  v8.queryObjects(NeverMade);
  await new Promise((resolve) => setImmediate(resolve));
  return process.memoryUsage();
}
