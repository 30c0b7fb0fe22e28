// Opens the SQLite store and brings its schema up to date before anything else touches it.
import Database from 'better-sqlite3';
import path from 'node:path';
import { createPrivateFile, makePrivateDir } from '../../private_files';
import type { Db } from './connection';
import { MIGRATIONS } from './migrations';
import { seedScreenTypes } from './screen_types';

export const DB_FILE_NAME = 'esl.sqlite';

/** The database file and the journal files SQLite keeps beside it (they take its mode). */
export function databaseFiles(dataDir: string): string[] {
  const file = path.join(dataDir, DB_FILE_NAME);
  return [file, `${file}-wal`, `${file}-shm`];
}

export function openDatabase(dataDir: string): Db {
  makePrivateDir(dataDir);
  // SQLite would create the file readable by everyone; an empty file is a new database to it.
  const file = path.join(dataDir, DB_FILE_NAME);
  createPrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  seedScreenTypes(db);
  return db;
}

/**
 * Runs the migrations a file has not had yet. Foreign keys are off meanwhile (SQLite ignores the
 * switch inside a transaction, so it is set around them): a table rebuild drops a parent table,
 * which with them on would cascade into its children. Each migration checks the references
 * before it commits, so it breaks none.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current >= MIGRATIONS.length) return;
  const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < MIGRATIONS.length; version++) {
      db.transaction(() => {
        const brokenBefore = brokenReferences(db);
        const step = MIGRATIONS[version];
        if (typeof step === 'string') db.exec(step);
        else step(db);
        const broken = brokenReferences(db) - brokenBefore;
        if (broken > 0) throw new Error(`migration ${version + 1} broke ${broken} references`);
        // user_version cannot be bound as a parameter; the value is our own loop counter.
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
  }
}

/** References to missing rows; a file older than this server may hold some, kept as found. */
function brokenReferences(db: Db): number {
  return (db.pragma('foreign_key_check') as unknown[]).length;
}

/** True when an account exists: the demo seed leaves a store like that alone. */
export function hasUserData(db: Db): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() !== undefined;
}
