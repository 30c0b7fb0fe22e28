// Settings of the stand-in server, read once from the environment at start.
// Every default here is what a fresh checkout runs with on one machine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_MAX_REGISTRATIONS_PER_ADDRESS } from './auth/registration_throttle';
import { isRedisUrl } from './cluster/redis_url';
import { LOG_LEVELS, type LogLevel } from './log_output';

const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Default time a simulated tag takes to show a new picture. */
const DEFAULT_TAG_REFRESH_DELAY_MS = 3000;
/** Largest MQTT packet a client may send; real ones are a few hundred bytes. */
const DEFAULT_MQTT_MAX_PACKET_BYTES = 64 * 1024;
/** A broker connection must have sent its CONNECT by then. */
const DEFAULT_MQTT_CONNECT_TIMEOUT_MS = 5000;
/** App logins to the broker from one address (see the broker's limits). */
const DEFAULT_MQTT_MAX_CONNECTIONS_PER_ADDRESS = 256;
/** Messages a persistent MQTT session keeps queued for its client. */
const DEFAULT_MQTT_MAX_QUEUED_PER_CLIENT = 100;
/** Bytes all persistent MQTT sessions keep queued together. */
const DEFAULT_MQTT_MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/** A session lives this long after its last use. */
const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
/** Connections the PostgreSQL store keeps open at most. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;
/** MACs one push may name: the app sends every selected tag in one request, a fleet included. */
export const DEFAULT_MAX_TAGS_PER_PUSH = 10_000;

/** What one account may keep; reaching a limit refuses the request with a message saying so. */
export interface AccountLimits {
  /** Logins kept at once; a further login ends the oldest. */
  sessions: number;
  libraries: number;
  picturesPerLibrary: number;
  /** Reservations kept, history included. */
  reservations: number;
  tasks: number;
  /** Bytes of the pictures the account keeps (libraries, tasks, reservations, push bitmaps). */
  storedBytes: number;
}

export const DEFAULT_ACCOUNT_LIMITS: AccountLimits = {
  sessions: 20,
  libraries: 100,
  picturesPerLibrary: 500,
  reservations: 1000,
  tasks: 100,
  storedBytes: 1024 * 1024 * 1024,
};

export interface Config {
  /** Address every listener binds to; stand-ins run side by side on 127.0.0.2, 127.0.0.3, ... */
  host: string;
  httpPort: number;
  mqttPort: number;
  /** SQLite file, pictures (images/) and the simulated fleet live here. */
  dataDir: string;
  /**
   * When set (postgres://user:password@host:port/database), the store lives in that PostgreSQL
   * database instead of the SQLite file; pictures stay in dataDir.
   */
  databaseUrl?: string;
  /** Connections the PostgreSQL store keeps open at most. */
  databasePoolSize: number;
  demoUser: string;
  demoPassword: string;
  /** Seed the demo account when the database is empty. */
  demoEnabled: boolean;
  /** The broker login the app uses ("guest" and its password). */
  brokerUser: string;
  brokerPassword: string;
  /**
   * When set, the server talks to this broker as a client instead of running its own
   * (e.g. mqtt://broker.lan:8883).
   */
  externalBrokerUrl?: string;
  /** The server's own login at the external broker (default: the app's login). */
  externalBrokerUser?: string;
  externalBrokerPassword?: string;
  /**
   * Embedded broker: when set (redis://[user:password@]host:port/db), instances share published
   * messages, persistent sessions, the registry of tag connections and the login and
   * registration counts through this Redis. Unset: all of it lives in this process.
   */
  redisUrl?: string;
  /**
   * The address tags fetch their bitmaps from (display commands name it). Default: this
   * instance's own, from HOST and HTTP_PORT; behind a shared address, that one.
   */
  imageBaseUrl?: string;
  /** Embedded broker: a connection that declares a larger packet is closed. */
  mqttMaxPacketBytes: number;
  /** Embedded broker: a connection that sends no CONNECT within this time is closed. */
  mqttConnectTimeoutMs: number;
  /**
   * Embedded broker: connections held at once. Unset: what the open-file limit leaves the rest
   * of the server (three quarters of it); a larger value is lowered to that.
   */
  mqttMaxConnections?: number;
  /** Embedded broker: app ("guest") logins from one address; tags are not held to it. */
  mqttMaxConnectionsPerAddress: number;
  /** Embedded broker: messages a persistent session keeps queued for its client. */
  mqttMaxQueuedPerClient: number;
  /** Embedded broker: bytes all persistent sessions keep queued together. */
  mqttMaxQueuedBytes: number;
  /** How long a simulated tag takes to show a picture before it replies. */
  tagRefreshDelayMs: number;
  /** Where a simulated tag in set-up mode serves its set-up page. */
  tagSetupHost: string;
  tagSetupPort: number;
  /** The app's web build, served at "/". */
  appDistDir: string;
  sessionTtlMs: number;
  accountLimits: AccountLimits;
  /** MACs one push or reservation request may name; the request's body limit grows with it. */
  maxTagsPerPush: number;
  /** Registrations one address may make within an hour; further ones are refused till then. */
  maxRegistrationsPerAddress: number;
  /**
   * Needed by the simulator's API for every change. Without it, a server on a non-loopback
   * address makes one up at start (and prints it); on loopback the simulator stays open.
   */
  simulatorToken?: string;
  /**
   * Host names the server answers to beyond its own (HOST, the loopback names on loopback, the
   * machine's name): the names a LAN's DNS or a proxy gives it. Any other Host is refused.
   */
  allowedHosts: string[];
  /**
   * For test runs only: the server's clock can be moved forward through the simulator's API
   * (CLOCK_CONTROL=on), so a reservation or a carousel step comes without waiting.
   */
  clockControl: boolean;
  /**
   * info: the events a person follows (start, set-up, deliveries, problems); debug adds a line
   * per HTTP request and the detail of every message.
   */
  logLevel: LogLevel;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function textSetting(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function optionalSetting(env: Env, name: string): string | undefined {
  const raw = env[name];
  return raw === undefined || raw === '' ? undefined : raw;
}

export function loadConfig(env: Env = process.env): Config {
  const host = textSetting(env, 'HOST', '127.0.0.1');
  return {
    host,
    httpPort: intSetting(env, 'HTTP_PORT', 8090),
    mqttPort: intSetting(env, 'MQTT_PORT', 8883),
    dataDir: path.resolve(textSetting(env, 'DATA_DIR', path.join(SERVER_ROOT, 'data'))),
    databaseUrl: databaseUrlSetting(env),
    databasePoolSize: positiveSetting(env, 'DATABASE_POOL_SIZE', DEFAULT_DATABASE_POOL_SIZE),
    demoUser: textSetting(env, 'DEMO_USER', 'demo'),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', 'demo1234'),
    demoEnabled: textSetting(env, 'DEMO', 'on') !== 'off',
    brokerUser: textSetting(env, 'BROKER_USER', 'guest'),
    brokerPassword: textSetting(env, 'BROKER_PASSWORD', '738291'),
    externalBrokerUrl: optionalSetting(env, 'EXTERNAL_BROKER_URL'),
    externalBrokerUser: optionalSetting(env, 'EXTERNAL_BROKER_USER'),
    externalBrokerPassword: optionalSetting(env, 'EXTERNAL_BROKER_PASSWORD'),
    redisUrl: redisUrlSetting(env),
    imageBaseUrl: httpUrlSetting(env, 'IMAGE_BASE_URL'),
    mqttMaxPacketBytes: intSetting(env, 'MQTT_MAX_PACKET_BYTES', DEFAULT_MQTT_MAX_PACKET_BYTES),
    mqttConnectTimeoutMs: intSetting(
      env,
      'MQTT_CONNECT_TIMEOUT_MS',
      DEFAULT_MQTT_CONNECT_TIMEOUT_MS,
    ),
    mqttMaxConnections:
      env.MQTT_MAX_CONNECTIONS === undefined || env.MQTT_MAX_CONNECTIONS === ''
        ? undefined
        : positiveSetting(env, 'MQTT_MAX_CONNECTIONS', 1),
    mqttMaxConnectionsPerAddress: positiveSetting(
      env,
      'MQTT_MAX_CONNECTIONS_PER_ADDRESS',
      DEFAULT_MQTT_MAX_CONNECTIONS_PER_ADDRESS,
    ),
    mqttMaxQueuedPerClient: intSetting(
      env,
      'MQTT_MAX_QUEUED_PER_CLIENT',
      DEFAULT_MQTT_MAX_QUEUED_PER_CLIENT,
    ),
    mqttMaxQueuedBytes: intSetting(env, 'MQTT_MAX_QUEUED_BYTES', DEFAULT_MQTT_MAX_QUEUED_BYTES),
    tagRefreshDelayMs: intSetting(env, 'TAG_REFRESH_DELAY_MS', DEFAULT_TAG_REFRESH_DELAY_MS),
    tagSetupHost: textSetting(env, 'TAG_SETUP_HOST', host),
    tagSetupPort: intSetting(env, 'TAG_SETUP_PORT', 8091),
    appDistDir: path.resolve(
      textSetting(env, 'APP_DIST_DIR', path.join(SERVER_ROOT, '..', 'app', 'dist')),
    ),
    sessionTtlMs: intSetting(env, 'SESSION_TTL_MS', DEFAULT_SESSION_TTL_MS),
    accountLimits: accountLimits(env),
    maxTagsPerPush: positiveSetting(env, 'MAX_TAGS_PER_PUSH', DEFAULT_MAX_TAGS_PER_PUSH),
    maxRegistrationsPerAddress: intSetting(
      env,
      'MAX_REGISTRATIONS_PER_ADDRESS',
      DEFAULT_MAX_REGISTRATIONS_PER_ADDRESS,
    ),
    simulatorToken: optionalSetting(env, 'SIMULATOR_TOKEN'),
    allowedHosts: listSetting(env, 'ALLOWED_HOSTS'),
    clockControl: textSetting(env, 'CLOCK_CONTROL', 'off') === 'on',
    logLevel: logLevelSetting(env),
  };
}

function redisUrlSetting(env: Env): string | undefined {
  const raw = optionalSetting(env, 'REDIS_URL');
  if (raw === undefined) return undefined;
  // The message names no part of the value: it may carry a password.
  if (!isRedisUrl(raw)) throw new Error('Setting REDIS_URL must be a redis:// or rediss:// URL');
  return raw;
}

/** An absolute http(s) URL without credentials, query or fragment, as tags are handed it. */
function httpUrlSetting(env: Env, name: string): string | undefined {
  const raw = optionalSetting(env, name);
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`Setting ${name} must be an http:// or https:// URL, got "${raw}"`);
  }
  if (
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.username !== '' ||
    url.password !== '' ||
    url.search !== '' ||
    url.hash !== ''
  ) {
    throw new Error(
      // Not echoed: a login in it would be a secret.
      `Setting ${name} must be an http:// or https:// URL without login, query or fragment`,
    );
  }
  return url.toString();
}

/** A comma-separated list, blanks around each entry dropped. */
function databaseUrlSetting(env: Env): string | undefined {
  const raw = optionalSetting(env, 'DATABASE_URL');
  if (raw === undefined) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(raw).protocol;
  } catch {
    protocol = undefined;
  }
  // The value holds a password: the message names the setting, never repeats it.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('Setting DATABASE_URL must be a postgres:// URL');
  }
  return raw;
}

function listSetting(env: Env, name: string): string[] {
  return (optionalSetting(env, name) ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function logLevelSetting(env: Env): LogLevel {
  const raw = textSetting(env, 'LOG_LEVEL', 'info');
  const level = LOG_LEVELS.find((known) => known === raw);
  if (!level) throw new Error(`Setting LOG_LEVEL must be ${LOG_LEVELS.join(' or ')}, got "${raw}"`);
  return level;
}

function accountLimits(env: Env): AccountLimits {
  const d = DEFAULT_ACCOUNT_LIMITS;
  return {
    sessions: positiveSetting(env, 'MAX_SESSIONS_PER_ACCOUNT', d.sessions),
    libraries: intSetting(env, 'MAX_LIBRARIES_PER_ACCOUNT', d.libraries),
    picturesPerLibrary: intSetting(env, 'MAX_PICTURES_PER_LIBRARY', d.picturesPerLibrary),
    reservations: intSetting(env, 'MAX_RESERVATIONS_PER_ACCOUNT', d.reservations),
    tasks: intSetting(env, 'MAX_TASKS_PER_ACCOUNT', d.tasks),
    storedBytes: intSetting(env, 'MAX_STORED_BYTES_PER_ACCOUNT', d.storedBytes),
  };
}

/** A whole number of at least 1 (a login must leave its own session standing, a push name a tag). */
function positiveSetting(env: Env, name: string, fallback: number): number {
  const value = intSetting(env, name, fallback);
  if (value < 1) throw new Error(`Setting ${name} must be at least 1, got "${env[name]}"`);
  return value;
}
