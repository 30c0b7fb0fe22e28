// Prepared statements kept per open database. Preparing parses and plans the SQL again on every
// call, which on the tags' path (a report, a presence notice and a key check per tag) costs
// more than running the statement. A better-sqlite3 statement may be run any number of times;
// none of the repositories iterates one lazily, so a kept statement is never busy when reused.
import type { Statement } from 'better-sqlite3';
import type { Db } from './connection';

/**
 * Distinct SQL texts kept per database. The repositories' texts are fixed or made of fixed
 * pieces (a few dozen); past this bound a text is prepared each time instead of kept.
 */
export const MAX_KEPT_STATEMENTS = 512;

const kept = new WeakMap<Db, Map<string, Statement>>();

/** The statement for `sql` on `db`, prepared on first use. */
export function prepared(db: Db, sql: string): Statement {
  let statements = kept.get(db);
  if (!statements) {
    statements = new Map();
    kept.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    if (statements.size < MAX_KEPT_STATEMENTS) statements.set(sql, statement);
  }
  return statement;
}
