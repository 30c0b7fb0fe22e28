// The stand-in as `npm start` runs it, in a child process, under connections that declare
// 200 MB packets and stream data, over TCP and over WebSocket. What holds: every attacking
// connection is closed, the process grows by far less than the data thrown at it (its resident
// size, read from /proc, with a wide margin), and a real tag and the app still work afterwards.
import net from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { encodePayload } from '../../src/tags/protocol';
import {
  CHILD_START_TIMEOUT_MS,
  openFiles,
  residentBytes,
  startChildServer,
  type ChildServer,
  type ChildServerOptions,
} from '../helpers/child_server';
import { eventually, remainingLength } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { md5, randomLoopback } from '../helpers/system';

const ATTACKERS_PER_PATH = 4;
const DECLARED_BYTES = 200 * 1024 * 1024;
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
/** Far below the 750 MB such an attack grew an unguarded broker by. */
const ALLOWED_GROWTH_BYTES = 50 * 1024 * 1024;

let server: ChildServer;
let host: string;
let child: ChildServer['child'];

beforeAll(async () => {
  server = await startChildServer();
  ({ host, child } = server);
}, CHILD_START_TIMEOUT_MS + 5000);

afterAll(async () => {
  await server?.remove();
});

/** A fixed header declaring a PUBLISH of `length` bytes. */
function publishHeader(length: number): Buffer {
  return Buffer.from([0x30, ...remainingLength(length)]);
}

/** Streams the declared packet until the server closes the connection or all of it is sent. */
async function tcpAttack(): Promise<boolean> {
  const socket = net.connect(8883, host);
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.write(publishHeader(DECLARED_BYTES));
  for (let sent = 0; sent < DECLARED_BYTES && !socket.destroyed; sent += CHUNK.length) {
    if (!socket.write(CHUNK)) {
      await Promise.race([new Promise((resolve) => socket.once('drain', resolve)), closed]);
    }
  }
  await closed;
  return true;
}

async function webSocketAttack(): Promise<boolean> {
  const ws = new WebSocket(`ws://${host}:8090/mqtt`, 'mqtt');
  ws.on('error', () => {});
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  await new Promise<void>((resolve, reject) => ws.once('open', resolve).once('error', reject));
  ws.send(publishHeader(DECLARED_BYTES));
  for (
    let sent = 0;
    sent < DECLARED_BYTES && ws.readyState === WebSocket.OPEN;
    sent += CHUNK.length
  ) {
    ws.send(CHUNK);
    // Let the socket drain before sending on, as a streaming client would.
    while (ws.bufferedAmount > 4 * CHUNK.length && ws.readyState === WebSocket.OPEN) {
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  await closed;
  return true;
}

it('closes every attacking connection and stays small; a tag and the app still work', async () => {
  const before = await residentBytes(child.pid!);
  const results = await Promise.all([
    ...Array.from({ length: ATTACKERS_PER_PATH }, tcpAttack),
    ...Array.from({ length: ATTACKERS_PER_PATH }, webSocketAttack),
  ]);
  expect(results).toEqual(Array(2 * ATTACKERS_PER_PATH).fill(true));
  const after = await residentBytes(child.pid!);
  expect(after - before).toBeLessThan(ALLOWED_GROWTH_BYTES);

  // A real tag and the app: the app hears the tag come online.
  const api = `http://${host}:8090/esls_new/`;
  await fetch(`${api}login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'after', passwd: md5('secret') }),
  });
  const login = await fetch(`${api}login/phoneUserLoginV1?name=after&passwd=${md5('secret')}`);
  const { user } = (await login.json()) as { user: { id: number; apiKey: string } };
  const app = await mqtt.connectAsync(`mqtt://${host}:8883`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: `${Date.now() * 1000} ${user.id}`,
    username: 'guest',
    password: '738291',
    reconnectPeriod: 0,
  });
  const online = `/client/${user.apiKey}/action/online`;
  await app.subscribeAsync(online);
  const heard = new Promise<string>((resolve) => app.once('message', (topic) => resolve(topic)));
  const tag = await mqtt.connectAsync(`mqtt://${host}:8883`, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: 'tag-C0:00:00:00:00:01',
    username: 'C0:00:00:00:00:01',
    password: user.apiKey,
    reconnectPeriod: 0,
  });
  await tag.publishAsync(online, encodePayload({ mac: 'C0:00:00:00:00:01', msgId: '1' }), {
    qos: 1,
  });
  expect(await heard).toBe(online);
  await Promise.all([app.endAsync(), tag.endAsync()]);
}, 120_000);

/** What a logged-in guest throws at the broker, in the sizes that grew it without bound. */
const RETAINED_PUBLISHES = 1500;
const PERSISTENT_SESSIONS = 20;
const QUEUED_PER_SESSION = 150;
const MESSAGE_BYTES = 60 * 1024;
const ATTACK_ROUNDS = 2;
/** Far below the 2 × 88 MiB of retained and 2 × 176 MiB of queued messages thrown at it. */
const ALLOWED_GROWTH_AFTER_LOGIN = 96 * 1024 * 1024;
/** Open files of the server that takes a flood of connections. */
const OPEN_FILE_LIMIT = 400;
const FLOOD_ADDRESSES = 5;
const FLOOD_PER_ADDRESS = 100;
const FLOOD_TAG = 'C0:00:00:00:00:02';

describe('after login, the server stays within its bounds and keeps serving', () => {
  interface Setting {
    server: ChildServer;
    api: string;
    key: string;
    cookie: string;
    tag: MqttClient;
    displayCommands: string[];
  }

  /** An account, and its tag connected and on the account. */
  async function settle(server: ChildServer): Promise<Setting> {
    const base = `http://${server.host}:8090`;
    const api = `${base}/esls_new/`;
    await fetch(`${api}login/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'owner', passwd: md5('secret') }),
    });
    const login = await fetch(`${api}login/phoneUserLoginV1?name=owner&passwd=${md5('secret')}`);
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const { user } = (await login.json()) as { user: { apiKey: string } };
    const state = (await (await fetch(`${base}/simulator/api/state`)).json()) as {
      screenTypes: { typeId: number; width: number; height: number }[];
    };
    const type = state.screenTypes[0];
    const tag = await mqtt.connectAsync(`mqtt://${server.host}:8883`, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `tag-${FLOOD_TAG}`,
      username: FLOOD_TAG,
      password: user.apiKey,
      reconnectPeriod: 0,
    });
    const displayCommands: string[] = [];
    tag.on('message', (topic) => displayCommands.push(topic));
    await tag.subscribeAsync(`/client/${user.apiKey}/action/display/${FLOOD_TAG}`, { qos: 1 });
    const status = { mac: FLOOD_TAG, msgId: '2', version: 1, voltage: 380, rssi: -50 };
    await tag.publishAsync(
      `/client/${user.apiKey}/action/status`,
      encodePayload({
        ...status,
        screenTypeId: type.typeId,
        width: type.width,
        height: type.height,
      }),
      { qos: 1 },
    );
    for (;;) {
      const pulled = (await (
        await fetch(`${api}wifi/pullWifiDevices`, { headers: { cookie } })
      ).json()) as { datalist: { mac: string }[] };
      if (pulled.datalist.some((d) => d.mac === FLOOD_TAG)) break;
    }
    return { server, api, key: user.apiKey, cookie, tag, displayCommands };
  }

  /** HTTP answers, and a push reaches the tag that was connected before the attack. */
  async function stillServing(s: Setting): Promise<void> {
    expect((await fetch(s.api)).status).toBe(200);
    const pushed = await fetch(`${s.api}associate/refreshBatchScreenByBase64`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: s.cookie },
      body: JSON.stringify({
        macList: [FLOOD_TAG],
        apiKey: s.key,
        algorithm: 'floyd-steinberg',
        base64ImgData: dataUrl(await picture()),
      }),
    });
    expect(((await pushed.json()) as { resultCode: number }).resultCode).toBe(10);
    await eventually(() => s.displayCommands.length > 0, 30_000);
  }

  function guest(s: Setting, clientId: string, extra: IClientOptions = {}) {
    return mqtt.connectAsync(`mqtt://${s.server.host}:8883`, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId,
      username: 'guest',
      password: '738291',
      reconnectPeriod: 0,
      ...extra,
    });
  }

  const attacks: [string, ChildServerOptions, (s: Setting, round: number) => Promise<void>][] = [
    [
      `${RETAINED_PUBLISHES} retained publishes of 60 KiB under its own key, then it leaves`,
      {},
      async (s, round) => {
        const client = await guest(s, 'retainer');
        for (let i = 0; i < RETAINED_PUBLISHES; i++) {
          await client.publishAsync(
            `/client/${s.key}/action/r/${round}/${i}`,
            Buffer.alloc(MESSAGE_BYTES, 0x41 + (i % 26)),
            { qos: 1, retain: true },
          );
        }
        await client.endAsync();
      },
    ],
    [
      `${PERSISTENT_SESSIONS} persistent sessions left with ${QUEUED_PER_SESSION} messages of 60 KiB each`,
      {},
      async (s, round) => {
        for (let i = 0; i < PERSISTENT_SESSIONS; i++) {
          const session = await guest(s, `keeper-${round}-${i}`, { clean: false });
          await session.subscribeAsync(`/client/${s.key}/action/q/${i}`, { qos: 1 });
          await session.endAsync();
        }
        const sender = await guest(s, 'sender');
        for (let n = 0; n < QUEUED_PER_SESSION; n++) {
          for (let i = 0; i < PERSISTENT_SESSIONS; i++) {
            await sender.publishAsync(
              `/client/${s.key}/action/q/${i}`,
              Buffer.alloc(MESSAGE_BYTES, 0x41 + ((n + i) % 26)),
              { qos: 1 },
            );
          }
        }
        await sender.endAsync();
      },
    ],
    [
      `${FLOOD_ADDRESSES * FLOOD_PER_ADDRESS} guest connections on an open-file limit of ${OPEN_FILE_LIMIT}`,
      { prefix: ['prlimit', `--nofile=${OPEN_FILE_LIMIT}:${OPEN_FILE_LIMIT}`, '--'] },
      async (s, round) => {
        const attempts: Promise<boolean>[] = [];
        for (let a = 0; a < FLOOD_ADDRESSES; a++) {
          const localAddress = randomLoopback();
          for (let i = 0; i < FLOOD_PER_ADDRESS; i++) {
            const client = new mqtt.MqttClient(
              () => net.connect({ port: 8883, host: s.server.host, localAddress }),
              {
                protocolId: 'MQIsdp',
                protocolVersion: 3,
                clientId: `flood-${round}-${a}-${i}`,
                username: 'guest',
                password: '738291',
                reconnectPeriod: 0,
              },
            );
            flood.push(client);
            attempts.push(
              new Promise((resolve) => {
                client.once('connect', () => resolve(true));
                client.once('close', () => resolve(false));
                client.on('error', () => {});
              }),
            );
          }
        }
        const letIn = (await Promise.all(attempts)).filter(Boolean).length;
        // Some were let in, the rest refused: the cap lies between none and all.
        expect(letIn).toBeGreaterThan(0);
        expect(letIn).toBeLessThan(FLOOD_ADDRESSES * FLOOD_PER_ADDRESS);
        expect(await openFiles(s.server.child.pid!)).toBeLessThan(OPEN_FILE_LIMIT);
        await Promise.all(flood.splice(0).map((client) => client.endAsync(true)));
      },
    ],
  ];

  const servers: ChildServer[] = [];
  const flood: MqttClient[] = [];
  afterEach(async () => {
    for (const client of flood.splice(0)) client.end(true);
    for (const server of servers.splice(0)) await server.remove();
  });

  it.each(attacks)(
    '%s: resident size and open files stay bounded, HTTP answers, the tag gets its push',
    async (_name, options, attack) => {
      const server = await startChildServer(options);
      servers.push(server);
      const s = await settle(server);
      const before = await residentBytes(server.child.pid!);
      // Twice: what a bounded server freed after the first round it takes again for the second.
      for (let round = 0; round < ATTACK_ROUNDS; round++) await attack(s, round);
      const growth = (await residentBytes(server.child.pid!)) - before;
      expect(growth).toBeLessThan(ALLOWED_GROWTH_AFTER_LOGIN);
      await stillServing(s);
      s.tag.end(true);
    },
    240_000,
  );
});
