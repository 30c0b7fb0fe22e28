/**
 * The server's own side of the broker: publish to and listen on any account's topics. The
 * embedded broker serves it in-process (no login, no topic rules: this is the server itself);
 * with an external broker it is an MQTT client of that broker.
 */
export interface MessageBus {
  publish(topic: string, payload: Buffer, qos: 0 | 1 | 2): Promise<void>;
  /** Resolves once the subscription is active; the returned function ends it. */
  subscribe(filter: string, handler: MessageHandler): Promise<() => Promise<void>>;
  /**
   * Called when the connection a tag is logged in with closes for any reason (a drop, a
   * keep-alive that ran out, a clean goodbye), but not for an older connection of the tag that a
   * newer one replaced. Only the embedded broker sees connections; an external one never calls.
   */
  onTagGone(handler: (tag: TagLogin) => void): () => void;
}

/** A tag's broker login: its MAC as the user name, its account's API key as the password. */
export interface TagLogin {
  mac: string;
  apiKey: string;
}

/**
 * Who published a message, as far as the broker can tell.
 * - tag: the current connection of a tag that logged in with this MAC and key;
 * - client: any other connection (an app's "guest" login, a tag connection already replaced);
 * - server: the server itself, through this bus;
 * - unverified: an external broker, which checks its clients itself and does not say who sent.
 */
export type Sender =
  ({ kind: 'tag' } & TagLogin) | { kind: 'client' } | { kind: 'server' } | { kind: 'unverified' };

export type MessageHandler = (topic: string, payload: Buffer, sender: Sender) => void;
