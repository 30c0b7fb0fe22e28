// Copies a SQLite store into a PostgreSQL database in one transaction: the schema is made (or
// brought up to date), the rows moved with their ids, the sequences set past every id SQLite
// ever gave out, and the copy checked before it commits. Anything failing rolls all of it
// back, so the target is left as it was.
import Database from 'better-sqlite3';
import fs from 'node:fs/promises';
import path from 'node:path';
import { DB_FILE_NAME } from '../sqlite/database';
import { MIGRATIONS as SQLITE_MIGRATIONS } from '../sqlite/migrations';
import { migrateWithin } from '../postgres/migrate';
import { createPool, inTransaction, redactUrl, type Queryable } from '../postgres/pool';
import { SEQUENCE_COLUMNS } from '../postgres/schema';
import { COPIED_TABLES, type CopiedTable } from './tables';

/** One connection: the whole copy is one transaction on it. */
const COPY_POOL_SIZE = 1;
/** PostgreSQL takes at most 65535 parameters per statement; rows go in batches below that. */
const MAX_PARAMETERS = 60_000;
/** Tables whose rows the schema itself puts in: their presence is no data of the user's. */
const SEEDED_TABLES = new Set(['screen_types']);

export interface CopyOptions {
  /** The SQLite store's DATA_DIR: its database file and its images/ folder. */
  dataDir: string;
  /** postgres:// URL of the target database. */
  url: string;
  /** Replace what the target holds instead of refusing it. */
  replace: boolean;
}

export interface CopyReport {
  target: string;
  rows: { table: string; count: number }[];
  sequences: { table: string; column: string; next: number }[];
  picturesChecked: number;
  replaced: boolean;
}

export class CopyRefused extends Error {}

export async function copySqliteToPostgres(options: CopyOptions): Promise<CopyReport> {
  const file = path.join(options.dataDir, DB_FILE_NAME);
  await fs.access(file).catch(() => {
    throw new CopyRefused(`no SQLite store at ${file}`);
  });
  const source = new Database(file, { readonly: true, fileMustExist: true });
  const target = redactUrl(options.url);
  const pool = createPool(options.url, COPY_POOL_SIZE, (error) => {
    console.error(`copy: idle connection to ${target} failed: ${error.message}`);
  });
  try {
    const version = source.pragma('user_version', { simple: true }) as number;
    if (version !== SQLITE_MIGRATIONS.length) {
      throw new CopyRefused(
        `the SQLite store is at schema ${version}, this server's at ${SQLITE_MIGRATIONS.length}: ` +
          'start the server on it once, then copy',
      );
    }
    const picturesChecked = await checkPictures(source, options.dataDir);
    return await inTransaction(pool, async (client) => {
      await migrateWithin(client);
      const held = await tablesWithData(client);
      if (held.length > 0 && !options.replace) {
        throw new CopyRefused(
          `${target} already holds data (${held.join(', ')}); give --replace to overwrite it`,
        );
      }
      await client.query(
        `TRUNCATE ${COPIED_TABLES.map((t) => t.name).join(', ')} RESTART IDENTITY CASCADE`,
      );
      const rows = [];
      for (const table of COPIED_TABLES) {
        rows.push({ table: table.name, count: await copyTable(source, client, table) });
      }
      await checkCounts(source, client);
      const sequences = await setSequences(source, client);
      return { target, rows, sequences, picturesChecked, replaced: held.length > 0 };
    });
  } finally {
    source.close();
    await pool.end();
  }
}

async function tablesWithData(db: Queryable): Promise<string[]> {
  const held: string[] = [];
  for (const table of COPIED_TABLES) {
    if (SEEDED_TABLES.has(table.name)) continue;
    const row = await db.query(`SELECT 1 FROM ${table.name} LIMIT 1`);
    if (row.rows.length > 0) held.push(table.name);
  }
  return held;
}

async function copyTable(source: Database.Database, db: Queryable, table: CopiedTable) {
  const rowid = table.rowidAs ? ', rowid AS _rowid' : '';
  const rows = source
    .prepare(`SELECT ${table.columns.join(', ')}${rowid} FROM ${table.name} ORDER BY rowid`)
    .all() as Record<string, unknown>[];
  const columns = table.rowidAs ? [...table.columns, table.rowidAs] : [...table.columns];
  const perBatch = Math.max(1, Math.floor(MAX_PARAMETERS / columns.length));
  for (let start = 0; start < rows.length; start += perBatch) {
    const batch = rows.slice(start, start + perBatch);
    const params: unknown[] = [];
    const tuples = batch.map((row) => {
      const values = table.columns.map((column) =>
        table.booleans.includes(column) ? row[column] !== 0 : row[column],
      );
      if (table.rowidAs) values.push(row._rowid);
      const placeholders = values.map((value) => {
        params.push(value);
        return `$${params.length}`;
      });
      return `(${placeholders.join(', ')})`;
    });
    await db.query(
      `INSERT INTO ${table.name} (${columns.join(', ')}) OVERRIDING SYSTEM VALUE
         VALUES ${tuples.join(', ')}`,
      params,
    );
  }
  return rows.length;
}

async function checkCounts(source: Database.Database, db: Queryable): Promise<void> {
  for (const table of COPIED_TABLES) {
    const expected = (
      source.prepare(`SELECT COUNT(*) AS n FROM ${table.name}`).get() as {
        n: number;
      }
    ).n;
    const copied = (await db.query(`SELECT COUNT(*) AS n FROM ${table.name}`)).rows[0].n as number;
    if (copied !== expected) {
      throw new Error(`check: ${table.name} has ${copied} rows after the copy, ${expected} before`);
    }
  }
}

/**
 * Sets each sequence past the largest id SQLite ever gave out: the largest in use, or, where
 * AUTOINCREMENT kept a larger one for deleted rows (sqlite_sequence), that one. Then checks it.
 */
async function setSequences(source: Database.Database, db: Queryable) {
  const given = new Map(
    (
      source.prepare('SELECT name, seq FROM sqlite_sequence').all() as {
        name: string;
        seq: number;
      }[]
    ).map((r) => [r.name, r.seq]),
  );
  const sequences = [];
  for (const { table, column } of SEQUENCE_COLUMNS) {
    const fromRowid = COPIED_TABLES.find((t) => t.name === table)?.rowidAs === column;
    const inUse =
      (
        source.prepare(`SELECT MAX(${fromRowid ? 'rowid' : column}) AS n FROM ${table}`).get() as {
          n: number | null;
        }
      ).n ?? 0;
    const highest = Math.max(inUse, fromRowid ? 0 : (given.get(table) ?? 0));
    const result = await db.query(`SELECT setval(pg_get_serial_sequence($1, $2), $3, $4) AS v`, [
      table,
      column,
      Math.max(highest, 1),
      highest > 0,
    ]);
    const next = (result.rows[0].v as number) + (highest > 0 ? 1 : 0);
    const copiedMax = (await db.query(`SELECT COALESCE(MAX(${column}), 0) AS n FROM ${table}`))
      .rows[0].n as number;
    if (next <= copiedMax)
      throw new Error(`check: ${table}.${column} would give out ${next} again`);
    sequences.push({ table, column, next });
  }
  return sequences;
}

/** Every picture a row still claims must be in images/; returns how many were looked at. */
async function checkPictures(source: Database.Database, dataDir: string): Promise<number> {
  const rows = source
    .prepare(
      `SELECT image_path AS p FROM pushes WHERE image_kept = 1
       UNION SELECT url FROM library_photos WHERE file_missing = 0
       UNION SELECT thumb_url FROM library_photos WHERE file_missing = 0
       UNION SELECT 'task/' || path FROM task_images WHERE file_missing = 0
       UNION SELECT 'task/' || thumb_path FROM task_images WHERE file_missing = 0
       UNION SELECT 'appointment/' || img_url FROM reservations WHERE file_missing = 0
       UNION SELECT 'appointment/' || thumb_url FROM reservations WHERE file_missing = 0`,
    )
    .all() as { p: string }[];
  const root = path.join(dataDir, 'images');
  const missing: string[] = [];
  for (const { p } of rows) {
    const file = path.resolve(root, p);
    // A path that leads out of images/ is no picture of the store's, whatever the row says.
    const inside = file.startsWith(root + path.sep);
    const present =
      inside &&
      (await fs
        .stat(file)
        .then((s) => s.isFile())
        .catch(() => false));
    if (!present) missing.push(p);
  }
  if (missing.length > 0) {
    throw new CopyRefused(
      `${missing.length} picture(s) the store names are not in ${root} (first: ${missing[0]}); ` +
        'start the server on it once so it marks them, then copy',
    );
  }
  return rows.length;
}
