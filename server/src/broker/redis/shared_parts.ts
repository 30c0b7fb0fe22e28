// What makes the embedded brokers of several instances one broker: the library's Redis emitter
// carries every publish to each instance's subscribers, and its Redis persistence keeps the
// persistent sessions, their queues and the wills where every instance finds them.
import redisPersistence from 'aedes-persistence-redis';
import mqemitterRedis from 'mqemitter-redis';
import type { Redis } from 'ioredis';
import type { Log } from '../../log';
import { closeRedis, openRedis, REDIS_QUIT_TIMEOUT_MS } from '../../cluster/redis_connection';
import { capSharedQueues } from './shared_queue_limits';

export interface SharedBrokerParts {
  /** The broker library's `mq` option. */
  mq: unknown;
  /** The broker library's `persistence` option. */
  persistence: unknown;
  close(): Promise<void>;
}

export function sharedBrokerParts(
  redisUrl: string,
  maxQueuedPerClient: number,
  onDropped: (clientId: string, reason: string) => void,
  log: Log,
): SharedBrokerParts {
  const pubConn = openRedis(redisUrl, 'broker messages out', log);
  const subConn = openRedis(redisUrl, 'broker messages in', log);
  const sessions = openRedis(redisUrl, 'broker sessions', log);
  const mq = mqemitterRedis({
    pubConn,
    subConn,
    // As the library's own emitter: "a/#" also matches "a" (MQTT's rule for empty levels).
    matchEmptyLevels: true,
  });
  // The emitter reports its connection errors here; the connections log them already.
  // (`state` is missing from the emitter's type declarations.)
  (mq as unknown as { state: { on(event: 'error', listener: () => void): void } }).state.on(
    'error',
    () => {},
  );
  boundClose(mq, [pubConn, subConn], log);
  const persistence = redisPersistence({ conn: sessions });
  capSharedQueues(persistence, sessions, maxQueuedPerClient, onDropped);
  return {
    mq,
    persistence,
    async close() {
      // The broker closed the emitter (and its two connections) as it closed.
      await Promise.all([closeRedis(sessions), closeRedis(pubConn), closeRedis(subConn)]);
    },
  };
}

/**
 * The emitter closes by quitting both links and waiting for them to end, which never happens
 * while Redis is away (the links wait to reconnect). Then, or when the goodbye takes too long,
 * the links are cut and the close goes on.
 */
function boundClose(mq: { close(done: () => void): unknown }, links: Redis[], log: Log): void {
  const libraryClose = mq.close.bind(mq);
  // The emitter sends QUIT and drops its answer; a link that closes before the answer came (cut
  // here, or lost) would leave that answer an unheard rejection, which ends the process.
  for (const link of links) {
    const quit = link.quit.bind(link);
    link.quit = (() =>
      quit().catch((error: unknown) => {
        log.debug(`redis: a broker link closed before its goodbye was answered: ${String(error)}`);
        return 'OK' as const;
      })) as typeof link.quit;
  }
  mq.close = (done: () => void) => {
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      done();
    };
    const cut = () => {
      for (const link of links) link.disconnect();
      finish();
    };
    const timer = setTimeout(cut, REDIS_QUIT_TIMEOUT_MS);
    if (links.some((link) => link.status !== 'ready')) cut();
    else libraryClose(finish);
    return mq;
  };
}
