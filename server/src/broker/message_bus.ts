/**
 * The server's own side of the broker: publish to and listen on any account's topics. The
 * embedded broker serves it in-process (no login, no topic rules: this is the server itself);
 * with an external broker it is an MQTT client of that broker.
 */
export interface MessageBus {
  publish(topic: string, payload: Buffer, qos: 0 | 1 | 2): Promise<void>;
  /** Resolves once the subscription is active; the returned function ends it. */
  subscribe(filter: string, handler: MessageHandler): Promise<() => Promise<void>>;
}

export type MessageHandler = (topic: string, payload: Buffer) => void;
