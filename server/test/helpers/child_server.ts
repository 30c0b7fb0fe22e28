// The stand-in as `npm start` runs it, in a child process of its own, for tests that need what
// only a process has: signals, its exit, its resident size and open files in /proc.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomLoopback } from './system';

const SERVER_DIR = path.resolve(__dirname, '..', '..');
/** Generous: a cold start compiles the whole server with tsx. */
export const CHILD_START_TIMEOUT_MS = 60_000;
const READY_LINE = 'stand-in server is running';

export interface ChildServer {
  child: ChildProcessWithoutNullStreams;
  host: string;
  dataDir: string;
  /** Everything the process wrote, stdout and stderr together. */
  output(): string;
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>;
  /** SIGTERM, then waits for the exit; the data dir stays (see `remove`). */
  stop(): Promise<number | string>;
  /** Stops the process if it runs and deletes its data dir. */
  remove(): Promise<void>;
}

export interface ChildServerOptions {
  /** Settings as environment variables, over HOST, DATA_DIR and DEMO=off. */
  env?: Record<string, string>;
  host?: string;
  dataDir?: string;
  /** Wraps the command, e.g. ['prlimit', '--nofile=256:256', '--'] to lower a limit. */
  prefix?: string[];
}

export async function startChildServer(options: ChildServerOptions = {}): Promise<ChildServer> {
  const dataDir = options.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'esl-child-')));
  const host = options.host ?? randomLoopback();
  const command = [...(options.prefix ?? []), process.execPath, '--import', 'tsx', 'src/main.ts'];
  const child = spawn(command[0], command.slice(1), {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      HOST: host,
      DATA_DIR: dataDir,
      DEMO: 'off',
      APP_DIST_DIR: path.join(dataDir, 'no-web-build'),
      ...options.env,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`stand-in did not start:\n${output}`)),
      CHILD_START_TIMEOUT_MS,
    );
    const check = () => {
      if (!output.includes(READY_LINE)) return;
      clearTimeout(timer);
      resolve();
    };
    child.stdout.on('data', check);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited:\n${output}`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    return exited;
  };
  return {
    child,
    host,
    dataDir,
    output: () => output,
    exited,
    stop,
    async remove() {
      await stop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The process's resident size, from /proc. */
export async function residentBytes(pid: number): Promise<number> {
  const status = await fs.readFile(`/proc/${pid}/status`, 'utf8');
  const kib = /^VmRSS:\s+(\d+) kB$/m.exec(status);
  if (!kib) throw new Error('no VmRSS in /proc status');
  return Number(kib[1]) * 1024;
}

/** How many files the process holds open, from /proc. */
export async function openFiles(pid: number): Promise<number> {
  return (await fs.readdir(`/proc/${pid}/fd`)).length;
}
