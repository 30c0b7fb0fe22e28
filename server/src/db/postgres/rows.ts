// Small shared readers of query results.
import type { Queryable } from './pool';

/** The first row of the answer, or undefined when there is none. */
export async function first<Row>(
  db: Queryable,
  sql: string,
  params: readonly unknown[],
): Promise<Row | undefined> {
  const result = await db.query(sql, params as unknown[]);
  return result.rows[0] as Row | undefined;
}

export async function all<Row>(
  db: Queryable,
  sql: string,
  params: readonly unknown[],
): Promise<Row[]> {
  return (await db.query(sql, params as unknown[])).rows as Row[];
}

/** How many rows the statement changed. */
export async function changed(
  db: Queryable,
  sql: string,
  params: readonly unknown[],
): Promise<number> {
  return (await db.query(sql, params as unknown[])).rowCount ?? 0;
}

export async function count(
  db: Queryable,
  sql: string,
  params: readonly unknown[],
): Promise<number> {
  const row = await first<{ n: number }>(db, sql, params);
  return row?.n ?? 0;
}
