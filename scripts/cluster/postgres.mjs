// The cluster's PostgreSQL: one data folder kept between runs, listening on its loopback address
// only (no Unix socket), password logins only. PostgreSQL refuses to run as root, so under root
// its programs run as the system user `postgres`, which owns the data folder; under any other
// user they run as that user.
import { spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { postgresBinDir } from './packages.mjs';
import { clusterSecret } from './secrets.mjs';
import { waitUntil } from './wait.mjs';

export const DATABASE_NAME = 'esl';
export const DATABASE_USER = 'esl';
const SYSTEM_USER = 'postgres';
/** initdb of an empty folder takes a few seconds; on a busy machine more. */
const INITDB_TIMEOUT_MS = 120_000;
/** From its start to taking connections (a recovery after a crash included). */
export const POSTGRES_READY_TIMEOUT_MS = 60_000;
const READY_POLL_MS = 200;
const QUERY_TIMEOUT_MS = 30_000;
/** Any loopback address may connect, with the password; nothing else is listened on. */
const HBA = `# Written by npm run cluster at each start.
host all all 127.0.0.0/8 scram-sha-256
`;

/** Who runs PostgreSQL's programs: `postgres` under root, else the user running this. */
function systemUser() {
  if (process.getuid?.() !== 0) return { uid: process.getuid(), gid: process.getgid(), own: true };
  const uid = spawnSync('id', ['-u', SYSTEM_USER], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', SYSTEM_USER], { encoding: 'utf8' });
  if (uid.status !== 0 || gid.status !== 0) {
    throw new Error(`system user "${SYSTEM_USER}" missing: install the postgresql package`);
  }
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()), own: false };
}

/** Spawn options that switch to that user, when a switch is needed. */
function asUser(user) {
  return user.own ? {} : { uid: user.uid, gid: user.gid };
}

function owned(path, user, mode) {
  mkdirSync(path, { recursive: true, mode });
  chownSync(path, user.uid, user.gid);
}

/** The data folder, made with initdb on first start; the login's password from the secrets. */
export function preparePostgres(settings) {
  const bin = postgresBinDir();
  const user = systemUser();
  const dir = join(settings.dataDir, 'postgres');
  const password = clusterSecret(settings.dataDir, 'postgres-password');
  if (!existsSync(join(dir, 'PG_VERSION'))) {
    rmSync(dir, { recursive: true, force: true });
    owned(dir, user, 0o700);
    // initdb reads the password from a file, which must be the postgres user's (the secrets
    // folder is not); it lives only while initdb runs.
    const pwfile = join(settings.dataDir, `postgres-init-${process.pid}`);
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    chownSync(pwfile, user.uid, user.gid);
    try {
      const result = spawnSync(
        join(bin, 'initdb'),
        [
          '-D',
          dir,
          '-U',
          DATABASE_USER,
          `--pwfile=${pwfile}`,
          '--auth=scram-sha-256',
          '-E',
          'UTF8',
          '--locale=C',
        ],
        { ...asUser(user), encoding: 'utf8', timeout: INITDB_TIMEOUT_MS },
      );
      if (result.status !== 0) {
        rmSync(dir, { recursive: true, force: true });
        throw new Error(`initdb failed: ${result.error?.message ?? result.stderr}`);
      }
    } finally {
      rmSync(pwfile, { force: true });
    }
  }
  const hba = join(dir, 'pg_hba.conf');
  writeFileSync(hba, HBA, { mode: 0o600 });
  chownSync(hba, user.uid, user.gid);
  const url = `postgres://${DATABASE_USER}:${encodeURIComponent(password)}@${settings.servicesHost}:${settings.postgresPort}/${DATABASE_NAME}`;
  return {
    bin,
    url,
    password,
    spawn: {
      name: 'postgres',
      cmd: join(bin, 'postgres'),
      args: [
        '-D',
        dir,
        '-c',
        `listen_addresses=${settings.servicesHost}`,
        '-p',
        String(settings.postgresPort),
        '-c',
        'unix_socket_directories=',
        '-c',
        `max_connections=${settings.maxDatabaseConnections}`,
      ],
      options: { ...asUser(user), cwd: dir },
      // SIGINT is PostgreSQL's fast shutdown: open sessions end, then a clean checkpoint.
      stopSignal: 'SIGINT',
    },
  };
}

function psql(pg, settings, database, sql) {
  return spawnSync(
    join(pg.bin, 'psql'),
    [
      '-h',
      settings.servicesHost,
      '-p',
      String(settings.postgresPort),
      '-U',
      DATABASE_USER,
      '-d',
      database,
      '-v',
      'ON_ERROR_STOP=1',
      '-tAc',
      sql,
    ],
    // The password goes by the environment, never on a command line others can list.
    {
      env: { ...process.env, PGPASSWORD: pg.password, PGCONNECT_TIMEOUT: '5' },
      encoding: 'utf8',
      timeout: QUERY_TIMEOUT_MS,
    },
  );
}

/** Resolves once PostgreSQL answers a query, then makes the instances' database if missing. */
export async function postgresReady(pg, settings, isAlive) {
  await waitUntil(
    'PostgreSQL to take connections',
    POSTGRES_READY_TIMEOUT_MS,
    READY_POLL_MS,
    () => {
      if (!isAlive()) throw new Error('PostgreSQL ended while starting');
      return psql(pg, settings, 'postgres', 'SELECT 1').status === 0;
    },
  );
  const found = psql(
    pg,
    settings,
    'postgres',
    `SELECT 1 FROM pg_database WHERE datname = '${DATABASE_NAME}'`,
  );
  if (found.status !== 0) throw new Error(`PostgreSQL query failed: ${found.stderr}`);
  if (found.stdout.trim() !== '1') {
    const made = psql(pg, settings, 'postgres', `CREATE DATABASE ${DATABASE_NAME}`);
    if (made.status !== 0)
      throw new Error(`creating database ${DATABASE_NAME} failed: ${made.stderr}`);
  }
}
