// The one place that picks the engine behind the store. Without a database server named, the
// embedded SQLite file under the data folder holds everything, so a plain start needs no service.
import { DEFAULT_DATABASE_POOL_SIZE } from '../config';
import type { Log } from '../log';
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

const consoleLog: Log = {
  info: (message) => console.log(message),
  warn: (message) => console.warn(message),
  debug: () => {},
};
