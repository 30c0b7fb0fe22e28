// The web build's broker transport, over a real WebSocket to a real broker.
import WebSocket from 'ws';

import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager, SETTINGS_BROKER_PORTS } from '@/common/mqtt/mqtt_client_manager';
import { topicFor } from '@/common/mqtt/tag_topics';
import { configureSettings, resetSettings } from '@/config/settings';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { Global } from '@/states/global';

import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';
import { TestBroker } from '@test/support/mqtt_broker';

import { brokerWebSocketUrl, createMqttTransport } from './mqtt_transport.web';

let broker: TestBroker;
const globals = globalThis as { WebSocket?: unknown };
/**
 * Tested with `in` because a global that is absent and one that holds undefined must be restored
 * differently: the first by deleting the property, the second by assigning it back.
 */
const hadWebSocket = 'WebSocket' in globals;
const originalWebSocket = globals.WebSocket;

beforeAll(async () => {
  broker = await TestBroker.start();
  // The transport looks up the global WebSocket only when it opens a connection, so setting it
  // here works although the module was imported earlier.
  globals.WebSocket = WebSocket;
});

afterAll(async () => {
  if (hadWebSocket) globals.WebSocket = originalWebSocket;
  else delete globals.WebSocket;
  await broker.stop();
});

// Drops the host and port that the connection test configures, so the address test finds 8090 in
// whichever order the two run.
afterEach(() => resetSettings());

it('the broker address is ws:// + host + the server port of the settings + /mqtt', () => {
  expect(brokerWebSocketUrl('192.0.2.4', SETTINGS_BROKER_PORTS.serverPort())).toBe(
    'ws://192.0.2.4:8090/mqtt',
  );
});

it('connects, subscribes, receives and publishes through the WebSocket endpoint', async () => {
  configureSettings({ productionHost: broker.host, serverPort: broker.wsPort });
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  Global.profile = Profile.fresh();
  // The topics awaited below are built from the same 'WEB' key, so the two must change together.
  Global.profile.user = User.fromJson({ apiKey: 'WEB', id: 8 });
  MqttClientManager.attachUser(() => Global.profile.user);
  MqttClientManager.configure({
    transport: createMqttTransport(SETTINGS_BROKER_PORTS),
    diagnosticLog: false,
  });
  const manager = MqttClientManager._getInstance();
  try {
    // Taken before connecting and handed to each wait below, so an event that arrives before its
    // wait starts is not missed.
    const before = broker.events.length;
    await manager.connect();
    expect(manager.isConnected).toBe(true);
    const ws = await broker.next('ws', () => true, before);
    expect(ws).toMatchObject({ path: '/mqtt', protocol: 'mqttv3.1' });
    const { packet } = await broker.next(
      'connect',
      (e) => e.packet.clientId === manager.clientIdentifier,
      before,
    );
    // MQTT 3.1 announces itself as MQIsdp with level 3, whereas 3.1.1 sends MQTT with level 4;
    // this has to agree with the mqttv3.1 sub-protocol checked above.
    expect(packet).toMatchObject({ protocolId: 'MQIsdp', protocolVersion: 3, username: 'guest' });
    await broker.next(
      'subscribe',
      (e) => e.subscriptions.some((s) => s.topic === topicFor('WEB', 'online')),
      before,
    );

    // The subscription has been seen by now and the listener is added before publishing; a message
    // sent ahead of either could go by unnoticed.
    const got = new Promise<unknown>((resolve) => manager.addListener((_t, m) => resolve(m)));
    // The payload travels as base64 of JSON, and the listener is expected to get the parsed
    // object.
    await broker.publish(topicFor('WEB', 'online'), Buffer.from('{"mac":"W1"}').toString('base64'));
    await expect(got).resolves.toEqual({ mac: 'W1' });

    await manager.publishMyMessage('W1', true);
    await broker.next('publish', (e) => e.topic === topicFor('WEB', 'led'), before);
  } finally {
    await manager.disconnect();
    MqttClientManager.configure({ diagnosticLog: false });
  }
});
