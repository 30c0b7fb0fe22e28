// What a connection still does with the little the broker keeps of it after login: an app's
// will, a persistent session, packets cut anywhere or packed together, and the release of a
// tag's entry when its connection ends.
import net from 'node:net';
import type { IClientOptions } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { remainingLength } from '../helpers/mqtt.js';
import {
  APP_LOGIN,
  closed,
  connect,
  nextMessage,
  startBroker,
  type BrokerFixture,
} from './broker_fixture.js';

const KEY = 'a'.repeat(32);
const MAC = 'AABBCCDDEEFF';
const topicOf = (name: string) => `/client/${KEY}/action/${name}`;

let fixture: BrokerFixture;
const sockets: net.Socket[] = [];
beforeEach(async () => {
  fixture = await startBroker([KEY]);
});
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await fixture.close();
});

/** A length-prefixed UTF-8 string, as MQTT packets carry them. */
function field(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes]);
}

function packet(firstByte: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([firstByte, ...remainingLength(body.length)]), body]);
}

/** A tag's MQTT 3.1.1 CONNECT, clean session, no will. */
function tagConnect(): Buffer {
  const flags = 0x80 | 0x40 | 0x02; // user name, password, clean session
  const header = Buffer.concat([field('MQTT'), Buffer.from([4, flags, 0, 60])]);
  return packet(0x10, Buffer.concat([header, field(`tag-${MAC}`), field(MAC), field(KEY)]));
}

function publishQoS0(topic: string, payload: string): Buffer {
  return packet(0x30, Buffer.concat([field(topic), Buffer.from(payload)]));
}

/** A raw TCP link to the broker; resolves with it and the bytes it has received so far. */
async function rawTag(): Promise<{ socket: net.Socket; received: () => Buffer }> {
  const { hostname, port } = new URL(fixture.tcpUrl);
  const socket = net.createConnection({ host: hostname, port: Number(port) });
  sockets.push(socket);
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  await new Promise((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  return { socket, received: () => Buffer.concat(chunks) };
}

/** Resolves once `check` holds; only for round trips over loopback. */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe("an app's will", () => {
  const transports: [string, (options: IClientOptions) => ReturnType<typeof connect>][] = [
    ['TCP', (options) => connect(fixture, options)],
    ['WebSocket', (options) => connect(fixture, options, fixture.wsUrl())],
  ];

  it.each(transports)('over %s still reaches the subscribers when it drops', async (_n, open) => {
    const listener = await connect(fixture, { ...APP_LOGIN, clientId: 'listener' });
    await listener.subscribeAsync(topicOf('led'), { qos: 1 });
    const app = await open({
      ...APP_LOGIN,
      clientId: 'leaving',
      will: { topic: topicOf('led'), payload: Buffer.from('bye'), qos: 1, retain: false },
    });
    // The will's topic passes the rules only once the app works for the account.
    const hello = nextMessage(listener, topicOf('led'));
    await app.publishAsync(topicOf('led'), 'hello', { qos: 1 });
    expect((await hello).payload.toString()).toBe('hello');
    const will = nextMessage(listener, topicOf('led'));
    app.stream.destroy();
    expect((await will).payload.toString()).toBe('bye');
  });
});

describe('a persistent session', () => {
  it('is resumed: what came while it was away is delivered on its return', async () => {
    const login = { ...APP_LOGIN, clientId: 'persistent', clean: false };
    const first = await connect(fixture, login);
    await first.subscribeAsync(topicOf('led'), { qos: 1 });
    await first.endAsync();
    const sender = await connect(fixture, { ...APP_LOGIN, clientId: 'sender' });
    await sender.publishAsync(topicOf('led'), 'while away', { qos: 1 });

    const again = connect(fixture, login);
    const returned = await again;
    const message = await nextMessage(returned, topicOf('led'));
    expect(message.payload.toString()).toBe('while away');
  });
});

describe('packets after login', () => {
  it('cut into single bytes or packed into one write all arrive, in order', async () => {
    const app = await connect(fixture, { ...APP_LOGIN, clientId: 'app' });
    await app.subscribeAsync(topicOf('button'), { qos: 0 });
    const seen: string[] = [];
    app.on('message', (_t, payload) => seen.push(payload.toString()));
    const tag = await rawTag();
    tag.socket.write(tagConnect());
    await until(() => tag.received().length >= 4); // CONNACK
    expect([...tag.received().subarray(0, 4)]).toEqual([0x20, 2, 0, 0]);

    // Two publishes and the start of a third in one write, the rest of it byte by byte.
    const third = publishQoS0(topicOf('button'), 'three');
    tag.socket.write(
      Buffer.concat([
        publishQoS0(topicOf('button'), 'one'),
        publishQoS0(topicOf('button'), 'two'),
        third.subarray(0, 3),
      ]),
    );
    for (const byte of third.subarray(3)) {
      await new Promise<void>((resolve) => tag.socket.write(Buffer.from([byte]), () => resolve()));
    }
    await until(() => seen.length === 3);
    expect(seen).toEqual(['one', 'two', 'three']);
  });
});

describe("a tag's entry", () => {
  it('is released when its connection ends, and a new connection takes it again', async () => {
    const gone: unknown[] = [];
    fixture.broker.bus.onTagGone((tag) => gone.push(tag));
    const senders: string[] = [];
    await fixture.broker.bus.subscribe(topicOf('button'), (_t, _p, sender) =>
      senders.push(sender.kind),
    );
    const tagLogin = { username: MAC, password: KEY, clientId: `tag-${MAC}` };
    for (let round = 1; round <= 2; round++) {
      const tag = await connect(fixture, tagLogin);
      await tag.publishAsync(topicOf('button'), 'pressed', { qos: 1 });
      const ended = closed(tag);
      tag.stream.destroy();
      await ended;
      await until(() => gone.length === round);
    }
    expect(gone).toEqual([
      { mac: MAC, apiKey: KEY },
      { mac: MAC, apiKey: KEY },
    ]);
    expect(senders).toEqual(['tag', 'tag']);
    expect(fixture.broker.connections().held).toBe(0);
  });
});
