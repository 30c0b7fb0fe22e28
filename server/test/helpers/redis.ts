// A real Redis server for one test: Debian's redis-server on the test's own loopback address and
// a free port, its config and any files in a temporary folder, nothing written to disk, stopped
// and removed at the end. Protected mode is off only because it listens on loopback alone.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { randomLoopback } from './loopback';

export const REDIS_SERVER = '/usr/bin/redis-server';
const SETPRIV = '/usr/bin/setpriv';
/** From spawn to accepting connections; a loaded machine takes a while. */
export const REDIS_START_TIMEOUT_MS = 15_000;
/** From SIGTERM to the exit; after it the process is killed. */
export const REDIS_STOP_TIMEOUT_MS = 5_000;
const READY_LINE = 'Ready to accept connections';
/** Port attempts before giving up: another run may take the port between asking and binding. */
const PORT_ATTEMPTS = 5;

export interface TestRedis {
  host: string;
  port: number;
  /** redis://host:port/0 (with the password, when it has one) */
  url: string;
  /** Stops the server (bounded) and removes its folder. */
  stop(): Promise<void>;
  /** Stops the server (bounded) and keeps its folder, for `restart`. */
  halt(): Promise<void>;
  /** Starts the server again on the same address and port, empty. */
  restart(): Promise<void>;
  /** Freezes the process (SIGSTOP): connections stay open, nothing is answered. */
  freeze(): void;
  /** Lets a frozen process go on (SIGCONT). */
  thaw(): void;
}

/** A port free on `host` right now. */
async function freePort(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function configText(host: string, port: number, dir: string, password?: string): string {
  return [
    ...(password === undefined ? [] : [`requirepass ${password}`]),
    `bind ${host}`,
    `port ${port}`,
    'protected-mode no',
    `dir ${dir}`,
    // Nothing kept between runs: no snapshots, no append-only file.
    'save ""',
    'appendonly no',
    'daemonize no',
    'loglevel notice',
    'logfile ""',
    '',
  ].join('\n');
}

async function stopProcess(child: ChildProcess, exited: Promise<void>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  // A frozen server takes the signal only once it runs again.
  child.kill('SIGCONT');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), REDIS_STOP_TIMEOUT_MS);
  });
  const outcome = await Promise.race([exited.then(() => 'ended' as const), late]);
  clearTimeout(timer);
  if (outcome === 'late') {
    child.kill('SIGKILL');
    await exited;
  }
}

/** One run of the server process. */
interface Running {
  host: string;
  port: number;
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startOnce(
  host: string,
  dir: string,
  password?: string,
  fixedPort?: number,
): Promise<Running | 'port taken'> {
  const port = fixedPort ?? (await freePort(host));
  const configFile = path.join(dir, 'redis.conf');
  await fs.writeFile(configFile, configText(host, port, dir, password), { mode: 0o600 });
  // A test process that ends without its clean-up (a test that timed out, the runner tearing its
  // worker down) takes the server with it: the kernel kills it when its parent goes (setpriv,
  // util-linux, execs the server in its place), and an orderly exit kills it first.
  const child = spawn(SETPRIV, ['--pdeathsig', 'KILL', REDIS_SERVER, configFile], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const orphanGuard = () => {
    child.kill('SIGKILL');
  };
  process.once('exit', orphanGuard);
  let output = '';
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      process.off('exit', orphanGuard);
      resolve();
    }),
  );
  const ready = await new Promise<'ready' | 'port taken' | Error>((resolve) => {
    const timer = setTimeout(
      () => resolve(new Error(`redis-server did not start in time:\n${output}`)),
      REDIS_START_TIMEOUT_MS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(READY_LINE)) {
        clearTimeout(timer);
        resolve('ready');
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('error', (error) => {
      clearTimeout(timer);
      resolve(error);
    });
    void exited.then(() => {
      clearTimeout(timer);
      resolve(/Address already in use/.test(output) ? 'port taken' : new Error(output));
    });
  });
  if (ready !== 'ready') {
    await stopProcess(child, exited);
    if (ready === 'port taken') return ready;
    throw ready;
  }
  return {
    host,
    port,
    url: `redis://${password === undefined ? '' : `:${encodeURIComponent(password)}@`}${host}:${port}/0`,
    child,
    stop: () => stopProcess(child, exited),
  };
}

/** Starts a Redis server on a loopback address of its own (or `host`), with a password if given. */
export async function startRedis(
  options: { host?: string; password?: string } = {},
): Promise<TestRedis> {
  const host = options.host ?? randomLoopback();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-redis-'));
  try {
    for (let attempt = 0; attempt < PORT_ATTEMPTS; attempt++) {
      const first = await startOnce(host, dir, options.password);
      if (first === 'port taken') continue;
      let running: Running | undefined = first;
      const halt = async () => {
        await running?.stop();
        running = undefined;
      };
      return {
        host: first.host,
        port: first.port,
        url: first.url,
        halt,
        freeze: () => void running?.child.kill('SIGSTOP'),
        thaw: () => void running?.child.kill('SIGCONT'),
        async restart() {
          await halt();
          const again = await startOnce(host, dir, options.password, first.port);
          if (again === 'port taken') throw new Error(`port ${first.port} was taken meanwhile`);
          running = again;
        },
        async stop() {
          await halt();
          await fs.rm(dir, { recursive: true, force: true });
        },
      };
    }
    throw new Error(`redis-server found no free port on ${host}`);
  } catch (error) {
    await fs.rm(dir, { recursive: true, force: true });
    throw error;
  }
}
