// Statements kept per database: reused across calls with fresh results every run, one set per
// database, and texts beyond the bound still run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/sqlite/connection';
import { openDatabase } from '../src/db/sqlite/database';
import { MAX_KEPT_STATEMENTS, prepared } from '../src/db/sqlite/statements';

let dirs: string[] = [];
/**
 * Each call makes its own folder, so two calls give two separate databases, and notes the folder
 * for removal after the test.
 */
const open = (): Db => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'esl-statements-'));
  dirs.push(dir);
  return openDatabase(dir);
};
let a: Db;
let b: Db;

beforeEach(() => {
  a = open();
  b = open();
  for (const db of [a, b]) db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
});
afterEach(() => {
  // Databases close before their folders go, as some systems refuse to delete open files.
  a.close();
  b.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  dirs = [];
});

/**
 * Goes through prepared() with the same text each time, so a kept statement that returned an old
 * result would show up as a wrong count.
 */
const count = (db: Db) =>
  (prepared(db, 'SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n;
const addNote = (db: Db, text: string) =>
  prepared(db, 'INSERT INTO notes (text) VALUES (?)').run(text);

describe('kept statements', () => {
  it('are reused with fresh results, each database with its own', () => {
    // toBe compares identity: same database and same text must give the very same statement
    // object.
    expect(prepared(a, 'SELECT 1')).toBe(prepared(a, 'SELECT 1'));
    expect(prepared(a, 'SELECT 1')).not.toBe(prepared(b, 'SELECT 1'));
    addNote(a, 'one');
    addNote(a, 'two');
    addNote(b, 'three');
    expect([count(a), count(b)]).toEqual([2, 1]);
  });

  it('still run past the bound', () => {
    // Runs MAX_KEPT_STATEMENTS + 11 different texts, since i starts at 0 and the end is included.
    // Each must return its own number, so a mixed-up statement would be noticed.
    for (let i = 0; i <= MAX_KEPT_STATEMENTS + 10; i++) {
      expect(prepared(a, `SELECT ${i} AS n`).get()).toEqual({ n: i });
    }
    expect(count(a)).toBe(0);
  });
});
