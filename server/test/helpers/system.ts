// Builds the whole stand-in for one test: a temp data dir, a loopback address of its own
// (127.x.y.z, so the standard ports 8090/8883 never clash with other runs) and a manual clock.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { ManualClock, type Clock } from '../../src/clock';
import { loadConfig, type Config } from '../../src/config';
import type { Db } from '../../src/db/sqlite/connection';
import { SqliteStore } from '../../src/db/sqlite/store';
import { tagFixture, type TagFixture } from '../../src/fixture/index';
import { buildSystem, type System, type SystemOptions } from '../../src/system';
import { randomLoopback } from './loopback';
import { testDatabase, type TestDatabase } from './postgres';

export interface TestSystem {
  system: System;
  clock: ManualClock;
  api: ApiClient;
  /** Tags put straight onto accounts, and their state, through the fixture interface. */
  tags: TagFixture;
  close(): Promise<void>;
}

export interface TestSystemOptions {
  /** Listen on HTTP and MQTT and start schedulers and tags (default false: inject only). */
  listen?: boolean;
  config?: Partial<Config>;
  clock?: ManualClock;
  /** The clock the server runs on when it is built over `clock` rather than being it. */
  serverClock?: Clock;
  /** Keep the data dir on close, to start again on it. */
  keepData?: boolean;
  /** Receives every log line (requests and events); without it nothing is logged. */
  logSink?: (line: string) => void;
  /** Wraps the server's store, as SystemOptions.wrapStore. */
  wrapStore?: SystemOptions['wrapStore'];
}

export { randomLoopback };

/** The SQLite file under a system's store, for tests that look at rows no answer shows. */
export function sqliteDb(system: System): Db {
  if (!(system.store instanceof SqliteStore)) throw new Error('this test reads the SQLite file');
  return system.store.db;
}

/**
 * ESL_TEST_STORE=postgres runs the test systems on PostgreSQL: each gets a database of its own
 * on the run's server, kept with its data folder when the test starts again on that folder.
 */
export const TEST_STORE = process.env.ESL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite';

const databasesByDataDir = new Map<string, TestDatabase>();

async function databaseFor(dataDir: string): Promise<TestDatabase | undefined> {
  if (TEST_STORE !== 'postgres') return undefined;
  let database = databasesByDataDir.get(dataDir);
  if (!database) {
    database = await testDatabase();
    databasesByDataDir.set(dataDir, database);
  }
  return database;
}

async function dropDatabaseOf(dataDir: string): Promise<void> {
  const database = databasesByDataDir.get(dataDir);
  databasesByDataDir.delete(dataDir);
  await database?.drop();
}

export async function startTestSystem(options: TestSystemOptions = {}): Promise<TestSystem> {
  const clock = options.clock ?? new ManualClock(new Date(2026, 0, 5, 9, 0, 0).getTime());
  for (let attempt = 0; ; attempt++) {
    const dataDir =
      options.config?.dataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'esl-test-')));
    const host = randomLoopback();
    const database = await databaseFor(dataDir);
    const config: Config = {
      ...loadConfig({}),
      host,
      tagSetupHost: host,
      dataDir,
      databaseUrl: database?.url,
      demoEnabled: false,
      tagRefreshDelayMs: 2000,
      appDistDir: path.join(dataDir, 'no-web-build'),
      // A test that reads the log reads all of it, each request's line included.
      logLevel: options.logSink ? 'debug' : 'info',
      ...options.config,
    };
    const system = await buildSystem(config, {
      clock: options.serverClock ?? clock,
      log: false,
      logSink: options.logSink,
      wrapStore: options.wrapStore,
    });
    try {
      if (options.listen) await system.start();
    } catch (error) {
      await system.close().catch(() => {});
      if (!options.config?.dataDir) await dropDatabaseOf(dataDir);
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE' && attempt < 5) continue;
      throw error;
    }
    return {
      system,
      clock,
      api: new ApiClient(system),
      tags: tagFixture(system),
      async close() {
        await system.close();
        if (!options.keepData) {
          await fs.rm(dataDir, { recursive: true, force: true });
          await dropDatabaseOf(dataDir);
        }
      },
    };
  }
}

export const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

export interface ApiAnswer {
  status: number;
  // Answers are whatever JSON the server sent; tests look into them field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface RequestOptions {
  cookie?: string;
  body?: unknown;
  query?: Record<string, string>;
  headers?: Record<string, string>;
  payload?: string | Buffer;
}

/** Talks to the API through Fastify's inject, the way the app does: JSON bodies, a Cookie header. */
export class ApiClient {
  constructor(private readonly system: System) {}

  async call(
    method: 'GET' | 'POST',
    apiPath: string,
    options: RequestOptions = {},
  ): Promise<ApiAnswer> {
    const headers: Record<string, string> = { ...options.headers };
    if (options.cookie) headers.cookie = options.cookie;
    let payload: string | Buffer | undefined = options.payload;
    if (options.body !== undefined) {
      headers['content-type'] ??= 'application/json;Charset=UTF-8';
      payload = JSON.stringify(options.body);
    }
    const response = await this.system.http.inject({
      method,
      url: `/esls_new/${apiPath}`,
      headers,
      payload,
      query: options.query,
    });
    let body: unknown = response.body;
    try {
      body = JSON.parse(response.body);
    } catch {
      // not JSON: tests look at the text
    }
    return { status: response.statusCode, body, headers: response.headers };
  }

  post(apiPath: string, cookie: string, body?: unknown): Promise<ApiAnswer> {
    return this.call('POST', apiPath, { cookie, body });
  }

  get(apiPath: string, cookie: string): Promise<ApiAnswer> {
    return this.call('GET', apiPath, { cookie });
  }

  async register(name: string, password: string): Promise<ApiAnswer> {
    return this.call('POST', 'login/register', {
      body: {
        name,
        passwd: md5(password),
        sex: 1,
        phone: '13800000000',
        address: 'china',
        positon: 0,
        department: `${name}_depart`,
        shopName: `${name}_shopName`,
        number: `${name}_number`,
        manager: `${name}_manager`,
      },
    });
  }

  async login(name: string, password: string): Promise<ApiAnswer> {
    return this.call('GET', `login/phoneUserLoginV1?name=${name}&passwd=${md5(password)}`);
  }

  /** Registers and logs in; gives the Cookie header value and the user record. */
  async account(name: string, password = 'secret'): Promise<{ cookie: string; user: UserAnswer }> {
    await this.register(name, password);
    const answer = await this.login(name, password);
    const setCookie = answer.headers['set-cookie'];
    const cookie = String(Array.isArray(setCookie) ? setCookie[0] : setCookie).split(';')[0];
    return { cookie, user: answer.body.user };
  }
}

export interface UserAnswer {
  id: number;
  name: string;
  apiKey: string;
}
