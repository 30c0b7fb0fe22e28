// The broker keeps the QoS 1 and 2 messages of persistent sessions (clean session off) until
// their client acknowledges them, also while the client is away. Without a cap, a client that
// subscribes with a persistent session, leaves and publishes to itself grows the server for
// good. Here each session's queue is capped in messages and all queues together in bytes; a
// message that does not fit is not queued for that session (the others still get it).
export interface QueueLimits {
  /** Messages one session's queue holds. */
  maxPerClient: number;
  /** Bytes (payload and topic) all queues hold together. */
  maxTotalBytes: number;
}

/** What the broker's persistence is told about a queued message. */
interface QueuedPacket {
  topic: string;
  payload?: Buffer | string;
}

interface OutgoingQueues {
  outgoingEnqueue(sub: { clientId: string }, packet: QueuedPacket): Promise<void>;
  outgoingEnqueueCombi(subs: { clientId: string }[], packet: QueuedPacket): Promise<void>;
  outgoingClearMessageId(
    client: { id: string },
    packet: QueuedPacket,
  ): Promise<QueuedPacket | undefined>;
}

/** Bytes a queued message is counted with: its payload and topic, and its record beside them. */
const RECORD_OVERHEAD_BYTES = 200;

function sizeOf(packet: QueuedPacket): number {
  const payload = packet.payload === undefined ? 0 : Buffer.byteLength(packet.payload);
  return payload + Buffer.byteLength(packet.topic) + RECORD_OVERHEAD_BYTES;
}

/**
 * Caps the outgoing queues of the broker library's persistence (its in-memory one), in place;
 * `onDropped` hears of each message not queued, with the session's client id and why.
 */
export function capOutgoingQueues(
  persistence: unknown,
  limits: QueueLimits,
  onDropped: (clientId: string, reason: string) => void,
): void {
  // The library types its persistence for callbacks; called without one it answers with promises.
  const queues = persistence as OutgoingQueues;
  const enqueue = queues.outgoingEnqueueCombi.bind(persistence);
  const clear = queues.outgoingClearMessageId.bind(persistence);
  const queued = new Map<string, number>();
  let totalBytes = 0;

  const admitted = (subs: { clientId: string }[], packet: QueuedPacket) => {
    const size = sizeOf(packet);
    return subs.filter(({ clientId }) => {
      const count = queued.get(clientId) ?? 0;
      if (count >= limits.maxPerClient) {
        onDropped(clientId, `its queue holds the limit of ${limits.maxPerClient} messages`);
        return false;
      }
      if (totalBytes + size > limits.maxTotalBytes) {
        onDropped(clientId, `all queues hold the limit of ${limits.maxTotalBytes} bytes`);
        return false;
      }
      queued.set(clientId, count + 1);
      totalBytes += size;
      return true;
    });
  };

  queues.outgoingEnqueueCombi = async (subs, packet) => {
    const kept = admitted(subs, packet);
    if (kept.length > 0) await enqueue(kept, packet);
  };
  queues.outgoingEnqueue = async (sub, packet) => queues.outgoingEnqueueCombi([sub], packet);
  queues.outgoingClearMessageId = async (client, packet) => {
    const removed = await clear(client, packet);
    if (removed) {
      totalBytes -= sizeOf(removed);
      const left = (queued.get(client.id) ?? 1) - 1;
      if (left > 0) queued.set(client.id, left);
      else queued.delete(client.id);
    }
    return removed;
  };
}
