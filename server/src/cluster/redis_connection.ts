// One connection to the shared Redis, with its failures logged by what they are, never by the
// URL (it may carry a password). ioredis reconnects by itself; a line goes out when the link is
// lost and when it is back, not for every retry.
import { Redis } from 'ioredis';
import type { Log } from '../log';

/**
 * Commands wait this many reconnection attempts before they fail, so a request that needs Redis
 * while it restarts is answered with an error within a few seconds rather than hanging.
 */
const RETRIES_PER_COMMAND = 3;

export function openRedis(url: string, purpose: string, log: Log): Redis {
  const redis = new Redis(url, { maxRetriesPerRequest: RETRIES_PER_COMMAND });
  let lost = false;
  redis.on('error', (error: Error) => {
    if (lost) return;
    lost = true;
    log.warn(`redis (${purpose}): ${error.message}; retrying`);
  });
  redis.on('ready', () => {
    if (!lost) return;
    lost = false;
    log.info(`redis (${purpose}): connected again`);
  });
  return redis;
}

/** How long a goodbye to Redis may take (a Redis that hangs never answers it). */
export const REDIS_QUIT_TIMEOUT_MS = 2_000;

/** Ends a connection: a clean QUIT when it is up and answers in time, else cut at once. */
export async function closeRedis(redis: Redis): Promise<void> {
  if (redis.status === 'ready') {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), REDIS_QUIT_TIMEOUT_MS);
    });
    // A link lost while quitting, or cut below, rejects the QUIT: dropping it is the goal anyway.
    const quit = redis.quit().then(
      () => 'done' as const,
      () => 'lost' as const,
    );
    const outcome = await Promise.race([quit, late]);
    clearTimeout(timer);
    if (outcome === 'done') return;
  }
  redis.disconnect();
}
