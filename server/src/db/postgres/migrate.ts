// Brings a PostgreSQL database's schema up to date. Several servers may start on one database
// at once: a transaction-scoped advisory lock lets one migrate while the others wait, and they
// then find every step recorded and do nothing.
import type pg from 'pg';
import { STANDARD_SCREEN_TYPES } from '../records/screen_types';
import { inTransaction, type Queryable } from './pool';
import { MIGRATIONS } from './schema';

/** The advisory lock's key: any fixed number the server uses for nothing else. */
const MIGRATION_LOCK_KEY = 0x65736c01;

export async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, (client) => migrateWithin(client));
}

/**
 * The same inside a transaction the caller holds (the copy from SQLite makes the schema and
 * fills it in one, so a failed copy leaves not even the tables).
 */
export async function migrateWithin(client: Queryable): Promise<void> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK_KEY]);
  await client.query(
    `CREATE TABLE IF NOT EXISTS schema_migrations (
       version integer PRIMARY KEY,
       applied_at timestamptz NOT NULL DEFAULT now()
     )`,
  );
  const done = await client.query<{ version: number }>(
    'SELECT COALESCE(MAX(version), 0) AS version FROM schema_migrations',
  );
  for (let version = done.rows[0].version; version < MIGRATIONS.length; version++) {
    await client.query(MIGRATIONS[version]);
    await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
  }
  for (const type of STANDARD_SCREEN_TYPES) {
    await client.query(
      `INSERT INTO screen_types (type_screen, description, width, height, palette)
         VALUES ($1, $2, $3, $4, $5) ON CONFLICT (type_screen) DO NOTHING`,
      [type.typeScreen, type.description, type.width, type.height, type.palette],
    );
  }
}
