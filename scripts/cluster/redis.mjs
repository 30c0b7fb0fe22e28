// The cluster's Redis: a configuration written for this run only (removed at the stop), bound to
// its loopback address, with a password, keeping nothing on disk: what it holds (the broker's
// messages in flight and sessions) lives as long as the cluster runs.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { clusterSecret } from './secrets.mjs';

/** From its start to answering PING. */
export const REDIS_READY_TIMEOUT_MS = 30_000;

export function prepareRedis(settings, runDir) {
  const password = clusterSecret(settings.dataDir, 'redis-password');
  const file = join(runDir, 'redis.conf');
  writeFileSync(
    file,
    [
      `bind ${settings.servicesHost}`,
      `port ${settings.redisPort}`,
      'protected-mode yes',
      `requirepass ${password}`,
      'daemonize no',
      `dir ${runDir}`,
      'save ""',
      'appendonly no',
      'logfile ""',
      'loglevel warning',
      '',
    ].join('\n'),
    // The password is in it: the owner only.
    { mode: 0o600 },
  );
  return {
    url: `redis://:${encodeURIComponent(password)}@${settings.servicesHost}:${settings.redisPort}`,
    spawn: { name: 'redis', cmd: 'redis-server', args: [file], options: {}, stopSignal: 'SIGTERM' },
  };
}
