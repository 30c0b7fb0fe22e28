import { randomBytes } from 'node:crypto';
import mqtt, { type MqttClient } from 'mqtt';
import type { Log } from '../log.js';
import { maskTopic } from './log_masking.js';
import type { MessageBus, MessageHandler, Sender } from './message_bus.js';
import { topicMatches } from './topic_rules.js';

/** This broker does not say who published; it must enforce the rules itself (see docs/protocol.md). */
const UNVERIFIED: Sender = { kind: 'unverified' };

/** Wait between reconnect attempts to the external broker. */
export const EXTERNAL_RECONNECT_MS = 2000;
/** How long the first connection may take before start-up fails. */
export const EXTERNAL_CONNECT_TIMEOUT_MS = 10_000;

export interface ExternalBrokerOptions {
  /** EXTERNAL_BROKER_URL, e.g. mqtt://broker.example:8883; user and password may be in it. */
  url: string;
  /** Used when the URL carries no user name: the server logs in like the app. */
  username: string;
  password: string;
  log: Log;
}

export interface ExternalBroker {
  readonly kind: 'external';
  readonly bus: MessageBus;
  /** Nothing to listen on: apps and tags talk to the external broker directly. */
  listenTcp(port: number, host: string): Promise<{ port: undefined }>;
  attachWebSocket(server: unknown, path?: string, refusal?: unknown): void;
  connectedClients(): undefined;
  openConnections(): undefined;
  close(): Promise<void>;
}

/**
 * The server as a client of a broker it does not run (a real deployment). Login and topic rules
 * are then that broker's job: its account for the server must be allowed "/client/+/action/#".
 */
export async function connectExternalBroker(
  options: ExternalBrokerOptions,
): Promise<ExternalBroker> {
  const { url, log } = options;
  const parsed = new URL(url);
  const client: MqttClient = mqtt.connect(url, {
    clientId: `esl-server-${randomBytes(6).toString('hex')}`,
    protocolVersion: 4,
    clean: true,
    username: parsed.username ? decodeURIComponent(parsed.username) : options.username,
    password: parsed.username ? decodeURIComponent(parsed.password) : options.password,
    reconnectPeriod: EXTERNAL_RECONNECT_MS,
    connectTimeout: EXTERNAL_CONNECT_TIMEOUT_MS,
    resubscribe: true,
  });
  const shownUrl = `${parsed.protocol}//${parsed.host}`;

  await new Promise<void>((resolve, reject) => {
    const fail = (error: Error) => {
      client.end(true);
      reject(new Error(`external broker ${shownUrl}: ${error.message}`));
    };
    client.once('connect', () => {
      client.off('error', fail);
      resolve();
    });
    client.once('error', fail);
  });
  log.info(`external broker ${shownUrl}: connected`);
  client.on('error', (error) => log.warn(`external broker ${shownUrl}: ${error.message}`));
  client.on('offline', () => log.warn(`external broker ${shownUrl}: connection lost, retrying`));
  client.on('connect', () => log.info(`external broker ${shownUrl}: connected again`));

  const handlers: { filter: string; handler: MessageHandler }[] = [];
  client.on('message', (topic, payload) => {
    for (const entry of handlers) {
      if (!topicMatches(entry.filter, topic)) continue;
      try {
        entry.handler(topic, payload, UNVERIFIED);
      } catch (error) {
        log.warn(
          `external broker: handler for ${maskTopic(entry.filter)} failed on ${maskTopic(topic)}: ${String(error)}`,
        );
      }
    }
  });

  const bus: MessageBus = {
    async publish(topic, payload, qos) {
      await client.publishAsync(topic, payload, { qos, retain: false });
    },
    async subscribe(filter, handler) {
      const granted = await client.subscribeAsync(filter, { qos: 1 });
      if (granted.some((g) => g.qos === 128)) {
        throw new Error(`external broker refused the subscription to ${filter}`);
      }
      const entry = { filter, handler };
      handlers.push(entry);
      return async () => {
        handlers.splice(handlers.indexOf(entry), 1);
        if (!handlers.some((h) => h.filter === filter)) await client.unsubscribeAsync(filter);
      };
    },
    // Connections are that broker's business; tags' wills report their drops there.
    onTagGone: () => () => {},
  };

  return {
    kind: 'external',
    bus,
    async listenTcp() {
      log.info(`external broker ${shownUrl} in use: no MQTT listener of our own`);
      return { port: undefined };
    },
    attachWebSocket() {
      log.info(`external broker ${shownUrl} in use: no MQTT over WebSocket here`);
    },
    connectedClients: () => undefined,
    openConnections: () => undefined,
    async close() {
      await client.endAsync();
    },
  };
}
