// The one place that picks the engine behind the store. Without a database server named, the
// embedded SQLite file under the data folder holds everything, so a plain start needs no service.
import { DEFAULT_DATABASE_POOL_SIZE } from '../config';
import type { Clock } from '../clock';
import type { Log } from '../log';
import { soleLeadership, type Leadership } from './leadership';
import { PostgresLeaderLock } from './postgres/leader_lock';
import { PostgresStore } from './postgres/store';
import { SqliteStore } from './sqlite/store';
import type { Store } from './store_types';

export interface StoreSettings {
  dataDir: string;
  /** A PostgreSQL server's postgres:// URL; unset keeps the embedded SQLite file. */
  databaseUrl?: string;
  /** Connections the PostgreSQL store keeps open at most. */
  databasePoolSize?: number;
  /** Where the PostgreSQL store reports a connection it lost while idle. */
  log?: Log;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    return PostgresStore.open(
      settings.databaseUrl,
      settings.databasePoolSize ?? DEFAULT_DATABASE_POOL_SIZE,
      settings.log ?? consoleLog,
    );
  }
  return SqliteStore.open(settings.dataDir);
}

/**
 * The firing turn of the opened store: shared among every instance on one PostgreSQL database,
 * always held by the one instance on an embedded file.
 */
export function openLeadership(store: Store, settings: StoreSettings, clock: Clock): Leadership {
  if (store instanceof PostgresStore && settings.databaseUrl !== undefined) {
    return new PostgresLeaderLock(
      settings.databaseUrl,
      store.pool,
      clock,
      settings.log ?? consoleLog,
    );
  }
  return soleLeadership();
}

const consoleLog: Log = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  debug: () => {},
};
