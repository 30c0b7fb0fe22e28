// Rebuilds tables so their ids are never given out again. A plain INTEGER PRIMARY KEY takes the
// largest id in use plus one, so deleting the newest record handed its id to the next one and
// an old link (a task, a library, a reservation) opened another record. AUTOINCREMENT keeps the
// largest id ever used in sqlite_sequence instead; SQLite can only add it by making the table
// anew. Runs inside a migration's transaction, with foreign keys off (see migrate()), so that
// dropping the old table neither cascades into its children nor trips their references.
import type { Db } from './connection';

const REBUILT_SUFFIX = '_rebuilt';
const PLAIN_KEY = /\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/gi;

interface SchemaRow {
  sql: string;
}

export function rebuildWithAutoincrement(db: Db, tables: readonly string[]): void {
  for (const table of tables) rebuildOne(db, table);
}

function rebuildOne(db: Db, table: string): void {
  const definition = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as SchemaRow | undefined;
  if (!definition) throw new Error(`rebuild: no table ${table}`);
  const keys = definition.sql.match(PLAIN_KEY) ?? [];
  if (keys.length !== 1) throw new Error(`rebuild: ${table} has no plain "id INTEGER PRIMARY KEY"`);
  const head = new RegExp(`^CREATE TABLE\\s+"?${table}"?\\s*\\(`, 'i');
  if (!head.test(definition.sql)) throw new Error(`rebuild: unexpected definition of ${table}`);

  const rebuilt = `${table}${REBUILT_SUFFIX}`;
  const createSql = definition.sql
    .replace(head, `CREATE TABLE ${rebuilt} (`)
    .replace(PLAIN_KEY, 'id INTEGER PRIMARY KEY AUTOINCREMENT');
  // Indexes go with the old table; the automatic ones of UNIQUE columns (sql NULL) come back
  // by themselves.
  const indexes = db
    .prepare(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table) as SchemaRow[];
  const columns = (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
    .map((column) => `"${column.name}"`)
    .join(', ');

  // Table and column names come from the schema itself, never from outside.
  db.exec(createSql);
  db.exec(`INSERT INTO ${rebuilt} (${columns}) SELECT ${columns} FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${rebuilt} RENAME TO ${table}`);
  for (const index of indexes) db.exec(index.sql);
}
