// Looks at rows no API answer shows, on whichever engine the test system's store runs.
import { PostgresStore } from '../../src/db/postgres/store';
import { SqliteStore } from '../../src/db/sqlite/store';
import type { System } from '../../src/system';

/** Tables a test may count or drop; the names are these, never from input. */
export type InspectedTable = 'sessions' | 'pushes' | 'libraries' | 'screen_types';

export async function countRows(system: System, table: InspectedTable): Promise<number> {
  const sql = `SELECT COUNT(*) AS n FROM ${table}`;
  if (system.store instanceof SqliteStore) {
    return (system.store.db.prepare(sql).get() as { n: number }).n;
  }
  if (system.store instanceof PostgresStore) {
    return (await system.store.pool.query<{ n: number }>(sql)).rows[0].n;
  }
  throw new Error('countRows: a store of an engine it does not know');
}

/** Takes a table away under the running server, to see how it answers a broken store. */
export async function dropTable(system: System, table: InspectedTable): Promise<void> {
  const sql = `DROP TABLE ${table}`;
  if (system.store instanceof SqliteStore) system.store.db.exec(sql);
  else if (system.store instanceof PostgresStore) await system.store.pool.query(sql);
  else throw new Error('dropTable: a store of an engine it does not know');
}
