// An MQTT client logged in the way the app logs in, collecting decoded messages.
import mqtt, { type MqttClient } from 'mqtt';
import type { System } from '../../src/system';

export interface Received {
  topic: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  message: any;
}

export async function appClient(
  system: System,
  userId: number,
): Promise<{ client: MqttClient; received: Received[] }> {
  const clientId = `${Date.now() * 1000} ${userId}`;
  const client = await mqtt.connectAsync(system.brokerUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId,
    username: 'guest',
    password: system.config.brokerPassword,
    keepalive: 60,
    clean: true,
    reconnectPeriod: 0,
  });
  const received: Received[] = [];
  client.on('message', (topic, payload) => {
    const text = Buffer.from(payload.toString('utf8'), 'base64').toString('utf8');
    received.push({ topic, message: JSON.parse(text) });
  });
  return { client, received };
}

/** Polls until the check passes; only for network round trips, never for scheduled work. */
export async function eventually<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  timeoutMs = 5000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The remaining-length field of an MQTT fixed header, for packets built by hand. */
export function remainingLength(length: number): number[] {
  const bytes: number[] = [];
  let rest = length;
  do {
    let byte = rest % 128;
    rest = Math.floor(rest / 128);
    if (rest > 0) byte |= 0x80;
    bytes.push(byte);
  } while (rest > 0);
  return bytes;
}
