/*
 * Connects the app's MQTT client to a local test broker over a real TCP socket while Jest's timers
 * are faked, and logs the socket's and the broker's events.
 */
import net from 'node:net';
import type { IStream } from 'mqtt';
import { act } from 'expo-router/testing-library';
import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager } from '@/common/mqtt/mqtt_client_manager';
import { TestBroker } from '../support/mqtt_broker';
import { setUpApp, settle } from '../render_with_intl';

test('mqtt under fake timers', async () => {
  const broker = await TestBroker.start();
  await setUpApp({ brokerPort: broker.port });
  MqttClientManager.configure({
    transport: (host) => {
      const s = net.connect({ host, port: broker.port });
      s.on('connect', () => console.log('sock connect'));
      s.on('close', (e) => console.log('sock close', e));
      s.on('error', (e) => console.log('sock error', String(e)));
      return s as unknown as IStream;
    },
    diagnosticLog: true,
  });
  // Faked only now, so broker and app set-up run on real timers.
  jest.useFakeTimers();
  const m = MqttClientManager.getInstance();
  const p = m.connect();
  // At most 20 rounds; p is awaited afterwards, so the state is logged even if connecting never
  // finishes.
  for (let i = 0; i < 20 && !m.isConnected; i++) await settle(20);
  console.log('connected?', m.isConnected, broker.events.map((e) => e.event));
  await p;
  await broker.stop();
});
