// The MQTT broker apps and tags talk to, or the server's connection to an external one.
//
//   const broker = await createBroker({
//     brokerUser: config.brokerUser,                  // the app's login, default "guest"
//     brokerPassword: config.brokerPassword,          // default 738291
//     externalBrokerUrl: config.externalBrokerUrl,    // optional; then no broker of our own and
//     externalBrokerUser, externalBrokerPassword,     //   the server logs in there with these
//     apiKeyExists: (key) => users.apiKeyExists(key), // boolean or Promise<boolean>
//     log,                                            // { info(text), warn(text) }
//   });
//   await broker.listenTcp(config.mqttPort, config.host); // MQTT 3.1 ("MQIsdp") and 3.1.1, TCP
//   broker.attachWebSocket(fastify.server);                // MQTT over WebSocket at /mqtt
//   broker.bus                                             // hand to createTagLink
//   await broker.close();
//
// Both kinds have the same methods; with an external broker listenTcp/attachWebSocket only log.
//
// Logins: the app's user ("guest") with the broker password; a tag logs in with its MAC as user
// name and its account's API key as password. Anything else gets CONNACK return code 4. While a
// tag is connected, its MAC under another key gets 5 and its client id, to any other login, 2.
// Every connection passes a gate first: a packet larger than maxPacketBytes, or no CONNECT
// within connectTimeoutMs, closes it. bus.subscribe handlers learn who sent each message.
// After login the broker keeps only bounded state: retained messages are not kept, persistent
// sessions' queues are capped (maxQueuedPerClient, maxQueuedBytes), and connections are capped
// in total below the open-file limit (maxConnections) and, for the app's shared login, per
// address (maxConnectionsPerAddress). An app's client id held by a live app passes to a newcomer only
// once the newcomer uses the same account's topics.
// Topics: only "/client/<existing API key>/action/..." (wildcards allowed after "action/") and,
// for publishing, the app's will topic "willtopic". A connection is tied to the first API key it
// uses (a tag to its own), so a second key, "#" or "/client/+/..." is refused: a refused
// subscription gets the failure code 0x80 in SUBACK, a refused publish closes the connection.
import type { Clock } from '../clock.js';
import { APP_USERNAME } from './credentials.js';
import { createEmbeddedBroker, type EmbeddedBroker } from './embedded_broker.js';
import { connectExternalBroker, type ExternalBroker } from './external_broker.js';
import type { Log } from '../log.js';
import type { ApiKeyCheck } from './topic_rules.js';

export type Broker = EmbeddedBroker | ExternalBroker;

export interface BrokerOptions {
  brokerUser?: string;
  brokerPassword: string;
  externalBrokerUrl?: string;
  externalBrokerUser?: string;
  externalBrokerPassword?: string;
  apiKeyExists: ApiKeyCheck;
  log: Log;
  /** Embedded broker only: times the connect time-out. */
  clock?: Clock;
  /** Embedded broker only: largest packet a client may send. */
  maxPacketBytes?: number;
  /** Embedded broker only: how long a connection may take to send its CONNECT. */
  connectTimeoutMs?: number;
  /** Embedded broker only: connections held at once (capped by the open-file limit). */
  maxConnections?: number;
  /** Embedded broker only: app logins from one address. */
  maxConnectionsPerAddress?: number;
  /** Embedded broker only: messages a persistent session keeps queued. */
  maxQueuedPerClient?: number;
  /** Embedded broker only: bytes all persistent sessions keep queued together. */
  maxQueuedBytes?: number;
  /** Embedded broker only: the Redis shared with other instances. */
  redisUrl?: string;
}

export async function createBroker(options: BrokerOptions): Promise<Broker> {
  if (options.externalBrokerUrl) {
    return connectExternalBroker({
      url: options.externalBrokerUrl,
      username: options.externalBrokerUser ?? options.brokerUser ?? APP_USERNAME,
      password: options.externalBrokerPassword ?? options.brokerPassword,
      log: options.log,
    });
  }
  return createEmbeddedBroker(options);
}

export { APP_USERNAME } from './credentials.js';
export {
  createEmbeddedBroker,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  DEFAULT_MAX_PACKET_BYTES,
  DEFAULT_MAX_QUEUED_BYTES,
  DEFAULT_MAX_QUEUED_PER_CLIENT,
  MAX_CLIENT_ID_LENGTH,
  MQTT_WEBSOCKET_PATH,
  type EmbeddedBroker,
  type EmbeddedBrokerOptions,
} from './embedded_broker.js';
export {
  connectExternalBroker,
  type ExternalBroker,
  type ExternalBrokerOptions,
} from './external_broker.js';
export type { MessageBus, MessageHandler, Sender, TagLogin } from './message_bus.js';
export { topicMatches, WILL_TOPIC, type ApiKeyCheck } from './topic_rules.js';
