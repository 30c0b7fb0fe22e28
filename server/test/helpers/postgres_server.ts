// A throw-away PostgreSQL server for tests and benches: its own cluster in a temporary folder,
// listening only on a loopback address of its own (and a socket in that folder), with a random
// password. initdb and postgres refuse to run as root, so under root they run as the `postgres`
// system user, who owns the folder.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { randomLoopback } from './loopback';

const run = promisify(execFile);

export const POSTGRES_BIN_DIR = process.env.ESL_POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';
/** The system user the server runs as when we are root. */
const POSTGRES_SYSTEM_USER = 'postgres';
/** The superuser the tests log in as. */
export const POSTGRES_TEST_USER = 'esl';
/** Longest wait for the server to accept connections, and for it to stop. */
const START_TIMEOUT_S = 60;
const STOP_TIMEOUT_S = 30;
/** Longest any one of initdb, pg_ctl or id may run. */
const COMMAND_TIMEOUT_MS = 120_000;
/** Tries on another address when the chosen port turns out taken. */
const START_ATTEMPTS = 5;
/** Room for every test file's pool at once, plus the bench's. */
const MAX_CONNECTIONS = 400;

export interface PostgresServer {
  host: string;
  port: number;
  user: string;
  password: string;
  /** The folder holding the cluster, its socket and its log. */
  dir: string;
  /** postgres://user:password@host:port/<database> */
  urlFor(database: string): string;
  /** Stops the server, keeping its data, as an operator's restart or a crash would. */
  halt(): Promise<void>;
  /** Starts the halted server again on the same address and data. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** What is needed to reach a running server from another process. */
export type PostgresAddress = Omit<PostgresServer, 'urlFor' | 'halt' | 'resume' | 'stop'>;

export function postgresUrl(address: PostgresAddress, database: string): string {
  const user = encodeURIComponent(address.user);
  const password = encodeURIComponent(address.password);
  return `postgres://${user}:${password}@${address.host}:${address.port}/${database}`;
}

export async function postgresInstalled(): Promise<boolean> {
  return fs
    .access(path.join(POSTGRES_BIN_DIR, 'initdb'))
    .then(() => true)
    .catch(() => false);
}

function asServerUser(bin: string, args: string[]): [string, string[]] {
  const file = path.join(POSTGRES_BIN_DIR, bin);
  if (process.getuid?.() !== 0) return [file, args];
  return ['runuser', ['-u', POSTGRES_SYSTEM_USER, '--', file, ...args]];
}

async function runAsServerUser(bin: string, args: string[]): Promise<void> {
  const [file, fullArgs] = asServerUser(bin, args);
  try {
    await run(file, fullArgs, { timeout: COMMAND_TIMEOUT_MS });
  } catch (error) {
    const { stderr, stdout } = error as { stderr?: string; stdout?: string };
    throw new Error(`${bin} failed: ${(error as Error).message}\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

async function handToServerUser(target: string): Promise<void> {
  if (process.getuid?.() !== 0) return;
  const uid = Number((await run('id', ['-u', POSTGRES_SYSTEM_USER])).stdout.trim());
  const gid = Number((await run('id', ['-g', POSTGRES_SYSTEM_USER])).stdout.trim());
  await fs.chown(target, uid, gid);
}

function randomPort(): number {
  const LOWEST = 20000;
  const SPAN = 40000;
  return LOWEST + Math.floor(Math.random() * SPAN);
}

/** Makes a cluster and starts it; stopped and removed by `stop()`, also when starting fails. */
export async function startPostgres(): Promise<PostgresServer> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-pg-'));
  try {
    const data = path.join(dir, 'data');
    const pwfile = path.join(dir, 'pw');
    const password = randomBytes(18).toString('base64url');
    await fs.writeFile(pwfile, password, { mode: 0o600 });
    await handToServerUser(dir);
    await handToServerUser(pwfile);
    await runAsServerUser('initdb', [
      '-D',
      data,
      '-U',
      POSTGRES_TEST_USER,
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    await fs.rm(pwfile);
    for (let attempt = 1; ; attempt++) {
      const host = randomLoopback();
      const port = randomPort();
      // Durability is no concern for a server that is removed at the end.
      const options = [
        `-c listen_addresses=${host}`,
        `-p ${port}`,
        `-k ${dir}`,
        `-c max_connections=${MAX_CONNECTIONS}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ');
      const start = () =>
        runAsServerUser('pg_ctl', [
          '-D',
          data,
          '-o',
          options,
          '-l',
          path.join(dir, 'server.log'),
          '-w',
          '-t',
          String(START_TIMEOUT_S),
          'start',
        ]);
      try {
        await start();
      } catch (error) {
        if (attempt >= START_ATTEMPTS) throw error;
        continue;
      }
      const address: PostgresAddress = { host, port, user: POSTGRES_TEST_USER, password, dir };
      return {
        ...address,
        urlFor: (database) => postgresUrl(address, database),
        halt: () =>
          runAsServerUser('pg_ctl', [
            '-D',
            data,
            '-m',
            'fast',
            '-w',
            '-t',
            String(STOP_TIMEOUT_S),
            'stop',
          ]),
        resume: start,
        stop: () => stopPostgres(dir),
      };
    }
  } catch (error) {
    await stopPostgres(dir).catch(() => {});
    throw error;
  }
}

/** Stops the cluster in `dir` if it runs, then removes the folder. */
export async function stopPostgres(dir: string): Promise<void> {
  const data = path.join(dir, 'data');
  const running = await fs
    .access(path.join(data, 'postmaster.pid'))
    .then(() => true)
    .catch(() => false);
  try {
    if (running) {
      await runAsServerUser('pg_ctl', [
        '-D',
        data,
        '-m',
        'immediate',
        '-w',
        '-t',
        String(STOP_TIMEOUT_S),
        'stop',
      ]);
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}
