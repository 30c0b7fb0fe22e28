import type { IncomingMessage, Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AedesPublishPacket, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { APP_USERNAME, checkLogin } from './credentials.js';
import type { Log } from './log.js';
import type { MessageBus, MessageHandler } from './message_bus.js';
import { decidePublish, decideSubscribe, type ApiKeyCheck, type Principal } from './topic_rules.js';

/** MQTT 3.1 caps client ids at 23 characters; the app's id ("<microseconds> <user id>") is longer. */
export const MAX_CLIENT_ID_LENGTH = 256;
/** Where browsers (the app's web build) reach the broker on the HTTP server. */
export const MQTT_WEBSOCKET_PATH = '/mqtt';

/** CONNACK return code for a refused user name or password. */
const BAD_USERNAME_OR_PASSWORD = 4;

export interface EmbeddedBrokerOptions {
  /** BROKER_USER (default "guest"): the app's login name. */
  brokerUser?: string;
  /** BROKER_PASSWORD: the app's login password. */
  brokerPassword: string;
  apiKeyExists: ApiKeyCheck;
  log: Log;
}

export interface EmbeddedBroker {
  readonly kind: 'embedded';
  /** Server-side publish/subscribe, bypassing login and topic rules. */
  readonly bus: MessageBus;
  /** Starts the plain TCP listener; resolves with the bound port (useful with port 0). */
  listenTcp(port: number, host: string): Promise<{ port: number }>;
  /** Serves MQTT over WebSocket on `path` of an HTTP server (e.g. fastify.server). */
  attachWebSocket(server: HttpServer, path?: string): void;
  /** Number of connected MQTT clients. */
  connectedClients(): number;
  close(): Promise<void>;
}

export async function createEmbeddedBroker(
  options: EmbeddedBrokerOptions,
): Promise<EmbeddedBroker> {
  const { apiKeyExists, log } = options;
  const appLogin = {
    username: options.brokerUser ?? APP_USERNAME,
    password: options.brokerPassword,
  };
  const principals = new WeakMap<Client, Principal>();

  const aedes = await Aedes.createBroker({
    maxClientsIdLength: MAX_CLIENT_ID_LENGTH,
    authenticate(client, username, password, done) {
      checkLogin(username, password, appLogin, apiKeyExists).then(
        (principal) => {
          if (principal) {
            principals.set(client, principal);
            done(null, true);
            return;
          }
          log.warn(`broker: login refused for client ${client.id} (user ${username ?? '-'})`);
          const error = Object.assign(new Error('bad user name or password'), {
            returnCode: BAD_USERNAME_OR_PASSWORD,
          });
          done(error, false);
        },
        (error: unknown) => {
          log.warn(`broker: login check failed for client ${client.id}: ${String(error)}`);
          done(Object.assign(new Error('login check failed'), { returnCode: 3 }), false);
        },
      );
    },
    authorizePublish(client, packet, callback) {
      // Publishes the broker makes itself (client null) are the server's own.
      if (!client) return callback(null);
      const principal = principals.get(client);
      if (!principal) return callback(new Error('not logged in'));
      decidePublish(principal, packet.topic, apiKeyExists).then(
        (decision) => {
          if (decision.allowed) return callback(null);
          log.warn(
            `broker: publish by ${client.id} to ${packet.topic} refused: ${decision.reason}`,
          );
          callback(new Error(decision.reason));
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    authorizeSubscribe(client, subscription, callback) {
      const principal = principals.get(client);
      if (!principal) return callback(new Error('not logged in'));
      decideSubscribe(principal, subscription.topic, apiKeyExists).then(
        (decision) => {
          if (decision.allowed) return callback(null, subscription);
          log.warn(
            `broker: subscription of ${client.id} to ${subscription.topic} refused: ${decision.reason}`,
          );
          // A null subscription answers "failure" (0x80) for this filter and keeps the connection.
          callback(null, null);
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
  });

  aedes.on('clientError', (client, error) => {
    log.info(`broker: client ${client.id} error: ${error.message}`);
  });
  aedes.on('connectionError', (client, error) => {
    log.info(`broker: connection error (${client.id ?? 'unknown client'}): ${error.message}`);
  });

  const tcpServers: net.Server[] = [];
  const sockets = new Set<Duplex>();
  const webSocketServers: WebSocketServer[] = [];

  const bus: MessageBus = {
    publish(topic, payload, qos) {
      return new Promise((resolve, reject) => {
        aedes.publish(
          { cmd: 'publish', topic, payload, qos, retain: false, dup: false },
          (error?: Error) => (error ? reject(error) : resolve()),
        );
      });
    },
    subscribe(filter, handler: MessageHandler) {
      const deliver = (packet: AedesPublishPacket, done: () => void) => {
        try {
          handler(
            packet.topic,
            Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload),
          );
        } catch (error) {
          log.warn(`broker: handler for ${filter} failed on ${packet.topic}: ${String(error)}`);
        }
        done();
      };
      return new Promise((resolve) => {
        aedes.subscribe(filter, deliver, () =>
          resolve(() => new Promise<void>((done) => aedes.unsubscribe(filter, deliver, done))),
        );
      });
    },
  };

  return {
    kind: 'embedded',
    bus,
    listenTcp(port, host) {
      const server = net.createServer((socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
        aedes.handle(socket);
      });
      tcpServers.push(server);
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          const address = server.address();
          resolve({ port: typeof address === 'object' && address ? address.port : port });
        });
      });
    },
    attachWebSocket(server, path = MQTT_WEBSOCKET_PATH) {
      // ws answers with the first subprotocol the client offers: "mqttv3.1" from MQTT 3.1 clients
      // (the app's web build), "mqtt" from 3.1.1 ones; a browser drops a handshake without it.
      const wss = new WebSocketServer({ noServer: true, perMessageDeflate: false });
      webSocketServers.push(wss);
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (pathOf(req) !== path) {
          // Nobody else takes upgrades on this server: refuse instead of leaving the socket open.
          if (server.listenerCount('upgrade') === 1) socket.destroy();
          return;
        }
        wss.handleUpgrade(req, socket, head, (ws) => {
          const stream = createWebSocketStream(ws);
          sockets.add(stream);
          stream.on('close', () => sockets.delete(stream));
          stream.on('error', (error) => log.info(`broker: websocket error: ${error.message}`));
          aedes.handle(stream, req);
        });
      });
    },
    connectedClients: () => aedes.connectedClients,
    async close() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      for (const socket of sockets) socket.destroy();
      for (const wss of webSocketServers) wss.close();
      await Promise.all(
        tcpServers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
