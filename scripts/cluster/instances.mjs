// The stand-in instances: each on its own loopback address with the same ports, each with a data
// folder of its own (its simulated fleet, its bitmap cache) whose images/ is the cluster's one
// shared picture folder once the instances share one database.
import { existsSync, lstatSync, mkdirSync, readFileSync, symlinkSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { instanceName } from './haproxy-config.mjs';

/** What main.ts prints once it listens, has seeded the demo and runs its fleet. */
export const INSTANCE_READY_LINE = 'stand-in server is running';
/** A cold start compiles the whole server with tsx; on a busy machine it takes a while. */
export const INSTANCE_READY_TIMEOUT_MS = 120_000;
/** Raise the open-file limit as `npm start` does (every tag holds a socket), then run the server. */
const START_SHELL = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" --import tsx src/main.ts';

/**
 * Whether this server build opens its store on a database server (DATABASE_URL). Without that
 * each instance keeps its own SQLite file, and each one's start-up clean-up would delete the
 * pictures the others' rows name, so the picture folder is shared only with the database.
 */
export function instancesShareStore(root) {
  return readFileSync(join(root, 'server', 'src', 'config.ts'), 'utf8').includes('DATABASE_URL');
}

function linkSharedImages(instanceDir, imagesDir) {
  const link = join(instanceDir, 'images');
  if (existsSync(link) || isDanglingLink(link)) {
    if (lstatSync(link).isSymbolicLink()) return;
    throw new Error(`${link} is a folder of its own; the instances' pictures must be shared`);
  }
  symlinkSync(imagesDir, link, 'dir');
}

function isDanglingLink(path) {
  try {
    return lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * The start of each instance. Only the first seeds the demo: with a shared database it would
 * find the account there anyway, and its simulated tags belong to the fleet of one instance.
 */
export function instanceSpawns(settings, { root, databaseUrl, redisUrl, appDistDir, shared }) {
  const imagesDir = join(settings.dataDir, 'images');
  mkdirSync(imagesDir, { recursive: true, mode: 0o700 });
  const front = settings.frontHost;
  const allowed = [front, ...(process.env.ALLOWED_HOSTS ?? '').split(',')]
    .map((name) => name.trim())
    .filter((name) => name !== '');
  return settings.instanceHosts.map((host, i) => {
    const name = instanceName(i);
    const dataDir = join(settings.dataDir, 'instances', name);
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    if (shared) linkSharedImages(dataDir, imagesDir);
    else unlinkSharedImages(dataDir);
    const env = {
      ...process.env,
      HOST: host,
      HTTP_PORT: String(settings.httpPort),
      MQTT_PORT: String(settings.mqttPort),
      DATA_DIR: dataDir,
      TAG_SETUP_HOST: host,
      DEMO: i === 0 && settings.demoEnabled ? 'on' : 'off',
      // Browsers name the front's address in Host; the instance must answer to it.
      ALLOWED_HOSTS: allowed.join(','),
      DATABASE_URL: databaseUrl,
      DATABASE_POOL_SIZE: String(settings.poolSize),
      REDIS_URL: redisUrl,
      // Tags fetch their bitmaps through the front, whichever instance sent the command.
      IMAGE_BASE_URL: `http://${front}:${settings.httpPort}/images/`,
      APP_DIST_DIR: appDistDir,
    };
    return {
      name,
      host,
      dataDir,
      spawn: {
        name,
        cmd: 'sh',
        args: ['-c', START_SHELL, process.execPath],
        options: { cwd: join(root, 'server'), env },
        stopSignal: 'SIGTERM',
      },
    };
  });
}

/** Back to a picture folder of the instance's own (the shared one keeps its files). */
function unlinkSharedImages(instanceDir) {
  const link = join(instanceDir, 'images');
  if (isDanglingLink(link)) unlinkSync(link);
}
