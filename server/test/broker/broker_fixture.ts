/*
 * Runs an embedded broker on loopback, reachable over TCP and WebSocket, and gives tests
 * promise-based helpers for its clients. `startBroker` comes first; `connect` then enters its
 * clients in the fixture, and `close` ends them before the broker and the HTTP server.
 * `nextMessage` hears only what arrives after it is called, so call it before the action that
 * causes the message and await it afterwards.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { createEmbeddedBroker, type EmbeddedBroker } from '../../src/broker/index.js';
import type { Log } from '../../src/log.js';

export const BROKER_PASSWORD = 'test-broker-password';

export interface BrokerFixture {
  broker: EmbeddedBroker;
  /**
   * The set the broker's key check reads, so a test can add or remove keys while the broker runs.
   */
  apiKeys: Set<string>;
  tcpUrl: string;
  wsUrl: (path?: string) => string;
  warnings: string[];
  clients: MqttClient[];
  close(): Promise<void>;
}

/** A real broker on loopback with free ports, and a record of what it warned about. */
export async function startBroker(apiKeys: Iterable<string>): Promise<BrokerFixture> {
  const keys = new Set(apiKeys);
  const warnings: string[] = [];
  const log: Log = { info: () => {}, warn: (m) => warnings.push(m), debug: () => {} };
  const broker = await createEmbeddedBroker({
    brokerPassword: BROKER_PASSWORD,
    apiKeyExists: (key) => keys.has(key),
    log,
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  const { port } = await broker.listenTcp(0, '127.0.0.1');
  const httpServer = http.createServer((_req, res) => res.writeHead(404).end());
  broker.attachWebSocket(httpServer);
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  const httpPort = (httpServer.address() as AddressInfo).port;
  const clients: MqttClient[] = [];
  return {
    broker,
    apiKeys: keys,
    tcpUrl: `mqtt://127.0.0.1:${port}`,
    wsUrl: (path = '/mqtt') => `ws://127.0.0.1:${httpPort}${path}`,
    warnings,
    clients,
    async close() {
      // Forced, and with errors ignored, since a test may have ended or broken a client already.
      await Promise.all(clients.map((c) => c.endAsync(true).catch(() => {})));
      await broker.close();
      // `httpServer.close` calls back only after its connections have ended, so open ones are cut
      // first.
      httpServer.closeAllConnections();
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

export const APP_LOGIN: IClientOptions = {
  username: 'guest',
  password: BROKER_PASSWORD,
  protocolId: 'MQIsdp',
  protocolVersion: 3,
};

/** Connects and resolves on CONNACK; rejects with the client's error (its `code` is the return code). */
export function connect(
  fixture: BrokerFixture,
  options: IClientOptions,
  url = fixture.tcpUrl,
): Promise<MqttClient> {
  // Without reconnecting, a refused login stays one failure. The caller's options come last and
  // can override these.
  const client = mqtt.connect(url, { reconnectPeriod: 0, connectTimeout: 5000, ...options });
  fixture.clients.push(client);
  return new Promise((resolve, reject) => {
    client.once('connect', () => resolve(client));
    client.once('error', reject);
    // Covers a connection dropped without an error; after a successful connect this rejection has
    // no effect.
    client.once('close', () => reject(new Error('closed before CONNACK')));
  });
}

/** The next message on `filter` seen by `client`. */
export function nextMessage(
  client: MqttClient,
  topic: string,
): Promise<{ topic: string; payload: Buffer }> {
  return new Promise((resolve) => {
    const onMessage = (t: string, payload: Buffer) => {
      // Compares whole topics, so a wildcard would never match.
      if (t !== topic) return;
      client.off('message', onMessage);
      resolve({ topic: t, payload });
    };
    client.on('message', onMessage);
  });
}

export function closed(client: MqttClient): Promise<void> {
  return new Promise((resolve) => {
    // A client that is already disconnected may not emit `close` again.
    if (client.disconnected) resolve();
    client.once('close', () => resolve());
  });
}

/** The QoS the broker granted per filter, 128 meaning refused (mqtt.js reports that as an error). */
export async function grants(client: MqttClient, filters: string | string[]): Promise<number[]> {
  try {
    return (await client.subscribeAsync(filters, { qos: 0 })).map((g) => g.qos);
  } catch (error) {
    const packet = (error as { packet?: { granted?: number[] } }).packet;
    // One refused filter rejects the whole call, so the grants are taken from the packet attached
    // to the error; an error without them is passed on.
    if (packet?.granted) return packet.granted;
    throw error;
  }
}
