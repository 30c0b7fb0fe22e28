// What a logged-in client can make the embedded broker hold, each row with what must hold
// afterwards: retained messages are not kept, persistent sessions' queues and connections stay
// within their caps (small ones, set for the test), an existing tag still gets its display
// command and HTTP still answers. Another loopback address stands for another machine.
import WebSocket from 'ws';
import type { IClientOptions, MqttClient } from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { REFUSAL_LOG_INTERVAL_MS } from '../../src/broker/refusal_log';
import { encodePayload } from '../../src/tags/protocol';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { randomLoopback } from '../helpers/system';
import { accountTopic, TagWorld, type RawClient } from './tag_world';

const TAG = 'E1:00:00:00:00:01';
const MAX_CONNECTIONS = 6;
const PER_ADDRESS = 3;
const QUEUED_PER_CLIENT = 5;
const QUEUED_BYTES = 64 * 1024;

let w: TagWorld;
const lines: string[] = [];
afterEach(async () => {
  lines.length = 0;
  await w.close();
});

async function start(): Promise<void> {
  w = await TagWorld.start({
    logSink: (line) => lines.push(line),
    config: {
      mqttMaxConnections: MAX_CONNECTIONS,
      mqttMaxConnectionsPerAddress: PER_ADDRESS,
      mqttMaxQueuedPerClient: QUEUED_PER_CLIENT,
      mqttMaxQueuedBytes: QUEUED_BYTES,
    },
  });
}

/** Another address than the server's own, standing for another machine. */
function otherAddress(): string {
  for (;;) {
    const address = randomLoopback();
    if (address !== w.host) return address;
  }
}

function guest(clientId: string, extra: IClientOptions = {}): IClientOptions {
  return {
    clientId,
    username: 'guest',
    password: w.t.system.config.brokerPassword,
    ...extra,
  };
}

/**
 * How a guest login from `address` ends: 'in', the CONNACK refusal code, or 'closed' when the
 * connection was closed before any CONNACK.
 */
async function guestLogin(clientId: string, address?: string): Promise<'in' | number | 'closed'> {
  try {
    await w.connect(guest(clientId), { localAddress: address });
    return 'in';
  } catch (error) {
    return (error as { code?: number }).code ?? 'closed';
  }
}

/** CONNACK return code for a login the server cannot take now. */
const SERVER_UNAVAILABLE = 3;

/** The tag on Alice's account keeps working: a push reaches it, and HTTP answers. */
async function tagAndHttpStillWork(tag: RawClient): Promise<void> {
  const pushed = await w.t.api.post('associate/refreshBatchScreenByBase64', w.alice.cookie, {
    macList: [TAG],
    apiKey: w.alice.user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData: dataUrl(await picture()),
  });
  expect(pushed.body.resultCode).toBe(10);
  await eventually(() => tag.seen.some((s) => s.topic.endsWith(`/display/${TAG}`)));
  expect((await fetch(`${w.t.system.httpUrl}/esls_new/`)).status).toBe(200);
}

const refusalLines = (address: string) =>
  lines.filter((line) => line.includes(`refused a login from ${address}`));

/** Fills the broker's total: Alice's tag holds one place, guests from other addresses the rest. */
async function fillTotal(): Promise<void> {
  for (let i = 1; i < MAX_CONNECTIONS; i++) {
    expect(await guestLogin(`many-${i}`, otherAddress())).toBe('in');
  }
}

describe('connections are capped in total and per address; tags and HTTP keep working', () => {
  const cases: [string, (tag: RawClient) => Promise<void>][] = [
    [
      'app logins from one address beyond its cap are refused; a place comes back when one leaves',
      async () => {
        const attacker = otherAddress();
        const held: MqttClient[] = [];
        for (let i = 0; i < PER_ADDRESS; i++) {
          held.push(await w.connect(guest(`flood-${i}`), { localAddress: attacker }));
        }
        expect(await guestLogin('flood-over', attacker)).toBe(SERVER_UNAVAILABLE);
        expect(await guestLogin('elsewhere', otherAddress())).toBe('in');
        await held[0].endAsync();
        await eventually(
          async () => (await guestLogin(`again-${Math.random()}`, attacker)) === 'in',
        );
      },
    ],
    [
      'a WebSocket upgrade beyond the total cap is answered 503',
      async () => {
        await fillTotal();
        const ws = new WebSocket(`ws://${w.host}:${w.t.system.config.httpPort}/mqtt`, 'mqtt', {
          localAddress: otherAddress(),
        });
        const status = await new Promise<number | string>((resolve) => {
          ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 'none'));
          ws.once('open', () => resolve('open'));
          ws.once('error', (error) => resolve(error.message));
        });
        ws.terminate();
        expect(status).toBe(503);
      },
    ],
    [
      'tags from one address are not held to its cap of app logins',
      async () => {
        const fleetAddress = otherAddress();
        for (let i = 0; i < PER_ADDRESS + 1; i++) {
          await w.connect(
            {
              clientId: `tag-F${i}`,
              username: `F0:00:00:00:00:0${i}`,
              password: w.bob.user.apiKey,
            },
            { localAddress: fleetAddress },
          );
        }
        expect(await guestLogin('beside-the-fleet', fleetAddress)).toBe('in');
      },
    ],
    [
      'connections beyond the total cap are closed, from any address',
      async () => {
        await fillTotal();
        expect(await guestLogin('one-too-many', otherAddress())).toBe('closed');
        expect(w.t.system.broker.kind === 'embedded' && w.t.system.broker.connections()).toEqual({
          held: MAX_CONNECTIONS,
          max: MAX_CONNECTIONS,
        });
      },
    ],
  ];

  it.each(cases)('%s', async (_name, attack) => {
    await start();
    const tag = await w.aliceTag(TAG, 'Hall');
    await attack(tag);
    expect(tag.client.connected).toBe(true);
    await tagAndHttpStillWork(tag);
  });

  it('logs refusals once per address and minute, then counts the ones in between', async () => {
    await start();
    const attacker = otherAddress();
    for (let i = 0; i < PER_ADDRESS; i++) await w.connect(guest(`flood-${i}`), { localAddress: attacker });
    for (let i = 0; i < 3; i++) {
      expect(await guestLogin(`over-${i}`, attacker)).toBe(SERVER_UNAVAILABLE);
    }
    expect(refusalLines(attacker)).toHaveLength(1);
    await w.t.clock.advance(REFUSAL_LOG_INTERVAL_MS);
    expect(await guestLogin('over-later', attacker)).toBe(SERVER_UNAVAILABLE);
    expect(refusalLines(attacker)).toHaveLength(2);
    expect(refusalLines(attacker)[1]).toContain('and 2 more');
  });
});

describe('retained publishes reach the subscribers of the moment and are not kept', () => {
  it('a later subscriber gets nothing retained; the one listening got it as a plain message', async () => {
    await start();
    const topic = accountTopic(w.alice.user.apiKey, 'button');
    const listening = await w.app(w.alice);
    const publisher = await w.connect(guest('retainer'));
    const message = encodePayload({ mac: TAG, msgId: 'kept?', button: 'button0' });
    await publisher.publishAsync(topic, message, { qos: 1, retain: true });
    await eventually(() => listening.seen.some((s) => s.message?.msgId === 'kept?'));
    await publisher.endAsync();

    const later = await w.connect(guest('later'));
    const retained: boolean[] = [];
    later.on('message', (_topic, _payload, packet) => retained.push(packet.retain));
    await later.subscribeAsync(topic, { qos: 1 });
    // Retained messages go out on subscribing, before anything published after it.
    await later.publishAsync(topic, encodePayload({ mac: TAG, msgId: 'marker' }), { qos: 1 });
    await eventually(() => retained.length > 0);
    expect(retained).toEqual([false]);
  });
});

describe("persistent sessions' queues are capped per client and in bytes overall", () => {
  /** A persistent session of a guest subscribed to Alice's button topic, then gone. */
  async function leaveSession(clientId: string): Promise<void> {
    const client = await w.connect(guest(clientId, { clean: false }));
    await client.subscribeAsync(accountTopic(w.alice.user.apiKey, 'button'), { qos: 1 });
    await client.endAsync();
  }

  /** Markers go to every session, offline ones too: they are not what a session kept. */
  const markers = new Set<string>();

  /** Comes back to the session and counts what it kept, up to a marker sent after. */
  async function comeBack(clientId: string): Promise<number> {
    const received: string[] = [];
    const client = await w.connect(guest(clientId, { clean: false }));
    client.on('message', (_topic, payload) => received.push(payload.toString()));
    const marker = encodePayload({ mac: TAG, msgId: `marker-${clientId}-${markers.size}` });
    markers.add(marker.toString());
    await client.publishAsync(accountTopic(w.alice.user.apiKey, 'button'), marker, { qos: 1 });
    await eventually(() => received.includes(marker.toString()));
    await client.endAsync();
    return received.filter((text) => !markers.has(text)).length;
  }

  async function publishToSessions(count: number, payloadBytes: number): Promise<void> {
    const sender = await w.connect(guest(`sender-${Math.random()}`));
    for (let i = 0; i < count; i++) {
      const payload = Buffer.alloc(payloadBytes, 0x41 + (i % 26));
      await sender.publishAsync(accountTopic(w.alice.user.apiKey, 'button'), payload, { qos: 1 });
    }
    await sender.endAsync();
  }

  it('one session keeps only its cap; a second round queues again once it was delivered', async () => {
    await start();
    const tag = await w.aliceTag(TAG, 'Hall');
    await leaveSession('keeper');
    await publishToSessions(4 * QUEUED_PER_CLIENT, 100);
    expect(await comeBack('keeper')).toBe(QUEUED_PER_CLIENT);
    await leaveSession('keeper');
    await publishToSessions(1, 100);
    expect(await comeBack('keeper')).toBe(1);
    await tagAndHttpStillWork(tag);
  });

  it('all sessions together keep no more than the byte cap; delivered ones free it again', async () => {
    await start();
    const tag = await w.aliceTag(TAG, 'Hall');
    const sessions = ['s1', 's2', 's3'];
    for (const id of sessions) await leaveSession(id);
    const payloadBytes = 10 * 1024;
    await publishToSessions(QUEUED_PER_CLIENT, payloadBytes);
    let kept = 0;
    for (const id of sessions) kept += await comeBack(id);
    expect(kept).toBeGreaterThan(0);
    expect(kept * payloadBytes).toBeLessThanOrEqual(QUEUED_BYTES);
    expect(kept).toBeLessThan(sessions.length * QUEUED_PER_CLIENT);

    for (const id of sessions) await leaveSession(id);
    await publishToSessions(1, payloadBytes);
    for (const id of sessions) expect(await comeBack(id)).toBe(1);
    await tagAndHttpStillWork(tag);
  });
});
