// Starts the broker process of mqtt_broker.mjs and gives typed access to what it sees.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import { testHost } from './loopback_host';

/**
 * The CONNECT fields as the broker process reports them. The password and the will's payload
 * arrive decoded as UTF-8 text, and an absent username, password or will is null.
 */
export interface BrokerConnect {
  protocolId: string;
  protocolVersion: number;
  clientId: string;
  keepalive: number;
  clean: boolean;
  username: string | null;
  password: string | null;
  will: { topic: string; payload: string | null; qos: number; retain: boolean } | null;
}

export type BrokerEvent =
  | { event: 'listening'; port: number; wsPort: number }
  | { event: 'ws'; protocol: string; path: string }
  | { event: 'connect'; packet: BrokerConnect }
  | { event: 'subscribe'; clientId: string; subscriptions: { topic: string; qos: number }[] }
  | {
      event: 'publish';
      clientId: string;
      topic: string;
      qos: number;
      retain: boolean;
      /**
       * Base64 of the raw bytes, whereas `publish` below takes plain text. Messages sent through
       * that method come back as "published", not as this event, which covers client messages
       * only.
       */
      payload: string;
    }
  | { event: 'disconnect'; clientId: string }
  | { event: 'published'; topic: string }
  | { event: 'dropped' };

type Waiter = { test: (e: BrokerEvent) => boolean; resolve: (e: BrokerEvent) => void };

export class TestBroker {
  /**
   * Only ever appended to, so a length noted earlier stays valid as the `after` of `next`.
   */
  readonly events: BrokerEvent[] = [];
  private waiters: Waiter[] = [];
  port = 0;
  /** Port of the WebSocket endpoint at /mqtt. */
  wsPort = 0;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    /** The loopback address both endpoints listen on. */
    readonly host: string,
  ) {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      const event = JSON.parse(line) as BrokerEvent;
      this.events.push(event);
      // Loops over a copy because a match removes itself from `waiters`; splicing the list being
      // walked would skip the following waiter. One event can settle several waiters.
      for (const waiter of [...this.waiters]) {
        if (waiter.test(event)) {
          this.waiters.splice(this.waiters.indexOf(waiter), 1);
          waiter.resolve(event);
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  }

  /** Listens on this test file's loopback address unless told another. */
  static async start(host = testHost()): Promise<TestBroker> {
    const script = path.join(__dirname, 'mqtt_broker.mjs');
    // Port 0 lets the system pick a free port; the "listening" event brings back the real ones
    // once both endpoints accept connections.
    const broker = new TestBroker(spawn(process.execPath, [script, host, '0']), host);
    const listening = await broker.next('listening');
    broker.port = listening.port;
    broker.wsPort = listening.wsPort;
    return broker;
  }

  /** The next event of a kind (or one already seen after `after` events). */
  next<K extends BrokerEvent['event']>(
    kind: K,
    match: (e: Extract<BrokerEvent, { event: K }>) => boolean = () => true,
    after = 0,
  ): Promise<Extract<BrokerEvent, { event: K }>> {
    type E = Extract<BrokerEvent, { event: K }>;
    const test = (e: BrokerEvent) => e.event === kind && match(e as E);
    // History is searched first, so with `after` at 0 a second wait for "connect" returns the
    // first connect again. With five events seen and `after` 3, only indexes 3 and 4 are checked
    // before waiting.
    const seen = this.events.slice(after).find(test);
    if (seen) return Promise.resolve(seen as E);
    return new Promise((resolve) => this.waiters.push({ test, resolve: (e) => resolve(e as E) }));
  }

  count(kind: BrokerEvent['event']): number {
    return this.events.filter((e) => e.event === kind).length;
  }

  publish(topic: string, payload: string, qos = 0): Promise<unknown> {
    this.send({ cmd: 'publish', topic, payload, qos });
    // Skipping the events so far keeps an earlier publish on the same topic from matching. The
    // promise settles when the broker has processed the message, which doesn't prove that a client
    // has handled it.
    return this.next('published', (e) => e.topic === topic, this.events.length);
  }

  /** Cuts every client connection, as a lost network would. */
  drop(): Promise<unknown> {
    const after = this.events.length;
    this.send({ cmd: 'drop' });
    return this.next('dropped', () => true, after);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // Listens before asking the child to close, so the exit can't be missed. A child that already
    // has an exit code returns above, since "exit" would not fire again.
    const exited = new Promise((resolve) => this.child.once('exit', resolve));
    this.send({ cmd: 'close' });
    await exited;
  }

  private send(command: object): void {
    // The child reads one command per line. JSON escapes line breaks inside a payload, so the
    // added newline is the only one.
    this.child.stdin.write(JSON.stringify(command) + '\n');
  }
}
