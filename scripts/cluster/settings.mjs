// Settings of `npm run cluster`, read once from the environment. The defaults put HAProxy on
// the address the app and the simulator use with `npm start`, so both work through it unchanged.
import { isAbsolute, join, resolve } from 'node:path';

/** Where the front listens by default: the app's and the simulator's default server address. */
const DEFAULT_FRONT_HOST = '127.0.0.1';
/** Each instance on an address of its own, all on the same ports. */
const DEFAULT_INSTANCE_HOSTS = ['127.0.0.11', '127.0.0.12', '127.0.0.13'];
/** PostgreSQL and Redis, beside the instances, out of the way of servers already on 127.0.0.1. */
const DEFAULT_SERVICES_HOST = '127.0.0.10';
const DEFAULT_HTTP_PORT = 8090;
const DEFAULT_MQTT_PORT = 8883;
const DEFAULT_POSTGRES_PORT = 5432;
const DEFAULT_REDIS_PORT = 6379;
/** Database connections each instance keeps open. */
const DEFAULT_POOL_SIZE = 10;
/** PostgreSQL connections beyond the instances' pools: the script's own, an operator's psql. */
const SPARE_DATABASE_CONNECTIONS = 10;

function text(env, name, fallback) {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

function port(env, name, fallback) {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`Setting ${name} must be a port number, got "${raw}"`);
  }
  return value;
}

function positive(env, name, fallback) {
  const raw = text(env, name, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) {
    throw new Error(`Setting ${name} must be a whole number of at least 1, got "${raw}"`);
  }
  return value;
}

/** Only loopback addresses: nothing this command starts is meant to be reached from outside. */
function loopback(name, value) {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(value)) {
    throw new Error(`Setting ${name} must be a 127.x.y.z address, got "${value}"`);
  }
  return value;
}

function list(env, name, fallback) {
  const raw = text(env, name, '');
  if (raw === '') return fallback;
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

export function clusterSettings(env, root) {
  const frontHost = loopback('HOST', text(env, 'HOST', DEFAULT_FRONT_HOST));
  const instanceHosts = list(env, 'CLUSTER_INSTANCE_HOSTS', DEFAULT_INSTANCE_HOSTS).map((host) =>
    loopback('CLUSTER_INSTANCE_HOSTS', host),
  );
  if (instanceHosts.length === 0)
    throw new Error('Setting CLUSTER_INSTANCE_HOSTS names no address');
  if (new Set(instanceHosts).size !== instanceHosts.length || instanceHosts.includes(frontHost)) {
    throw new Error('CLUSTER_INSTANCE_HOSTS must be different addresses, none of them HOST');
  }
  const servicesHost = loopback(
    'CLUSTER_SERVICES_HOST',
    text(env, 'CLUSTER_SERVICES_HOST', DEFAULT_SERVICES_HOST),
  );
  const rawDir = text(env, 'CLUSTER_DATA_DIR', join(root, 'server', 'data-cluster'));
  const dataDir = isAbsolute(rawDir) ? rawDir : resolve(rawDir);
  const poolSize = positive(env, 'DATABASE_POOL_SIZE', DEFAULT_POOL_SIZE);
  return {
    frontHost,
    instanceHosts,
    servicesHost,
    httpPort: port(env, 'HTTP_PORT', DEFAULT_HTTP_PORT),
    mqttPort: port(env, 'MQTT_PORT', DEFAULT_MQTT_PORT),
    postgresPort: port(env, 'CLUSTER_POSTGRES_PORT', DEFAULT_POSTGRES_PORT),
    redisPort: port(env, 'CLUSTER_REDIS_PORT', DEFAULT_REDIS_PORT),
    poolSize,
    maxDatabaseConnections: poolSize * instanceHosts.length + SPARE_DATABASE_CONNECTIONS,
    dataDir,
    /** stop: an instance that ends by itself stops the cluster; keep: the others carry on. */
    onInstanceExit: choice(env, 'CLUSTER_ON_INSTANCE_EXIT', ['stop', 'keep']),
    /** on: a PostgreSQL or Redis that ends by itself is started again (fault runs). */
    restartServices: choice(env, 'CLUSTER_RESTART_SERVICES', ['off', 'on']) === 'on',
    demoUser: text(env, 'DEMO_USER', 'demo'),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    demoEnabled: text(env, 'DEMO', 'on') !== 'off',
    /** Set: served as it is, nothing built (tests give an empty folder). */
    appDistDir: env.APP_DIST_DIR ? resolve(env.APP_DIST_DIR) : undefined,
  };
}

function choice(env, name, allowed) {
  const value = text(env, name, allowed[0]);
  if (!allowed.includes(value)) {
    throw new Error(`Setting ${name} must be ${allowed.join(' or ')}, got "${value}"`);
  }
  return value;
}
