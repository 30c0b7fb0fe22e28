/*
 * Runs the MQTT client manager over real TCP sockets against a test broker and checks both sides:
 * what the broker received and what reached the console. One broker serves the whole suite and its
 * event list keeps growing, so a test notes the list's length first and searches from there. The
 * clock, the captured log lines, the settings and the logged-in user are set up anew before each
 * test. Managers come from a helper that replaces the single instance, so the user must be logged
 * in before it is called if the client id is to carry that user's id.
 */
import { Buffer } from 'buffer';
import net from 'node:net';
import { format } from 'node:util';

import { CommonSpUtil } from '@/common/commonsputil';
import { configureSettings, getSettings, resetSettings } from '@/config/settings';
import type { JsonMap } from '@/models/json_reader';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';

import { ManualClock } from '@test/support/manual_clock';
import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';
import { TestBroker } from '@test/support/mqtt_broker';
import { until } from '@test/support/observers';

import { MqttClientManager, type MqttMessageListener } from './mqtt_client_manager';
import { topicFor } from './tag_topics';

const BROKER_PASSWORD = 'Br0ker-Secret';
/**
 * Becomes part of the topics, as in "/client/KEY1/action/online", so a topic in a log line would
 * show it unless masked.
 */
const API_KEY = 'KEY1';
/**
 * The form incoming messages take: JSON as UTF-8 bytes, under one layer of Base64.
 */
const b64 = (json: unknown) => Buffer.from(JSON.stringify(json), 'utf8').toString('base64');
/**
 * Undoes two layers of Base64 before reading the JSON. The inner layer is itself Base64 text, so
 * reading it as ASCII loses nothing; only the innermost bytes need UTF-8.
 */
const decode = (payload: string) =>
  JSON.parse(
    Buffer.from(Buffer.from(payload, 'base64').toString('ascii'), 'base64').toString('utf8'),
  ) as JsonMap;

let broker: TestBroker;
let clock: ManualClock;
let logged: string[];
let logSpy: jest.SpyInstance;
/** Debug-level lines as a console shows them (format specifiers filled in). */
let debugLogged: string[];
let debugSpy: jest.SpyInstance;

/**
 * Replaces the whole profile. An existing manager sees the new API key at its next use, because it
 * reads the user through the attached function, but its client id stays as it was built.
 */
function loginAs(apiKey: string, id = 42): void {
  Global.profile = Profile.fresh();
  const user = new User();
  user.apiKey = apiKey;
  user.id = id;
  Global.profile.user = user;
  Global.profile.isLogin = true;
}

function newManager(diagnosticLog = false): MqttClientManager {
  // The session hands the broker client its user at start-up; these tests are that session.
  MqttClientManager.attachUser(() => Global.profile.user);
  // Drops the current instance and ends its connection, so the call below builds a fresh manager
  // from these options. The user is attached first because the constructor reads its id for the
  // client id.
  MqttClientManager.configure({
    // The host is the one the manager read from the stored preferences; the port is the test
    // broker's and is read at each connection.
    transport: (host) => net.connect({ host, port: broker.port }),
    clock,
    diagnosticLog,
  });
  return MqttClientManager._getInstance();
}

/**
 * Call this before causing the loss: the event is not repeated for a late subscriber. The
 * manager's own close handler was registered earlier and so runs first, which means a reconnect
 * timer is already set when the promise resolves.
 */
function closed(manager: MqttClientManager): Promise<void> {
  return new Promise((resolve) => manager.client.once('close', () => resolve()));
}

beforeAll(async () => {
  broker = await TestBroker.start();
});

afterAll(async () => {
  await broker.stop();
});

beforeEach(async () => {
  configureSettings({ productionHost: broker.host, brokerPassword: BROKER_PASSWORD });
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  // A new clock for each test, so `pending` counts no timer left by an earlier manager.
  clock = new ManualClock();
  logged = [];
  logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
  debugLogged = [];
  debugSpy = jest.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    // Fills in the format as a console would, so the checks see the contents of logged packets and
    // not just the format text.
    debugLogged.push(format(...args));
  });
  loginAs(API_KEY);
});

afterEach(async () => {
  // Asks `hasInstance` first because `_getInstance` would create a manager just to disconnect it.
  // This runs while the console spies are still in place, so the lines written on closing stay
  // captured.
  if (MqttClientManager.hasInstance) await MqttClientManager._getInstance().disconnect();
  MqttClientManager.configure({ diagnosticLog: false });
  logSpy.mockRestore();
  debugSpy.mockRestore();
  resetSettings();
});

describe('connecting', () => {
  it('sends the broker login and will exactly, and keeps password and API key out of the log', async () => {
    const before = broker.events.length;
    const manager = newManager(true);
    await manager.connect();
    expect(manager.isConnected).toBe(true);

    const { packet } = await broker.next(
      'connect',
      (e) => e.packet.clientId === manager.clientIdentifier,
      before,
    );
    expect(packet).toEqual({
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: manager.clientIdentifier,
      keepalive: 60,
      clean: true,
      username: 'guest',
      password: BROKER_PASSWORD,
      will: { topic: 'willtopic', payload: 'My Will message', qos: 2, retain: false },
    });
    // Microseconds since the epoch, a space, then the user's id. Milliseconds have 13 digits
    // today, and the factor 1000 makes that 16.
    expect(manager.clientIdentifier).toMatch(/^\d{16,} 42$/);

    const subscribed = [];
    for (const name of ['display_reply', 'button', 'led_reply', 'offline', 'online'] as const) {
      const topic = topicFor(API_KEY, name);
      const e = await broker.next(
        'subscribe',
        (s) => s.subscriptions.some((x) => x.topic === topic),
        before,
      );
      // Collects the whole packet, not just the matching entry, so the comparison below also
      // proves one topic per packet: a single packet with all five topics would be found five
      // times and give 25 entries.
      subscribed.push(...e.subscriptions);
    }
    expect(subscribed).toEqual(
      ['display_reply', 'button', 'led_reply', 'offline', 'online'].map((n) => ({
        topic: '/client/KEY1/action/' + n,
        qos: 0,
      })),
    );

    // The client's own packet log is on, at debug level, and it must carry neither secret, not
    // even inside the topics or the lamp command. The console keeps connection events only.
    await manager.publishMyMessage('AA:01', true);
    await broker.next('publish', (e) => e.clientId === manager.clientIdentifier, before);
    // Shows that the packet log really ran; without this the searches for leaked values below
    // would pass on an empty list.
    expect(debugLogged.some((l) => l.includes('MQIsdp'))).toBe(true);
    expect(debugLogged.some((l) => l.includes('/client/******/action/led'))).toBe(true);
    // The lamp command's payload appears as its size only.
    expect(debugLogged.some((l) => /payload: '<\d+ bytes>'/.test(l))).toBe(true);
    for (const lines of [logged, debugLogged]) {
      expect(lines.filter((l) => l.includes(BROKER_PASSWORD))).toEqual([]);
      expect(lines.filter((l) => l.includes(API_KEY))).toEqual([]);
    }
    expect(logged).toContain('MQTT connected');
    expect(logged.filter((l) => l.includes('MQIsdp') || l.includes('_writePacket'))).toEqual([]);
  });

  it('uses 738291 as the broker password unless set otherwise', () => {
    // Removes the values set before each test so that the defaults show.
    resetSettings();
    expect(getSettings().brokerPassword).toBe('738291');
    expect(getSettings().brokerUser).toBe('guest');
  });

  it('a client id of a missing user reads "null"; an empty API key subscribes and sends nothing', async () => {
    Global.profile = Profile.fresh();
    const before = broker.events.length;
    const manager = newManager();
    expect(manager.clientIdentifier).toMatch(/^\d+ null$/);
    // Logs in only after the manager was built: its id still ends in "null", while the API key it
    // reads from now on is the empty one.
    loginAs('');
    await manager.connect();
    expect(manager.isConnected).toBe(true);
    await manager.publishMyMessage('AA:BB', true);
    // A round trip through the broker, so anything sent before it has been seen.
    await broker.publish('/probe', 'x');
    const mine = broker.events
      .slice(before)
      .filter(
        (e) =>
          (e.event === 'subscribe' || e.event === 'publish') &&
          e.clientId === manager.clientIdentifier,
      );
    expect(mine).toEqual([]);
  });

  it('a broker that is not there: connect logs the failure and does not throw', async () => {
    MqttClientManager.configure({
      transport: (host) => net.connect({ host, port: 1 }),
      clock,
      diagnosticLog: false,
    });
    const manager = MqttClientManager._getInstance();
    // Otherwise the close that follows the failed attempt would set a reconnect timer.
    manager.reconnectEnabled = false;
    await manager.connect();
    expect(manager.isConnected).toBe(false);
    expect(logged.some((l) => l.startsWith('Exception: '))).toBe(true);
  });
});

describe('messages', () => {
  /**
   * A manager whose last subscription the broker has acknowledged. Its own acknowledgement, not
   * the broker's report of a subscribe: every manager here has the same client id, and the
   * report of an earlier test's manager may still be on its way.
   */
  async function connected(): Promise<MqttClientManager> {
    const manager = newManager();
    await manager.connect();
    // `connect` resolves when the broker accepts the connection, before the subscriptions are
    // acknowledged; a message published in between could be missed. The log masks the API key
    // inside the topic, so only the start and end of the line are compared.
    await until(
      () => logged.some((l) => l.startsWith('MQTT subscribed ') && l.endsWith('/online')),
      'the acknowledged subscription of the online topic',
    );
    return manager;
  }

  it('decodes each payload and calls every listener in the order added', async () => {
    const manager = await connected();
    const calls: string[] = [];
    const first: MqttMessageListener = (topic, m) =>
      calls.push(`first ${topic} ${JSON.stringify(m)}`);
    const second: MqttMessageListener = (topic, m) =>
      calls.push(`second ${topic} ${JSON.stringify(m)}`);
    manager.addListener(first);
    manager.addListener(second);
    // Added last, so when it is called the two listeners before it have already run.
    const got = new Promise<void>((resolve) => manager.addListener(() => resolve()));

    await broker.publish(topicFor(API_KEY, 'online'), b64({ mac: 'AA:01' }));
    await got;
    expect(calls).toEqual([
      'first /client/KEY1/action/online {"mac":"AA:01"}',
      'second /client/KEY1/action/online {"mac":"AA:01"}',
    ]);
    manager.removeListener(first);
    expect(manager.messageListeners).toHaveLength(2);
  });

  it('drops undecodable payloads, keeps the connection and delivers the next good one', async () => {
    const manager = await connected();
    const received: JsonMap[] = [];
    const done = new Promise<void>((resolve) =>
      manager.addListener((_t, m) => {
        received.push(m);
        if (m.mac === 'GOOD') resolve();
      }),
    );
    const topic = topicFor(API_KEY, 'button');
    // The first payload fails at the Base64 step and is logged as dropped. The other three decode
    // but are no JSON object (broken JSON, an array, a string), which gives the counts of one and
    // three below.
    for (const bad of [
      '%%not base64%%',
      Buffer.from('not json').toString('base64'),
      b64([1, 2]),
      b64('text'),
    ]) {
      await broker.publish(topic, bad);
    }
    await broker.publish(topic, b64({ mac: 'GOOD', button: 'button0', text: 'größe' }));
    await done;
    expect(received).toEqual([{ mac: 'GOOD', button: 'button0', text: 'größe' }]);
    expect(manager.isConnected).toBe(true);
    expect(logged.filter((l) => l.startsWith('Error parsing JSON: '))).toHaveLength(3);
    expect(logged.filter((l) => l.includes('dropped: Error: payload is not Base64'))).toHaveLength(
      1,
    );
  });

  it('a listener that throws stops that message for the listeners after it', async () => {
    const manager = await connected();
    const after = jest.fn();
    let seen!: () => void;
    const firstSeen = new Promise<void>((resolve) => (seen = resolve));
    const thrower: MqttMessageListener = () => {
      seen();
      throw new Error('boom');
    };
    manager.addListener(thrower);
    manager.addListener(after);
    await broker.publish(topicFor(API_KEY, 'offline'), b64({ mac: 'X' }));
    await firstSeen;
    // Dispatch calls listeners synchronously, so message X has already been abandoned here. With
    // the thrower gone, `after` gets Y as its first and only call.
    manager.removeListener(thrower);
    const next = new Promise<void>((resolve) => manager.addListener(() => resolve()));
    await broker.publish(topicFor(API_KEY, 'offline'), b64({ mac: 'Y' }));
    await next;
    expect(after.mock.calls).toEqual([[topicFor(API_KEY, 'offline'), { mac: 'Y' }]]);
    // Listeners run inside the same try block as the parsing, so their errors are logged under the
    // parsing prefix too.
    expect(logged.some((l) => l.startsWith('Error parsing JSON: ') && l.includes('boom'))).toBe(
      true,
    );
  });

  it('publishes the lamp command on the led topic with QoS 2', async () => {
    const manager = await connected();
    const before = broker.events.length;
    await manager.publishMyMessage('AA:BB:CC', false);
    await manager.publishMyMessage('AA:BB:CC', true);
    const led = topicFor(API_KEY, 'led');
    const off = await broker.next('publish', (e) => e.topic === led, before);
    expect(off.qos).toBe(2);
    expect(off.retain).toBe(false);
    const command = decode(off.payload);
    expect(command.msgId).toMatch(/^\d{16,}$/);
    // Key order included, the nested message's too.
    expect(JSON.stringify(command)).toBe(
      JSON.stringify({
        method: 'led',
        msgId: command.msgId,
        apiKey: API_KEY,
        version: 1,
        message: { mac: 'AA:BB:CC', red: 0 },
      }),
    );
    // Both commands are on the same topic, so the one already found is excluded by identity.
    const on = await broker.next('publish', (e) => e.topic === led && e !== off, before);
    expect(decode(on.payload).message).toEqual({ mac: 'AA:BB:CC', red: 255 });
    expect(decode(on.payload).msgId).not.toBe(command.msgId);
  });

  it('publishing while not connected fails to the caller', async () => {
    const manager = newManager();
    await expect(manager.publishMyMessage('AA', true)).rejects.toThrow('not connected');
  });
});

describe('reconnecting', () => {
  it('reconnects one second after a lost connection, with the same identity', async () => {
    const manager = newManager();
    await manager.connect();
    const before = broker.events.length;
    const lost = closed(manager);
    await broker.drop();
    await lost;

    const connectsBefore = broker.count('connect');
    expect(clock.pending).toBe(1);
    // Further triggers while an attempt is due do not stack up.
    manager.mqttReconnectionConnect();
    expect(clock.pending).toBe(1);

    // The delay is 1000 ms: at 999 the timer is still due and no connect has been sent; one more
    // millisecond fires it.
    await clock.advance(999);
    expect(clock.pending).toBe(1);
    expect(broker.count('connect')).toBe(connectsBefore);
    await clock.advance(1);
    expect(clock.pending).toBe(0);
    const again = await broker.next(
      'connect',
      (e) => e.packet.clientId === manager.clientIdentifier,
      before,
    );
    expect(again.packet.password).toBe(BROKER_PASSWORD);
    await broker.next('subscribe', (e) => e.clientId === manager.clientIdentifier, before);
    // The connection may have been accepted while the subscription was awaited, so the state is
    // checked first; waiting for an event already past would hang.
    await new Promise<void>((resolve) =>
      manager.isConnected ? resolve() : manager.client.once('connect', () => resolve()),
    );
    expect(manager.isConnected).toBe(true);
    manager.mqttReconnectionConnect();
    expect(clock.pending).toBe(0);
  });

  it('after log-out a lost connection is not re-established; the next login connects again', async () => {
    const manager = newManager();
    await manager.connect();
    await manager.disconnect();
    expect(manager.isConnected).toBe(false);
    expect(clock.pending).toBe(0);

    const before = broker.events.length;
    // `disconnect` left this flag false and `connect` does not restore it, so the caller has to
    // turn it on at login.
    manager.reconnectEnabled = true;
    await manager.connect();
    expect(manager.isConnected).toBe(true);
    await broker.next('connect', (e) => e.packet.clientId === manager.clientIdentifier, before);

    // Only the flag changes here, the connection stays up. The drop therefore tests the close
    // handler alone, without the timer cancelling that `disconnect` also does.
    manager.reconnectEnabled = false;
    const lost = closed(manager);
    await broker.drop();
    await lost;
    expect(clock.pending).toBe(0);
  });
});
