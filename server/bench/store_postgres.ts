// A PostgreSQL server for the store bench, started with the tests' own helper; Debian's
// postgresql is installed with apt-get when missing, as the test command does.
import { spawnSync } from 'node:child_process';
import pg from 'pg';
import {
  postgresInstalled,
  startPostgres,
  type PostgresServer,
} from '../test/helpers/postgres_server.js';

export const BENCH_DATABASE = 'esl_bench';

export async function ensurePostgres(): Promise<void> {
  if (await postgresInstalled()) return;
  console.log('installing postgresql (apt-get) for the store bench');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  const install = spawnSync('apt-get', ['install', '-y', '-qq', 'postgresql'], {
    stdio: 'inherit',
    env,
  });
  if (!(await postgresInstalled())) {
    throw new Error(
      `postgresql could not be installed (apt-get update exit ${update.status}, ` +
        `install exit ${install.status})`,
    );
  }
}

/** A running server with an empty bench database; `stop()` removes both. */
export async function benchPostgres(): Promise<{ server: PostgresServer; url: string }> {
  await ensurePostgres();
  const server = await startPostgres();
  try {
    const admin = new pg.Client({ connectionString: server.urlFor('postgres') });
    await admin.connect();
    try {
      await admin.query(`CREATE DATABASE ${BENCH_DATABASE}`);
    } finally {
      await admin.end();
    }
    return { server, url: server.urlFor(BENCH_DATABASE) };
  } catch (error) {
    await server.stop();
    throw error;
  }
}
