// The run's one PostgreSQL server, shared by the test files of a vitest run across its worker
// processes. The first file that asks starts it (an exclusive lock file says who), migrates a
// template database and writes where it listens; the others wait for that file. Each file then
// gets a database of its own, copied from the template.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { migrate } from '../../src/db/postgres/migrate';
import { createPool } from '../../src/db/postgres/pool';
import { postgresUrl, startPostgres, type PostgresAddress } from './postgres_server';

export const SERVER_FILE = 'server.json';
const LOCK_FILE = 'starting.lock';
const FAILED_FILE = 'failed.txt';
export const TEMPLATE_DATABASE = 'esl_template';
/** How long a file waits for another worker to have the server up (initdb on a busy machine). */
const SERVER_WAIT_MS = 120_000;
/** How often a waiting worker looks for the server's file. */
const SERVER_POLL_MS = 100;
/** Tries at copying the template while another file's copy still holds it. */
const CREATE_ATTEMPTS = 20;
const CREATE_RETRY_MS = 50;
/** Connections the template's migration uses. */
const TEMPLATE_POOL_SIZE = 1;
/** PostgreSQL's code for "source database is being accessed by other users". */
const OBJECT_IN_USE = '55006';

export type SharedServerFile = PostgresAddress;

let shared: Promise<PostgresAddress> | undefined;

/** The run's server, started by this worker if no other worker has. */
export function sharedPostgres(runDir: string): Promise<PostgresAddress> {
  shared ??= findOrStart(runDir);
  return shared;
}

async function findOrStart(runDir: string): Promise<PostgresAddress> {
  let lock: fs.FileHandle | undefined;
  try {
    lock = await fs.open(path.join(runDir, LOCK_FILE), 'wx');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  if (!lock) return waitForServer(runDir);
  try {
    const server = await startPostgres();
    const address: PostgresAddress = {
      host: server.host,
      port: server.port,
      user: server.user,
      password: server.password,
      dir: server.dir,
    };
    // Written first and renamed, so a waiting worker never reads half of it; the global
    // teardown stops the server once this file names it.
    const temp = path.join(runDir, `${SERVER_FILE}.tmp`);
    await fs.writeFile(temp, JSON.stringify(address), { mode: 0o600 });
    await createTemplate(address);
    await fs.rename(temp, path.join(runDir, SERVER_FILE));
    return address;
  } catch (error) {
    await fs.writeFile(path.join(runDir, FAILED_FILE), String((error as Error).stack ?? error));
    throw error;
  } finally {
    await lock.close();
  }
}

async function waitForServer(runDir: string): Promise<PostgresAddress> {
  const deadline = Date.now() + SERVER_WAIT_MS;
  while (Date.now() < deadline) {
    const text = await fs.readFile(path.join(runDir, SERVER_FILE), 'utf8').catch(() => undefined);
    if (text !== undefined) return JSON.parse(text) as PostgresAddress;
    const failed = await fs.readFile(path.join(runDir, FAILED_FILE), 'utf8').catch(() => undefined);
    if (failed !== undefined) throw new Error(`the run's PostgreSQL did not start:\n${failed}`);
    await sleep(SERVER_POLL_MS);
  }
  throw new Error(`the run's PostgreSQL was not up within ${SERVER_WAIT_MS} ms`);
}

async function createTemplate(address: PostgresAddress): Promise<void> {
  await admin(address, (client) => client.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`));
  const pool = createPool(postgresUrl(address, TEMPLATE_DATABASE), TEMPLATE_POOL_SIZE, (error) => {
    console.error(`template database: idle connection failed: ${error.message}`);
  });
  try {
    await migrate(pool);
  } finally {
    await pool.end();
  }
}

async function admin<T>(address: PostgresAddress, work: (client: pg.Client) => Promise<T>) {
  const client = new pg.Client({ connectionString: postgresUrl(address, 'postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new database copied from the migrated template; its name is ours, never from input. */
export async function createTestDatabase(address: PostgresAddress): Promise<string> {
  const name = `t_${randomBytes(8).toString('hex')}`;
  await admin(address, async (client) => {
    for (let attempt = 1; ; attempt++) {
      try {
        await client.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`);
        return;
      } catch (error) {
        // Copies of one template run one at a time: another file's copy holds it briefly.
        if ((error as { code?: string }).code !== OBJECT_IN_USE || attempt >= CREATE_ATTEMPTS) {
          throw error;
        }
        await sleep(CREATE_RETRY_MS);
      }
    }
  });
  return name;
}

export async function dropTestDatabase(address: PostgresAddress, name: string): Promise<void> {
  await admin(address, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}
