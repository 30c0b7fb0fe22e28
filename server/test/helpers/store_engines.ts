// The store engines the repository tests run over, each opened fresh for one test file.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { silentLog } from '../../src/log';
import { PostgresStore } from '../../src/db/postgres/store';
import { SqliteStore } from '../../src/db/sqlite/store';
import type { Store } from '../../src/db/store_types';
import { testDatabase } from './postgres';

/** Connections per test store: enough for the races the tests start, small for a busy run. */
export const TEST_POOL_SIZE = 4;

export interface OpenedStore {
  store: Store;
  /** Another store on the same data, as a second server would open it; closed with this one. */
  another(): Promise<Store>;
  close(): Promise<void>;
}

export interface StoreEngine {
  name: 'sqlite' | 'postgres';
  open(): Promise<OpenedStore>;
}

export const sqliteEngine: StoreEngine = {
  name: 'sqlite',
  async open() {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-store-'));
    const open = () => SqliteStore.open(dir);
    const store = open();
    const others: Store[] = [];
    return {
      store,
      async another() {
        others.push(open());
        return others[others.length - 1];
      },
      async close() {
        for (const other of others) await other.close();
        await store.close();
        await fs.rm(dir, { recursive: true, force: true });
      },
    };
  },
};

export const postgresEngine: StoreEngine = {
  name: 'postgres',
  async open() {
    const database = await testDatabase();
    const open = () => PostgresStore.open(database.url, TEST_POOL_SIZE, silentLog);
    const store = await open();
    const others: Store[] = [];
    return {
      store,
      async another() {
        others.push(await open());
        return others[others.length - 1];
      },
      async close() {
        for (const other of others) await other.close();
        await store.close();
        await database.drop();
      },
    };
  },
};

export const STORE_ENGINES: readonly StoreEngine[] = [sqliteEngine, postgresEngine];
