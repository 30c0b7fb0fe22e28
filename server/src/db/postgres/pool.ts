// The connection pool every PostgreSQL repository works on, and the shape of what they run
// statements on: the pool itself, or one client inside a transaction.
import pg from 'pg';

/** pg's number for int8 (bigint): times in milliseconds and counts come back as this type. */
const INT8_OID = 20;
/** A connection attempt gives up after this long rather than hang the start. */
export const CONNECT_TIMEOUT_MS = 10_000;
/** An idle connection is closed after this long; the pool opens another when needed. */
export const IDLE_TIMEOUT_MS = 30_000;

/**
 * Millisecond times and counts fit well inside 2^53, so they are read as plain numbers rather
 * than the strings pg gives for bigint by default. Set per pool, not on the pg module, so that
 * other users of pg in the process keep its defaults.
 */
const types = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID && format !== 'binary') return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

export function createPool(
  url: string,
  size: number,
  onIdleError: (error: Error) => void,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    idleTimeoutMillis: IDLE_TIMEOUT_MS,
    types,
  });
  // An idle client that loses its server emits here; without a listener the process would end.
  pool.on('error', onIdleError);
  return pool;
}

/** The URL with its password masked, for logs and messages. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(unparsable database URL)';
  }
}

/** Runs `work` in one transaction on one client; rolled back when it throws. */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  // A client whose rollback failed is in an unknown state: the pool drops it instead.
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch((rollbackError: Error) => {
      broken = rollbackError;
    });
    throw error;
  } finally {
    client.release(broken);
  }
}
