// The cap on a persistent session's queue when the sessions live in Redis: the length of the
// client's queue there decides, so every instance holds the same session to the same cap. The
// cap on all queues' bytes together is not enforced here (no instance sees the others' queues
// grow); with shared sessions Redis' own `maxmemory` bounds them. Instances check apart, so a
// queue may pass its cap by one message for each other instance queueing for it at that moment.
import type { Redis } from 'ioredis';

/** The list the Redis persistence keeps a client's queued messages in. */
const queueKey = (clientId: string) => `outgoing:${encodeURIComponent(clientId)}`;

interface OutgoingQueues {
  outgoingEnqueue(sub: { clientId: string }, packet: unknown): Promise<void>;
  outgoingEnqueueCombi(subs: { clientId: string }[], packet: unknown): Promise<void>;
}

export function capSharedQueues(
  persistence: unknown,
  redis: Redis,
  maxPerClient: number,
  onDropped: (clientId: string, reason: string) => void,
): void {
  const queues = persistence as OutgoingQueues;
  const enqueue = queues.outgoingEnqueueCombi.bind(persistence);
  // The broker acknowledges a QoS 1 publish before it queues it, so the client's next one may
  // be checked while the last is still on its way into Redis: checks and queueing take turns,
  // each check seeing every message this instance queued before it.
  let turn: Promise<void> = Promise.resolve();
  queues.outgoingEnqueueCombi = (subs, packet) => {
    const mine = turn.then(() => capped(subs, packet));
    turn = mine.catch(() => {});
    return mine;
  };
  const capped = async (subs: { clientId: string }[], packet: unknown) => {
    if (subs.length === 0) return;
    const pipeline = redis.pipeline();
    for (const sub of subs) pipeline.llen(queueKey(sub.clientId));
    const lengths = (await pipeline.exec()) ?? [];
    const kept = subs.filter((sub, index) => {
      const [error, length] = lengths[index] ?? [null, 0];
      if (error) throw error;
      if (Number(length) < maxPerClient) return true;
      onDropped(sub.clientId, `its queue holds the limit of ${maxPerClient} messages`);
      return false;
    });
    if (kept.length > 0) await enqueue(kept, packet);
  };
  queues.outgoingEnqueue = async (sub, packet) => queues.outgoingEnqueueCombi([sub], packet);
}
