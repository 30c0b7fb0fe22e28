/*
 * Tests the embedded broker with real MQTT clients over TCP and WebSocket: who may log in, which
 * topics a connection may use, and how the server bus exchanges messages with clients. Each case
 * gets a fresh broker that knows two API keys, and closing the fixture ends the clients connected
 * through it. To show that a message was not delivered, a case sends a marker afterwards and
 * checks that nothing but the marker arrived.
 */
import type { ErrorWithReasonCode, MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  APP_LOGIN,
  BROKER_PASSWORD,
  closed,
  connect,
  grants,
  nextMessage,
  startBroker,
  type BrokerFixture,
} from './broker_fixture.js';

const KEY_A = 'a'.repeat(32);
const KEY_B = 'b'.repeat(32);
const topicOf = (key: string, name: string) => `/client/${key}/action/${name}`;

let fixture: BrokerFixture;
beforeEach(async () => {
  fixture = await startBroker([KEY_A, KEY_B]);
});
afterEach(async () => {
  await fixture.close();
});

/**
 * Turns a login attempt into a value the table can compare: undefined when it is accepted,
 * otherwise the code on the error that connect rejects with, such as 4 for a bad user name or
 * password.
 */
async function refusalCode(options: Parameters<typeof connect>[1]): Promise<number | undefined> {
  try {
    await connect(fixture, options);
  } catch (error) {
    return (error as ErrorWithReasonCode).code;
  }
  return undefined;
}

describe('broker login', () => {
  it.each([
    [
      'the app login over MQTT 3.1 with a long client id',
      { ...APP_LOGIN, clientId: '1767225600000000 1234567' },
      undefined,
    ],
    [
      'the app login over MQTT 3.1.1',
      { username: 'guest', password: BROKER_PASSWORD, protocolVersion: 4 as const },
      undefined,
    ],
    [
      'a tag with its account key',
      {
        username: 'AABBCCDDEEFF',
        password: KEY_A,
        ...{ protocolId: 'MQIsdp' as const, protocolVersion: 3 as const },
      },
      undefined,
    ],
    ['a wrong broker password', { ...APP_LOGIN, password: '738291x' }, 4],
    ['no user name', { protocolId: 'MQIsdp' as const, protocolVersion: 3 as const }, 4],
    ['a tag with an unknown key', { username: 'AABBCCDDEEFF', password: 'c'.repeat(32) }, 4],
    ['a tag name that is no MAC', { username: 'guest2 x', password: KEY_A }, 4],
  ])('%s', async (_name, options, expected) => {
    // The random clientId comes before the spread, so the row that brings its own long id
    // overrides it.
    expect(await refusalCode({ clientId: `t${Math.random()}`, ...options })).toBe(expected);
  });
});

describe('topic rules', () => {
  let app: MqttClient;
  // The app login carries the broker password and no API key. The connection is therefore tied to
  // no account until its first account topic binds it.
  beforeEach(async () => {
    app = await connect(fixture, APP_LOGIN);
  });

  it('grants the account topics and binds the connection to that key', async () => {
    const names = ['display_reply', 'button', 'led_reply', 'offline', 'online'];
    expect(
      await grants(
        app,
        names.map((n) => topicOf(KEY_A, n)),
      ),
    ).toEqual([0, 0, 0, 0, 0]);
    // A # wildcard is granted as long as it stays below the action level of the account the
    // connection is bound to.
    expect(await grants(app, `/client/${KEY_A}/action/#`)).toEqual([0]);
  });

  it.each([
    ['another API key', topicOf(KEY_B, 'button')],
    ['everything', '#'],
    ['every account', '/client/+/action/button'],
    ['every account, every topic', '/client/#'],
    ['an unknown key', topicOf('z'.repeat(32), 'button')],
    ['a topic outside the account tree', '/other/topic'],
    ['the will topic', 'willtopic'],
    ['the account root without an action', `/client/${KEY_A}/action/`],
  ])('refuses subscribing to %s', async (_name, filter) => {
    // Binds the connection to KEY_A first. Otherwise the filter for KEY_B would be the first
    // account topic and could become the binding one instead of being refused.
    expect(await grants(app, topicOf(KEY_A, 'button'))).toEqual([0]);
    expect(await grants(app, filter)).toEqual([128]);
    expect(app.connected).toBe(true);
  });

  it('refuses a publish under another API key: connection closed, nothing delivered', async () => {
    // The owner's subscription binds it to KEY_B, so it would receive the forbidden message if the
    // broker let it through.
    const owner = await connect(fixture, APP_LOGIN);
    await owner.subscribeAsync(topicOf(KEY_B, 'led'));
    const received: string[] = [];
    owner.on('message', (_t, p) => received.push(p.toString()));

    // Awaiting a QoS 1 publish waits for its acknowledgement, so app is bound to KEY_A before it
    // tries KEY_B.
    await app.publishAsync(topicOf(KEY_A, 'led'), 'mine', { qos: 1 });
    // The wait for the close is set up before the publish that causes it, so the event cannot be
    // missed. That publish is not awaited, because the connection ends instead.
    const gone = closed(app);
    app.publish(topicOf(KEY_B, 'led'), 'intruder', { qos: 1 });
    await gone;

    // The marker goes out on the same topic once the offending connection is gone. An 'intruder'
    // that got through would stand before it in received.
    const marker = nextMessage(owner, topicOf(KEY_B, 'led'));
    await owner.publishAsync(topicOf(KEY_B, 'led'), 'marker', { qos: 1 });
    await marker;
    expect(received).toEqual(['marker']);
    expect(fixture.warnings.some((w) => w.includes('another API key'))).toBe(true);
  });

  it('lets the app publish its will topic and a tag only its own key', async () => {
    await app.publishAsync('willtopic', 'My Will message', { qos: 2 });
    const tag = await connect(fixture, { username: 'AABBCCDDEEFF', password: KEY_B });
    expect(await grants(tag, topicOf(KEY_B, 'led'))).toEqual([0]);
    expect(await grants(tag, topicOf(KEY_A, 'led'))).toEqual([128]);
    // Publishing to willtopic depends on who is logged in: the app did it above, while the tag
    // loses its connection over it. The app must stay connected.
    const gone = closed(tag);
    tag.publish('willtopic', 'x');
    await gone;
    expect(app.connected).toBe(true);
  });

  it("tells the server bus when a tag's connection closes, instead of passing its will on", async () => {
    // The # filter covers both the offline topic of the will and the led topic of the marker, so
    // one subscription would catch either.
    await app.subscribeAsync(topicOf(KEY_A, '#'));
    const gone: unknown[] = [];
    fixture.broker.bus.onTagGone((tag) => gone.push(tag));
    const tag = await connect(fixture, {
      username: 'AABBCCDDEEFF',
      password: KEY_A,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      will: {
        topic: topicOf(KEY_A, 'offline'),
        payload: Buffer.from('gone'),
        qos: 1,
        retain: false,
      },
    });
    const received: string[] = [];
    app.on('message', (t) => received.push(t));
    // Destroys the socket without an MQTT DISCONNECT, which is the case in which a broker normally
    // publishes the will.
    tag.stream.destroy();
    await new Promise<void>((resolve) => {
      // onTagGone offers only a callback, so the array it fills is polled every 5 ms.
      const poll = () => (gone.length > 0 ? resolve() : setTimeout(poll, 5));
      poll();
    });
    expect(gone).toEqual([{ mac: 'AABBCCDDEEFF', apiKey: KEY_A }]);
    const marker = nextMessage(app, topicOf(KEY_A, 'led'));
    await app.publishAsync(topicOf(KEY_A, 'led'), 'marker', { qos: 1 });
    await marker;
    expect(received).toEqual([topicOf(KEY_A, 'led')]);
  });
});

describe('MQTT over WebSocket', () => {
  it('serves /mqtt and carries messages to TCP clients', async () => {
    const web = await connect(
      fixture,
      { ...APP_LOGIN, protocolVersion: 4, protocolId: 'MQTT' },
      fixture.wsUrl(),
    );
    const tcp = await connect(fixture, APP_LOGIN);
    await tcp.subscribeAsync(topicOf(KEY_A, 'led'));
    const arrived = nextMessage(tcp, topicOf(KEY_A, 'led'));
    await web.publishAsync(topicOf(KEY_A, 'led'), 'from the browser', { qos: 2 });
    expect((await arrived).payload.toString()).toBe('from the browser');
  });

  it('refuses other paths and a wrong password over WebSocket', async () => {
    // A wrong path fails before any MQTT login, so just some error is expected. A wrong password
    // reaches the broker and comes back as code 4.
    await expect(connect(fixture, APP_LOGIN, fixture.wsUrl('/other'))).rejects.toThrow();
    await expect(
      connect(fixture, { ...APP_LOGIN, password: 'nope' }, fixture.wsUrl()),
    ).rejects.toMatchObject({ code: 4 });
  });
});

describe('server bus', () => {
  it('publishes to clients and hears them without a login of its own', async () => {
    const app = await connect(fixture, APP_LOGIN);
    await app.subscribeAsync(topicOf(KEY_A, 'display_reply'));
    const heard: string[] = [];
    // The + matches the key of any account. The bus may subscribe this way, while a client is
    // refused such a filter.
    const stop = await fixture.broker.bus.subscribe('/client/+/action/led', (t, p, sender) =>
      heard.push(`${t}=${p.toString()} from ${sender.kind}`),
    );
    const arrived = nextMessage(app, topicOf(KEY_A, 'display_reply'));
    await fixture.broker.bus.publish(topicOf(KEY_A, 'display_reply'), Buffer.from('r'), 2);
    expect((await arrived).payload.toString()).toBe('r');

    // Awaiting the QoS 2 publish completes its handshake with the broker before stop() ends the
    // bus subscription.
    await app.publishAsync(topicOf(KEY_A, 'led'), 'on', { qos: 2 });
    await stop();
    expect(heard).toEqual([`${topicOf(KEY_A, 'led')}=on from client`]);
  });
});
