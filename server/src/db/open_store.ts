// The one place that picks the engine behind the store. Without a database server named, the
// embedded SQLite file under the data folder holds everything, so a plain start needs no service.
import { SqliteStore } from './sqlite/store';
import type { Store } from './store_types';

export interface StoreSettings {
  dataDir: string;
  /** A database server's address; unset keeps the embedded SQLite file. */
  databaseUrl?: string;
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (settings.databaseUrl !== undefined) {
    // The PostgreSQL store is opened here once it exists; until then a named server is refused
    // rather than silently ignored.
    throw new Error('DATABASE_URL is set, but this build keeps its store in SQLite only');
  }
  return SqliteStore.open(settings.dataDir);
}
