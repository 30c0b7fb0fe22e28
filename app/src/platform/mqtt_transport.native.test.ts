// The phone build's broker transport: react-native-tcp-socket's own JS layer over a stand-in of
// its native module (real TCP sockets), the MQTT library's React Native build, a real broker.
import net from 'node:net';

import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager, SETTINGS_BROKER_PORTS } from '@/common/mqtt/mqtt_client_manager';
import { topicFor } from '@/common/mqtt/tag_topics';
import { configureSettings, resetSettings } from '@/config/settings';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';

import { ManualClock } from '@test/support/manual_clock';
import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';
import { TestBroker } from '@test/support/mqtt_broker';
import { until } from '@test/support/observers';
import { nativeTcpSockets, resetNativeTcpSockets } from '@test/support/native_tcp_sockets';

import { createMqttTransport } from './mqtt_transport';

/**
 * The user set up before each test carries this key, and the tests build their expected topics
 * from it, so both sides name the same topics.
 */
const API_KEY = 'NATIVE1';

/**
 * One broker serves all the tests, and its event list keeps growing. A test that waits for a
 * broker event therefore notes the list's length first and searches from there.
 */
let broker: TestBroker;
let clock: ManualClock;
let logged: string[];
let logSpy: jest.SpyInstance;

beforeAll(async () => {
  broker = await TestBroker.start();
});

afterAll(async () => {
  await broker.stop();
});

beforeEach(async () => {
  configureSettings({ productionHost: broker.host, brokerPort: broker.port });
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  Global.profile = Profile.fresh();
  Global.profile.user = User.fromJson({ apiKey: API_KEY, id: 5 });
  MqttClientManager.attachUser(() => Global.profile.user);
  // Time stands still until a test advances this clock, so the manager's reconnect wait cannot run
  // out by itself.
  clock = new ManualClock();
  logged = [];
  // Console output is swallowed and kept as one string per call, its arguments joined by spaces:
  // log('a', 1) is recorded as "a 1".
  logSpy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logged.push(args.map(String).join(' '));
  });
});

afterEach(async () => {
  // The disconnect is awaited while the console spy and the test's settings are still in place. A
  // test that never got as far as the manager has nothing to disconnect.
  if (MqttClientManager.hasInstance) await MqttClientManager._getInstance().disconnect();
  MqttClientManager.configure({ diagnosticLog: false });
  resetNativeTcpSockets();
  logSpy.mockRestore();
  resetSettings();
});

/**
 * Transport and clock are configured before the instance is fetched. A test that needs another
 * broker port must change the settings before calling this.
 */
function manager(): MqttClientManager {
  MqttClientManager.configure({
    transport: createMqttTransport(SETTINGS_BROKER_PORTS),
    clock,
    diagnosticLog: false,
  });
  return MqttClientManager._getInstance();
}

/** A loopback port nobody listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port.
  await new Promise<void>((resolve) => server.listen(0, broker.host, resolve));
  // The port must be read before closing: address() returns null once the server is closed.
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The next time the client reports `event` (connected, or the stream closed). */
function next(mqtt: MqttClientManager, event: 'connect' | 'close'): Promise<void> {
  // Events that have already fired are not replayed, so call this before the step that causes the
  // event, and await the promise afterwards.
  return new Promise((resolve) => mqtt.client.once(event, () => resolve()));
}

it('connects over TCP, subscribes, receives and publishes', async () => {
  const before = broker.events.length;
  const mqtt = manager();
  await mqtt.connect();
  expect(mqtt.isConnected).toBe(true);
  expect(nativeTcpSockets().sockets.size).toBe(1);

  const { packet } = await broker.next(
    'connect',
    (e) => e.packet.clientId === mqtt.clientIdentifier,
    before,
  );
  expect(packet).toMatchObject({ protocolId: 'MQIsdp', protocolVersion: 3, username: 'guest' });
  // This manager's own acknowledgement: the broker's report of a subscribe may be an earlier
  // test's, with the same client id, still on its way.
  await until(
    () => logged.some((l) => l.startsWith('MQTT subscribed ') && l.endsWith('/online')),
    'the acknowledged subscription of the online topic',
  );

  const got = new Promise<unknown>((resolve) =>
    mqtt.addListener((topic, m) => resolve([topic, m])),
  );
  // The manager undoes both layers: base64 text of JSON goes out, and the listener below gets the
  // parsed object.
  const payload = Buffer.from('{"mac":"N1"}').toString('base64');
  await broker.publish(topicFor(API_KEY, 'online'), payload);
  await expect(got).resolves.toEqual([topicFor(API_KEY, 'online'), { mac: 'N1' }]);

  await mqtt.publishMyMessage('N1', true);
  await broker.next('publish', (e) => e.topic === topicFor(API_KEY, 'led'), before);
});

it.each([
  ['with its message text', 'text', /ECONNREFUSED/],
  ['without any message', 'none', /TCP connection to the broker failed/],
] as const)(
  'a refused connection reaches the MQTT library as an Error %s',
  async (_, wording, message) => {
    nativeTcpSockets().errorWording = wording;
    configureSettings({ brokerPort: await closedPort() });
    const mqtt = manager();

    // A refused connection does not reject here; it shows in isConnected and in the log.
    await mqtt.connect();

    expect(mqtt.isConnected).toBe(false);
    const errors = logged.filter((l) => l.startsWith('MQTT client error: '));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
    expect(logged.find((l) => l.startsWith('Exception: '))).toMatch(message);
    // An error passed on without its message would leave the word "undefined" in a log line.
    expect(logged.filter((l) => l.includes('undefined'))).toEqual([]);
  },
);

it('a dropped link is noticed and the manager connects again a second later', async () => {
  const mqtt = manager();
  await mqtt.connect();
  const firstSocket = [...nativeTcpSockets().sockets.keys()];

  const closed = next(mqtt, 'close');
  await broker.drop();
  await closed;
  expect(mqtt.isConnected).toBe(false);
  expect(logged).toContain('MQTT disconnected');
  // The one pending timer is the wait before reconnecting.
  expect(clock.pending).toBe(1);

  // Taken after the drop, so the first connection's event, which has the same client id, cannot
  // satisfy the wait below.
  const after = broker.events.length;
  const connected = next(mqtt, 'connect');
  // This fires the reconnect timer, but the connection itself runs over real sockets and still has
  // to be awaited.
  await clock.advance(1000);
  await broker.next('connect', (e) => e.packet.clientId === mqtt.clientIdentifier, after);
  await connected;
  expect(mqtt.isConnected).toBe(true);
  expect([...nativeTcpSockets().sockets.keys()]).not.toEqual(firstSocket);
});

it('a failed write reaches the MQTT library as an Error and ends the connection', async () => {
  const mqtt = manager();
  await mqtt.connect();
  // Set after connecting, so the handshake's own writes still succeed.
  nativeTcpSockets().failWrites = 'Broken pipe';
  const closed = next(mqtt, 'close');

  // A QoS 2 message waits in the library's store for the next connection; it is not awaited.
  mqtt.publishMyMessage('N2', true).catch(() => undefined);

  await closed;
  expect(mqtt.isConnected).toBe(false);
  expect(logged).toContain('MQTT client error: Broken pipe');
  expect(logged).toContain('MQTT disconnected');
});
