// Two stand-in instances sharing one Redis (and here one data folder, so one SQLite and one
// picture folder), each on a loopback address of its own, with raw MQTT clients for either.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { ManualClock } from '../../src/clock';
import type { Config } from '../../src/config';
import { startRedis, type TestRedis } from './redis';
import { startTestSystem, type TestSystem } from './system';

export interface Instances {
  redis: TestRedis;
  a: TestSystem;
  b: TestSystem;
  clock: ManualClock;
  /** Starts one more instance on the same Redis and data, closed with the others. */
  another(): Promise<TestSystem>;
  /** Log lines of each instance. */
  logs: { a: string[]; b: string[] };
  /**
   * Logs in over MQTT (TCP) on one instance (or at a broker URL); rejects with the client's
   * error (`code`).
   */
  connect(on: TestSystem | string, options: IClientOptions): Promise<MqttClient>;
  /** The CONNACK refusal code of a login on one instance, or undefined when it was let in. */
  refusalOf(on: TestSystem, options: IClientOptions): Promise<number | undefined>;
  close(): Promise<void>;
}

export async function startInstances(
  config: Partial<Config> = {},
  redisOptions: { password?: string } = {},
): Promise<Instances> {
  const redis = await startRedis(redisOptions);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-instances-'));
  const clock = new ManualClock(new Date(2026, 0, 5, 9, 0, 0).getTime());
  const logs = { a: [] as string[], b: [] as string[] };
  const shared = { ...config, dataDir, redisUrl: redis.url };
  const systems: TestSystem[] = [];
  const clients: MqttClient[] = [];
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    for (const client of clients) client.end(true);
    for (const system of systems.reverse()) await system.close();
    await redis.stop();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  const options = (sink: string[]) => ({
    listen: true,
    clock,
    keepData: true,
    config: shared,
    logSink: (line: string) => sink.push(line),
  });
  try {
    systems.push(await startTestSystem(options(logs.a)));
    systems.push(await startTestSystem(options(logs.b)));
  } catch (error) {
    await close();
    throw error;
  }
  const [a, b] = systems;
  const connect = async (on: TestSystem | string, options: IClientOptions) => {
    const client = mqtt.connect(typeof on === 'string' ? on : on.system.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
      connectTimeout: 5000,
      ...options,
    });
    clients.push(client);
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
      client.once('close', () => reject(new Error('closed before CONNACK')));
    });
    return client;
  };
  return {
    redis,
    a,
    b,
    clock,
    async another() {
      const system = await startTestSystem(options([]));
      systems.push(system);
      return system;
    },
    logs,
    connect,
    async refusalOf(on, options) {
      try {
        await connect(on, options);
        return undefined;
      } catch (error) {
        return (error as { code?: number }).code;
      }
    },
    close,
  };
}
