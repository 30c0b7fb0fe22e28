// The packet gate in front of the broker, each row with what must hold afterwards. Every closing
// is checked by the gate's own logged reason: the broker library refuses some of the same bytes
// itself, and a closed connection alone would not tell which of the two did it.
import type { MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MAX_PACKET_BYTES,
  type EmbeddedBroker,
} from '../../src/broker/embedded_broker';
import { eventually, remainingLength } from '../helpers/mqtt';
import { accountTopic, TagWorld, type Account } from './tag_world';

const TAG = 'A1:00:00:00:00:01';
const LIMIT = DEFAULT_MAX_PACKET_BYTES;
const TIMEOUT = DEFAULT_CONNECT_TIMEOUT_MS;

let w: TagWorld;
let lines: string[];
const openLinks: { close(): void }[] = [];

beforeEach(async () => {
  lines = [];
  w = await TagWorld.start({ logSink: (line) => lines.push(line) });
});
afterEach(async () => {
  for (const link of openLinks.splice(0)) link.close();
  await w.close();
});

function broker(): EmbeddedBroker {
  const { broker } = w.t.system;
  if (broker.kind !== 'embedded') throw new Error('these tests need the embedded broker');
  return broker;
}

/** The reasons the gate logged for the connections it closed, in order. */
function gateReasons(): string[] {
  const closed = /broker: closed a connection from (?:websocket )?\S+: (.*)$/;
  return lines.flatMap((line) => closed.exec(line)?.[1] ?? []);
}

/** A fixed header declaring a packet of `length` bytes, then the first few of its body. */
function declaring(firstByte: number, length: number): Buffer {
  return Buffer.concat([
    Buffer.from([firstByte, ...remainingLength(length)]),
    Buffer.alloc(Math.min(length, 4096), 0x61),
  ]);
}

const CONNECT_TYPE_BYTE = 0x10;
const PUBLISH_TYPE_BYTE = 0x30;
/** A whole MQTT 3.1.1 CONNECT, client id "test", no login. */
const CONNECT_3_1_1 = Buffer.from([
  0x10, 0x10, 0x00, 0x04, 0x4d, 0x51, 0x54, 0x54, 0x04, 0x02, 0x00, 0x3c, 0x00, 0x04, 0x74, 0x65,
  0x73, 0x74,
]);
/** A remaining length whose fourth byte still says "more follows". */
const FIVE_BYTE_LENGTH = [0xff, 0xff, 0xff, 0xff, 0x01];
const HUGE = 200 * 1024 * 1024;

/** A byte-level connection to the broker, over TCP or the WebSocket path. */
interface RawLink {
  send(bytes: Buffer): void;
  closed(): boolean;
}

type Transport = 'TCP' | '/mqtt';
const TRANSPORTS: Transport[] = ['TCP', '/mqtt'];

/** Opens a raw link and waits until the broker holds it (and the gate's connect timer runs). */
async function rawLink(transport: Transport): Promise<RawLink> {
  const before = broker().openConnections();
  let link: RawLink;
  if (transport === 'TCP') {
    const socket = await w.socket();
    link = {
      send: (bytes) => socket.write(bytes),
      closed: () => socket.destroyed || socket.closed,
    };
  } else {
    const ws = new WebSocket(w.webSocketUrl, 'mqtt');
    ws.on('error', () => {});
    openLinks.push({ close: () => ws.terminate() });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    link = { send: (bytes) => ws.send(bytes), closed: () => ws.readyState === WebSocket.CLOSED };
  }
  await eventually(() => broker().openConnections() > before);
  return link;
}

let appCount = 0;
/** An app logged in the way the app logs in, over TCP or /mqtt. */
async function appOver(transport: Transport, account: Account): Promise<MqttClient> {
  const login = {
    clientId: `${Date.now() * 1000 + appCount++} ${account.user.id}`,
    username: 'guest',
    password: w.t.system.config.brokerPassword,
  };
  return transport === 'TCP' ? w.connect(login) : w.connect(login, { url: w.webSocketUrl });
}

/** Resolves with the next message on `topic`, once the client has subscribed to it. */
async function listen(client: MqttClient, topic: string): Promise<() => Promise<Buffer>> {
  const arrived: Buffer[] = [];
  client.on('message', (t, payload) => {
    if (t === topic) arrived.push(payload);
  });
  const granted = await client.subscribeAsync(topic, { qos: 0 });
  expect(granted.map((g) => g.qos)).toEqual([0]);
  return () => eventually(() => arrived[0]);
}

describe('connections the gate closes before a login, each for its own reason', () => {
  const stalled = `no CONNECT within ${TIMEOUT} ms`;
  const notConnect = 'the first packet is not CONNECT';
  const malformed = 'a malformed remaining length';
  const tooLarge = (n: number) => `a packet of ${n} bytes exceeds the limit of ${LIMIT}`;

  // [what the client sends, whether it then stalls until the connect time-out, the gate's reason]
  const rows: [string, Buffer, boolean, string][] = [
    ['nothing at all', Buffer.alloc(0), true, stalled],
    ['the first byte of a CONNECT', CONNECT_3_1_1.subarray(0, 1), true, stalled],
    ['half a CONNECT', CONNECT_3_1_1.subarray(0, 9), true, stalled],
    ['a PINGREQ first', Buffer.from([0xc0, 0x00]), false, notConnect],
    ['a PUBLISH first', declaring(PUBLISH_TYPE_BYTE, 8), false, notConnect],
    [
      'a CONNECT with a remaining length of five bytes',
      Buffer.from([CONNECT_TYPE_BYTE, ...FIVE_BYTE_LENGTH]),
      false,
      malformed,
    ],
    [
      'a five-byte remaining length right after a whole CONNECT',
      Buffer.concat([CONNECT_3_1_1, Buffer.from([PUBLISH_TYPE_BYTE, ...FIVE_BYTE_LENGTH])]),
      false,
      malformed,
    ],
    ['a CONNECT declaring 200 MB', declaring(CONNECT_TYPE_BYTE, HUGE), false, tooLarge(HUGE)],
    [
      'a CONNECT just over the packet limit',
      declaring(CONNECT_TYPE_BYTE, LIMIT + 1),
      false,
      tooLarge(LIMIT + 1),
    ],
    [
      'a packet declaring 200 MB right after a whole CONNECT',
      Buffer.concat([CONNECT_3_1_1, declaring(PUBLISH_TYPE_BYTE, HUGE)]),
      false,
      tooLarge(HUGE),
    ],
  ];
  const table = TRANSPORTS.flatMap((transport) =>
    rows.map(([name, bytes, stalls, reason]) => [transport, name, bytes, stalls, reason] as const),
  );

  it.each(table)('over %s: %s', async (transport, _name, bytes, stalls, reason) => {
    const link = await rawLink(transport);
    if (bytes.length > 0) link.send(bytes);
    if (stalls) {
      // The gate decides on the server's clock alone: a moment before the time-out it waits.
      await w.t.clock.advance(TIMEOUT - 1);
      expect(gateReasons()).toEqual([]);
      expect(link.closed()).toBe(false);
      await w.t.clock.advance(1);
    }
    await eventually(() => link.closed());
    expect(gateReasons()).toEqual([reason]);
    // The broker goes on serving: a real tag still gets in and stays after the time-out.
    const tag = await w.tag(TAG, w.alice.user.apiKey);
    await w.t.clock.advance(TIMEOUT);
    expect(tag.client.connected).toBe(true);
    expect(gateReasons()).toEqual([reason]);
  });
});

describe('a WebSocket message larger than the largest packet', () => {
  it('is refused by the WebSocket layer before it is buffered, and the broker serves on', async () => {
    const ws = new WebSocket(w.webSocketUrl, 'mqtt');
    openLinks.push({ close: () => ws.terminate() });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => ws.once('close', resolve));
    ws.send(Buffer.concat([CONNECT_3_1_1, Buffer.alloc(256 * 1024)]));
    // 1009: the message is too big to process.
    expect(await closed).toBe(1009);
    await w.tag(TAG, w.alice.user.apiKey);
  });
});

describe('a logged-in connection outlives the connect time-out', () => {
  it('a tag over TCP and an app over /mqtt still exchange messages after it', async () => {
    const tag = await w.tag(TAG, w.alice.user.apiKey);
    const app = await appOver('/mqtt', w.alice);
    const probe = accountTopic(w.alice.user.apiKey, 'probe');
    const tagHears = await listen(tag.client, probe);
    const appHears = await listen(app, probe);

    await w.t.clock.advance(TIMEOUT * 3);

    await app.publishAsync(probe, 'after the time-out', { qos: 1 });
    expect(String(await tagHears())).toBe('after the time-out');
    expect(String(await appHears())).toBe('after the time-out');
    expect([tag.client.connected, app.connected]).toEqual([true, true]);
    expect(broker().connectedClients()).toBe(2);
    expect(gateReasons()).toEqual([]);
  });
});

describe('packets after the login: at the size limit accepted, one byte over refused', () => {
  /** A QoS 0 PUBLISH's remaining length: topic length field, topic, payload. */
  const payloadFor = (topic: string, remaining: number) =>
    Buffer.alloc(remaining - 2 - Buffer.byteLength(topic), 0x61);

  const rows = TRANSPORTS.flatMap((transport) => [
    [transport, LIMIT, true] as const,
    [transport, LIMIT + 1, false] as const,
  ]);

  it.each(rows)('over %s: a PUBLISH of %i bytes, accepted: %s', async (transport, size, kept) => {
    const app = await appOver(transport, w.alice);
    const probe = accountTopic(w.alice.user.apiKey, 'probe');
    const hears = await listen(app, probe);
    const payload = payloadFor(probe, size);

    app.publish(probe, payload, { qos: 0 });

    if (kept) {
      expect(Buffer.compare(await hears(), payload)).toBe(0);
      expect(app.connected).toBe(true);
      expect(gateReasons()).toEqual([]);
    } else {
      await eventually(() => !app.connected);
      expect(gateReasons()).toEqual([`a packet of ${size} bytes exceeds the limit of ${LIMIT}`]);
    }
    // Either way the account's traffic goes on for a connection that keeps to the limit.
    const other = await appOver(transport, w.alice);
    const otherHears = await listen(other, probe);
    await other.publishAsync(probe, 'small', { qos: 1 });
    expect(String(await otherHears())).toBe('small');
  });
});
