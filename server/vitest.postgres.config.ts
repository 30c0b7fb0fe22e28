// The second run of the server's tests: every file that builds a test system (the HTTP API,
// the broker and the services behind them) again with the store on PostgreSQL
// (ESL_TEST_STORE=postgres, see test/helpers/system.ts). Files that need no store, or that are
// about the SQLite file itself, stay in the first run only.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import base from './vitest.config';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

/** About the SQLite file itself: its modes at rest. */
const SQLITE_ONLY = ['test/security/files_at_rest.test.ts'];
/** Already run over both engines in the first run. */
const BOTH_ENGINES_DIR = 'test/store/';
/** Already on PostgreSQL in the first run: several instances share one database there. */
const POSTGRES_ALWAYS = ['test/firing_once.test.ts'];

function testSystemFiles(): string[] {
  const files = readdirSync(path.join(ROOT, 'test'), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => `test/${file.split(path.sep).join('/')}`);
  return files.filter(
    (file) =>
      !SQLITE_ONLY.includes(file) &&
      !POSTGRES_ALWAYS.includes(file) &&
      !file.startsWith(BOTH_ENGINES_DIR) &&
      readFileSync(path.join(ROOT, file), 'utf8').includes('startTestSystem('),
  );
}

// Spread rather than merged: merging would add this include list to the first run's.
export default defineConfig({
  ...base,
  test: { ...base.test, include: testSystemFiles(), env: { ESL_TEST_STORE: 'postgres' } },
});
