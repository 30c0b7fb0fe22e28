import type { IncomingMessage, Server as HttpServer } from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Aedes, type AedesPublishPacket, type AuthenticateError, type Client } from 'aedes';
import { createWebSocketStream, WebSocketServer } from 'ws';
import { ACCEPT_BACKLOG } from '../accept_backlog.js';
import { systemClock, type Clock } from '../clock.js';
import { ConnectionLimiter, peerAddress, type ConnectionSlot } from './connection_limits.js';
import { ConnectionRegistry, IDENTIFIER_REJECTED } from './connection_registry.js';
import { APP_USERNAME, checkLogin } from './credentials.js';
import type { Log } from '../log.js';
import { maskIdentity, maskTopic } from './log_masking.js';
import type { MessageBus, MessageHandler, Sender, TagLogin } from './message_bus.js';
import { totalConnectionCap } from './open_files.js';
import { forgetConnect, lightenParser } from './client_trim.js';
import { gateMqttStream, streamClosed, type GateLimits } from './packet_gate.js';
import { capOutgoingQueues } from './queue_limits.js';
import { RefusalLog } from './refusal_log.js';
import { sharedBrokerParts } from './redis/shared_parts.js';
import { SharedLogins } from './redis/shared_logins.js';
import { decidePublish, decideSubscribe, topicMatches, type ApiKeyCheck } from './topic_rules.js';

/** MQTT 3.1 caps client ids at 23 characters; the app's id ("<microseconds> <user id>") is longer. */
export const MAX_CLIENT_ID_LENGTH = 256;
/** Where browsers (the app's web build) reach the broker on the HTTP server. */
export const MQTT_WEBSOCKET_PATH = '/mqtt';
/**
 * Largest packet a client may send. The largest legitimate ones (lamp commands, tag reports)
 * are a few hundred bytes.
 */
export const DEFAULT_MAX_PACKET_BYTES = 64 * 1024;
/** A connection that has not sent its CONNECT by then is closed. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/**
 * The broker library keeps a connect timer of its own, on real time rather than the server's
 * clock. The gate's timer is the rule; the library's only catches what the gate might miss, so
 * it waits this many times as long and never races the gate for the same connection.
 */
const LIBRARY_CONNECT_BACKSTOP_FACTOR = 2;
/** App logins from one address: a phone holds one, an office behind one router a few dozen. */
export const DEFAULT_MAX_CONNECTIONS_PER_ADDRESS = 256;
/** QoS 1 and 2 messages one persistent session keeps for its client (none of ours uses one). */
export const DEFAULT_MAX_QUEUED_PER_CLIENT = 100;
/** Bytes all persistent sessions' queues keep together. */
export const DEFAULT_MAX_QUEUED_BYTES = 16 * 1024 * 1024;
/**
 * QoS 2 publishes a client may have sent and not yet released (PUBREL); each is kept until then.
 * The app sends one lamp command at a time, tags publish at QoS 1.
 */
const MAX_INBOUND_QOS2_AWAITING_RELEASE = 16;
/** What a WebSocket upgrade over the connection limits is answered. */
const UPGRADE_REFUSED =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';
/** Room for the fixed header around the largest packet in one WebSocket message. */
const WEBSOCKET_FRAME_OVERHEAD = 16;
/**
 * No cap on the messages the broker routes at once. With a cap, messages beyond it wait in a
 * queue, and the queue runs every waiting message that no connection subscribed to (a tag's
 * display reply or status while no app listens) synchronously after the one before: a push to
 * thousands of tags queued thousands of those and overflowed the call stack. Without a cap
 * nothing queues; what is in flight stays bounded all the same, since the broker reads a
 * connection's next bytes only once the packets of its last read are routed.
 */
const UNLIMITED_ROUTING = 0;

/** CONNACK return code for a refused user name or password. */
const BAD_USERNAME_OR_PASSWORD = 4;
const SERVER_UNAVAILABLE = 3;

export interface EmbeddedBrokerOptions {
  /** BROKER_USER (default "guest"): the app's login name. */
  brokerUser?: string;
  /** BROKER_PASSWORD: the app's login password. */
  brokerPassword: string;
  apiKeyExists: ApiKeyCheck;
  log: Log;
  /** Times the connect time-out (default: the system clock). */
  clock?: Clock;
  maxPacketBytes?: number;
  connectTimeoutMs?: number;
  /** Connections held at once; default and ceiling: what the open-file limit leaves. */
  maxConnections?: number;
  /** App logins from one address. */
  maxConnectionsPerAddress?: number;
  /** Messages a persistent session keeps queued for its client. */
  maxQueuedPerClient?: number;
  /** Bytes all persistent sessions keep queued together. */
  maxQueuedBytes?: number;
  /**
   * Shares messages, sessions and the registry of connections with the other instances on this
   * Redis; without it the broker is this process's alone.
   */
  redisUrl?: string;
}

export interface EmbeddedBroker {
  readonly kind: 'embedded';
  /** Server-side publish/subscribe, bypassing login and topic rules. */
  readonly bus: MessageBus;
  /** Starts the plain TCP listener; resolves with the bound port (useful with port 0). */
  listenTcp(port: number, host: string): Promise<{ port: number }>;
  /** Serves MQTT over WebSocket on `path` of an HTTP server (e.g. fastify.server). */
  /** `refusal` names why an upgrade may not go on (another site's page); it logs it too. */
  attachWebSocket(
    server: HttpServer,
    path?: string,
    refusal?: (req: IncomingMessage) => string | undefined,
  ): void;
  /** Number of connected MQTT clients. */
  connectedClients(): number;
  /** Tags connected to other instances sharing this broker's Redis (none without one). */
  tagsHeldElsewhere(): Promise<TagLogin[]>;
  /** Number of open connections, logged in or not (those the gate still watches included). */
  openConnections(): number;
  /** Connections held, logged in or not yet, and the most the broker holds at once. */
  connections(): { held: number; max: number };
  close(): Promise<void>;
}

export async function createEmbeddedBroker(
  options: EmbeddedBrokerOptions,
): Promise<EmbeddedBroker> {
  const { apiKeyExists, log } = options;
  const clock = options.clock ?? systemClock;
  const maxPacketBytes = options.maxPacketBytes ?? DEFAULT_MAX_PACKET_BYTES;
  const connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const appLogin = {
    username: options.brokerUser ?? APP_USERNAME,
    password: options.brokerPassword,
  };
  const refusals = new RefusalLog(clock, log);
  const limiter = new ConnectionLimiter({
    maxConnections: totalConnectionCap(options.maxConnections, log),
    maxAppLoginsPerAddress: options.maxConnectionsPerAddress ?? DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
  });
  /** Each admitted connection's place in the limits and its address, by the stream the broker reads. */
  const peers = new WeakMap<Duplex, Peer>();
  const tagGoneHandlers = new Set<(tag: TagLogin) => void>();
  // The broker's table of registered clients by id (not in its type declarations).
  const holderOf = (id: string) =>
    (aedes as unknown as { clients: Record<string, Client | undefined> }).clients[id];
  const registry = new ConnectionRegistry<Client>(holderOf);
  // The sender as it was when the publish arrived: its check may wait on the store, and a tag
  // that disconnects meanwhile is no longer its MAC's current connection by the time it passes.
  // Keyed by the packet object itself: the library hands the same one to the check and the event.
  const arrivedFrom = new WeakMap<object, Sender>();
  const isFreeHere = (id: string) => {
    const holder = holderOf(id);
    return !holder || holder.closed;
  };
  const maxQueuedPerClient = options.maxQueuedPerClient ?? DEFAULT_MAX_QUEUED_PER_CLIENT;
  const redisUrl = options.redisUrl;
  const shared = redisUrl
    ? sharedBrokerParts(
        redisUrl,
        maxQueuedPerClient,
        (clientId, reason) =>
          refusals.refused(
            `queue ${clientId}`,
            `a message for client ${clientId} not queued: ${reason}`,
          ),
        log,
      )
    : undefined;
  const sharedLogins = redisUrl
    ? await startOrUndo(shared, () => SharedLogins.open(redisUrl, registry, log))
    : undefined;

  /** An id no live connection holds, for an app let in beside the holder of the one it asked for. */
  function freeIdBeside(id: string): string {
    for (let n = 2; ; n++) {
      const candidate = `${id}#${n}`;
      const holder = holderOf(candidate);
      if (!holder || holder.closed) return candidate;
    }
  }

  function refuseLogin(returnCode: number, message: string): AuthenticateError {
    // The return codes are the MQTT ones the broker's own enum lists.
    return Object.assign(new Error(message), { returnCode }) as AuthenticateError;
  }

  function tagGone(tag: TagLogin): void {
    for (const handler of tagGoneHandlers) {
      try {
        handler(tag);
      } catch (error) {
        log.warn(`broker: tag-gone handler failed for ${tag.mac}: ${String(error)}`);
      }
    }
  }

  const aedes = await Aedes.createBroker({
    // The id length is checked at login for every protocol level; this covers MQTT 3.1.
    maxClientsIdLength: MAX_CLIENT_ID_LENGTH,
    connectTimeout: connectTimeoutMs * LIBRARY_CONNECT_BACKSTOP_FACTOR,
    concurrency: UNLIMITED_ROUTING,
    ...(shared ? { mq: shared.mq, persistence: shared.persistence } : {}),
    maxInflightInbound: MAX_INBOUND_QOS2_AWAITING_RELEASE,
    authenticate(client, username, password, done) {
      if (client.id.length > MAX_CLIENT_ID_LENGTH) {
        log.warn(`broker: client id of ${client.id.length} characters refused`);
        done(refuseLogin(IDENTIFIER_REJECTED, 'client id too long'), false);
        return;
      }
      checkLogin(username, password, appLogin, apiKeyExists).then(
        (principal) => {
          if (!principal) {
            log.warn(
              `broker: login refused for client ${maskIdentity(client.id)} (user ${maskIdentity(username)})`,
            );
            done(refuseLogin(BAD_USERNAME_OR_PASSWORD, 'bad user name or password'), false);
            return;
          }
          if (client.closed) {
            done(refuseLogin(SERVER_UNAVAILABLE, 'connection closed during login'), false);
            return;
          }
          if (principal.kind === 'app') {
            const peer = peers.get(client.conn as Duplex);
            const refused = peer?.slot.loggingInAsApp();
            if (peer && refused) {
              refusals.refused(
                `connections ${peer.address}`,
                `refused a login from ${peer.address}: ${refused}`,
              );
              done(refuseLogin(SERVER_UNAVAILABLE, 'too many connections'), false);
              return;
            }
          }
          const admission = registry.admit(client, principal);
          if (!admission.admitted) {
            log.warn(
              `broker: client ${maskIdentity(client.id)} (user ${maskIdentity(username)}) refused: ${admission.reason}`,
            );
            done(refuseLogin(admission.returnCode, admission.reason), false);
            return;
          }
          // The broker registers a client under its id and closes whoever held it before.
          if (admission.beside) client.id = freeIdBeside(client.id);
          // The connection's close releases its entries (see connectionClosed). A tag's will is
          // never passed on (see authorizePublish), so it is not kept either.
          const dropWill = principal.kind === 'tag';
          if (!sharedLogins) {
            forgetConnect(client, { dropWill });
            done(null, true);
            return;
          }
          sharedLogins.admit(client, principal, isFreeHere).then(
            (shared) => {
              if (!shared.admitted || client.closed) {
                registry.release(client);
                sharedLogins.ended(client);
                if (!shared.admitted) {
                  log.warn(
                    `broker: client ${maskIdentity(client.id)} (user ${maskIdentity(username)}) refused: ${shared.reason}`,
                  );
                }
                done(
                  shared.admitted
                    ? refuseLogin(SERVER_UNAVAILABLE, 'connection closed during login')
                    : refuseLogin(shared.returnCode, shared.reason),
                  false,
                );
                return;
              }
              forgetConnect(client, { dropWill });
              done(null, true);
            },
            (error: unknown) => {
              registry.release(client);
              log.warn(
                `broker: shared registry unavailable for client ${maskIdentity(client.id)}: ${String(error)}`,
              );
              done(refuseLogin(SERVER_UNAVAILABLE, 'connection registry unavailable'), false);
            },
          );
        },
        (error: unknown) => {
          log.warn(
            `broker: login check failed for client ${maskIdentity(client.id)}: ${String(error)}`,
          );
          done(refuseLogin(SERVER_UNAVAILABLE, 'login check failed'), false);
        },
      );
    },
    authorizePublish(client, packet, callback) {
      // Publishes the broker makes itself (client null) are the server's own.
      if (!client) return callback(null);
      const principal = registry.principalOf(client);
      if (!principal) return callback(new Error('not logged in'));
      // Retained messages are not kept: no client of this protocol asks for one, and each would
      // stay in memory for good. MQTT 3.1 lets a broker do so (it "should" keep them); the
      // message still reaches the subscribers of the moment, as any other.
      packet.retain = false;
      // A closed connection publishes only its will. A tag's is not passed on: the server
      // reports the tag offline itself when its current connection closes, once and only then.
      if (client.closed && principal.kind === 'tag') {
        return callback(new Error('tag will replaced by the server'));
      }
      arrivedFrom.set(packet, senderOf(client));
      decidePublish(principal, packet.topic, apiKeyExists).then(
        (decision) => {
          if (decision.allowed) {
            bound(client);
            return callback(null);
          }
          log.warn(
            `broker: publish by ${maskIdentity(client.id)} to ${maskTopic(packet.topic)} refused: ${decision.reason}`,
          );
          callback(new Error(decision.reason));
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
    authorizeSubscribe(client, subscription, callback) {
      const principal = registry.principalOf(client);
      if (!principal) return callback(new Error('not logged in'));
      decideSubscribe(principal, subscription.topic, apiKeyExists).then(
        (decision) => {
          if (decision.allowed) {
            bound(client);
            return callback(null, subscription);
          }
          log.warn(
            `broker: subscription of ${maskIdentity(client.id)} to ${maskTopic(subscription.topic)} refused: ${decision.reason}`,
          );
          // A null subscription answers "failure" (0x80) for this filter and keeps the connection.
          callback(null, null);
        },
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    },
  }).catch(async (error: unknown) => {
    // What was opened for sharing goes with the failed start.
    await sharedLogins?.close();
    await shared?.close();
    throw error;
  });

  /** A connection's topic was allowed: it now works for that account, here and elsewhere. */
  function bound(client: Client): void {
    registry.keyBound(client);
    sharedLogins?.bound(client);
  }

  // Shared sessions are capped where they are kept (see shared_queue_limits).
  if (!shared) {
    capOutgoingQueues(
      (aedes as unknown as { persistence: unknown }).persistence,
      {
        maxPerClient: maxQueuedPerClient,
        maxTotalBytes: options.maxQueuedBytes ?? DEFAULT_MAX_QUEUED_BYTES,
      },
      (clientId, reason) =>
        refusals.refused(
          `queue ${clientId}`,
          `a message for client ${clientId} not queued: ${reason}`,
        ),
    );
  }

  // The library's own failures (a shared session store that cannot be reached, its wills
  // sweep): an unheard 'error' would end the process.
  // ('error' is missing from the library's event declarations.)
  (aedes as unknown as NodeJS.EventEmitter).on('error', (error: Error) => {
    log.warn(`broker: ${error.message}`);
  });
  aedes.on('clientError', (client, error) => {
    log.info(`broker: client ${maskIdentity(client.id)} error: ${error.message}`);
  });
  aedes.on('connectionError', (client, error) => {
    log.info(
      `broker: connection error (${client.id ? maskIdentity(client.id) : 'unknown client'}): ${error.message}`,
    );
  });

  const handlers = new Set<{ filter: string; handler: MessageHandler }>();
  // Every publish that passed the rules, with the connection it came from (null: the server's).
  aedes.on('publish', (packet: AedesPublishPacket, client: Client | null) => {
    if (handlers.size === 0) return;
    const sender = (client && arrivedFrom.get(packet)) || senderOf(client);
    const payload = Buffer.isBuffer(packet.payload) ? packet.payload : Buffer.from(packet.payload);
    for (const entry of handlers) {
      if (!topicMatches(entry.filter, packet.topic)) continue;
      try {
        entry.handler(packet.topic, payload, sender);
      } catch (error) {
        log.warn(
          `broker: handler for ${maskTopic(entry.filter)} failed on ${maskTopic(packet.topic)}: ${String(error)}`,
        );
      }
    }
  });

  function senderOf(client: Client | null): Sender {
    if (!client) return { kind: 'server' };
    const tag = registry.currentTag(client);
    return tag ? { kind: 'tag', ...tag } : { kind: 'client' };
  }

  const tcpServers: net.Server[] = [];
  const sockets = new Set<Duplex>();
  const webSocketServers: WebSocketServer[] = [];

  /** A place in the connection limits for a new connection from `address`, or none. */
  function admitConnection(address: string): ConnectionSlot | undefined {
    const opening = limiter.open(address);
    if ('slot' in opening) return opening.slot;
    refusals.refused(
      `connections ${address}`,
      `refused a connection from ${address}: ${opening.refused}`,
    );
    return undefined;
  }

  /** Shared by every connection: nothing per connection but the gate's own small state. */
  const gateLimits: GateLimits = {
    maxPacketBytes,
    connectTimeoutMs,
    clock,
    onRefused: (stream, reason) =>
      log.warn(`broker: closed a connection from ${originOf(stream)}: ${reason}`),
  };

  /** Where a connection comes from, for the log: read from the socket when it is needed. */
  function originOf(stream: Duplex): string {
    const webSocketFrom = peers.get(stream)?.webSocketFrom;
    if (webSocketFrom !== undefined) return `websocket ${webSocketFrom}`;
    const socket = stream as net.Socket;
    return `${socket.remoteAddress ?? '?'}:${socket.remotePort ?? '?'}`;
  }

  // One listener function each for every connection's close and error (`this` is the
  // stream), rather than closures made per connection and kept as long as it lasts.
  function connectionClosed(this: Duplex): void {
    streamClosed(this);
    sockets.delete(this);
    peers.get(this)?.slot.release();
    const client = (this as Duplex & { client?: Client }).client;
    if (!client) return;
    const tag = registry.release(client);
    if (tag) tagGone(tag);
    sharedLogins?.ended(client);
  }
  function connectionFailed(this: Duplex, error: Error): void {
    log.info(`broker: connection from ${originOf(this)}: ${error.message}`);
  }

  /**
   * Hands a client's byte stream to the broker behind the packet gate. `webSocketFrom`: the
   * remote address of a WebSocket connection (a TCP one is read from its socket).
   */
  function handle(
    stream: Duplex,
    slot: ConnectionSlot,
    address: string,
    webSocketFrom?: string,
    req?: IncomingMessage,
  ): void {
    const gated = gateMqttStream(stream, gateLimits);
    sockets.add(gated);
    peers.set(
      gated,
      webSocketFrom === undefined ? { slot, address } : { slot, address, webSocketFrom },
    );
    gated.on('close', connectionClosed);
    gated.on('error', connectionFailed);
    aedes.handle(gated, req);
    lightenParser((gated as Duplex & { client?: Client }).client);
  }

  const bus: MessageBus = {
    publish(topic, payload, qos) {
      return new Promise((resolve, reject) => {
        aedes.publish(
          { cmd: 'publish', topic, payload, qos, retain: false, dup: false },
          (error?: Error) => (error ? reject(error) : resolve()),
        );
      });
    },
    async subscribe(filter, handler: MessageHandler) {
      const entry = { filter, handler };
      handlers.add(entry);
      return async () => {
        handlers.delete(entry);
      };
    },
    onTagGone(handler) {
      tagGoneHandlers.add(handler);
      return () => tagGoneHandlers.delete(handler);
    },
  };

  return {
    kind: 'embedded',
    bus,
    listenTcp(port, host) {
      // Small packets go out at once: with Nagle's algorithm a reply written while an earlier
      // packet waits for its ACK sits out the peer's delayed ACK (tens of milliseconds).
      const server = net.createServer({ noDelay: true }, (socket) => {
        const address = peerAddress(socket.remoteAddress);
        const slot = admitConnection(address);
        if (!slot) {
          socket.destroy();
          return;
        }
        handle(socket, slot, address);
      });
      tcpServers.push(server);
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen({ port, host, backlog: ACCEPT_BACKLOG }, () => {
          server.off('error', reject);
          const address = server.address();
          resolve({ port: typeof address === 'object' && address ? address.port : port });
        });
      });
    },
    attachWebSocket(server, path = MQTT_WEBSOCKET_PATH, refusal = () => undefined) {
      // ws answers with the first subprotocol the client offers: "mqttv3.1" from MQTT 3.1 clients
      // (the app's web build), "mqtt" from 3.1.1 ones; a browser drops a handshake without it.
      // A message larger than the largest packet is refused by ws before it is buffered whole.
      const wss = new WebSocketServer({
        noServer: true,
        perMessageDeflate: false,
        maxPayload: maxPacketBytes + WEBSOCKET_FRAME_OVERHEAD,
      });
      webSocketServers.push(wss);
      server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
        if (pathOf(req) !== path) {
          // Nobody else takes upgrades on this server: refuse instead of leaving the socket open.
          if (server.listenerCount('upgrade') === 1) socket.destroy();
          return;
        }
        // The caller logs its refusals (at a rate of its choosing).
        if (refusal(req) !== undefined) {
          socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
          return;
        }
        const address = peerAddress(req.socket.remoteAddress);
        const slot = admitConnection(address);
        if (!slot) {
          // Closed once the answer is handed to the kernel, whatever the client does then.
          socket.once('finish', () => socket.destroy());
          socket.end(UPGRADE_REFUSED);
          return;
        }
        // Node's HTTP server already turns Nagle off; a server handed in might not.
        if (socket instanceof net.Socket) socket.setNoDelay(true);
        // A socket that closes during the handshake never reaches handle().
        socket.once('close', () => slot.release());
        wss.handleUpgrade(req, socket, head, (ws) => {
          const stream = createWebSocketStream(ws);
          stream.on('error', (error) => log.info(`broker: websocket error: ${error.message}`));
          handle(stream, slot, address, req.socket.remoteAddress ?? '?', req);
        });
      });
    },
    connectedClients: () => aedes.connectedClients,
    tagsHeldElsewhere: async () => (sharedLogins ? sharedLogins.tagsHeldElsewhere() : []),
    openConnections: () => sockets.size,
    connections: () => ({ held: limiter.connections, max: limiter.limits.maxConnections }),
    async close() {
      await new Promise<void>((resolve) => aedes.close(() => resolve()));
      await Promise.all([sharedLogins?.close(), shared?.close()]);
      for (const socket of sockets) socket.destroy();
      for (const wss of webSocketServers) wss.close();
      await Promise.all(
        tcpServers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
    },
  };
}

/** Runs a start; when it fails, closes what was opened before it (if anything) and rethrows. */
async function startOrUndo<T>(
  opened: { close(): Promise<void> } | undefined,
  start: () => Promise<T>,
): Promise<T> {
  try {
    return await start();
  } catch (error) {
    await opened?.close();
    throw error;
  }
}

/** What the broker keeps of an admitted connection beside the library's client. */
interface Peer {
  slot: ConnectionSlot;
  address: string;
  /** A WebSocket connection's remote address as its socket gave it (a TCP one has its own). */
  webSocketFrom?: string;
}

function pathOf(req: IncomingMessage): string {
  const url = req.url ?? '';
  const query = url.indexOf('?');
  return query === -1 ? url : url.slice(0, query);
}
