// The open SQLite connection every repository, migration and statement cache works on. It has
// a file of its own, below database.ts, so that the code database.ts runs while opening a file
// (migrations, the screen-type seed) can name it without importing the opener back.
import type Database from 'better-sqlite3';

export type Db = Database.Database;
