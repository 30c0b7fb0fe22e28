// The fan-out bench's simulated tags, in a process of their own (one of several for a large
// fleet) so they neither share the server's event loop nor count in its memory. Also the floor's client half: plain fetches of
// the bitmap and one MQTT client that takes the floor's publishes. Driven over IPC.
import mqtt, { type MqttClient } from 'mqtt';
import { silentLog } from '../src/log.js';
import { systemClock } from '../src/clock.js';
import {
  createFleet,
  createImageFetcher,
  type Fleet,
  type SimulatedTag,
} from '../src/tags/index.js';
import { residentBytes, serveCalls } from './child_rpc.js';
import type { ServerSetup } from './fan_out_server.js';

/** Tags started together before the event loop gets a turn (each opens a socket). */
const START_BATCH = 250;
/** A fleet that is not all online by then is reported with the tags that made it. */
const CONNECT_TIMEOUT_MS = 120_000;
/** Floor fetches under way at once. */
const FETCH_POOL = 100;
/** The app's login on the bench server (the stand-in's default). */
const APP_LOGIN = { username: 'guest', password: '738291' };

let setup: ServerSetup | undefined;
let fleet: Fleet | undefined;
let probe: MqttClient | undefined;
/** Messages the floor's client has taken since it subscribed, and who waits for more. */
let probeSeen = 0;
let probeWaiter: { count: number; resolve(): void } | undefined;

function needSetup(): ServerSetup {
  if (!setup) throw new Error('not set up');
  return setup;
}

function whenOnline(tag: SimulatedTag): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (tag.snapshot().connection !== 'online') return false;
      tag.off('change', check);
      resolve();
      return true;
    };
    if (!check()) tag.on('change', check);
  });
}

serveCalls({
  async setup(args: ServerSetup) {
    setup = args;
  },
  /** Starts `macs` as tags of the bench account; resolves with how many came online. */
  async connect({ macs }: { macs: string[] }) {
    const { apiKey, brokerUrl, imageBaseUrl, screen } = needSetup();
    const started = createFleet({
      brokerUrl,
      imageBaseUrl,
      clock: systemClock,
      log: silentLog,
      refreshDelayMs: 0,
    });
    fleet = started;
    const online: Promise<void>[] = [];
    for (let i = 0; i < macs.length; i += START_BATCH) {
      const batch = macs.slice(i, i + START_BATCH);
      const tags = await Promise.all(batch.map((mac) => started.add({ mac, apiKey, screen })));
      online.push(...tags.map(whenOnline));
    }
    let count = 0;
    const counted = online.map((p) => p.then(() => (count += 1)));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.all(counted),
      new Promise((resolve) => (timer = setTimeout(resolve, CONNECT_TIMEOUT_MS))),
    ]);
    clearTimeout(timer);
    return count;
  },
  async closeFleet() {
    await fleet?.close();
    fleet = undefined;
  },
  /**
   * The floor's HTTP half: `count` fetches of the bitmap, `FETCH_POOL` under way at a time (all
   * at once would overrun the server's accept queue and measure its SYN retries instead).
   */
  async fetch({ count, url }: { count: number; url: string }) {
    const { imageBaseUrl } = needSetup();
    const fetchImage = createImageFetcher(imageBaseUrl);
    let next = 0;
    let fetched = 0;
    const worker = async () => {
      while (next < count) {
        next += 1;
        await fetchImage(url).then(
          () => (fetched += 1),
          (error: unknown) => console.warn(`floor fetch failed: ${String(error)}`),
        );
      }
    };
    await Promise.all(Array.from({ length: Math.min(FETCH_POOL, count) }, worker));
    return fetched;
  },
  /** The floor's broker half: one client subscribed to every display topic of the account. */
  async listen() {
    const { apiKey, brokerUrl } = needSetup();
    await probe?.endAsync(true);
    probeSeen = 0;
    probe = await mqtt.connectAsync(brokerUrl, {
      ...APP_LOGIN,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
    });
    probe.on('message', () => {
      probeSeen += 1;
      if (probeWaiter && probeSeen >= probeWaiter.count) probeWaiter.resolve();
    });
    await probe.subscribeAsync(`/client/${apiKey}/action/display/+`, { qos: 2 });
  },
  /** The floor's client leaves, so it takes no part in the next round's push. */
  async unlisten() {
    await probe?.endAsync(true);
    probe = undefined;
  },
  /** Resolves once the floor's client has taken `count` messages since it subscribed. */
  async received({ count }: { count: number }) {
    if (!probe) throw new Error('not listening');
    if (probeSeen >= count) return;
    await new Promise<void>((resolve) => (probeWaiter = { count, resolve }));
    probeWaiter = undefined;
  },
  async rss() {
    return residentBytes();
  },
  async close() {
    await probe?.endAsync(true);
    await fleet?.close();
  },
});

// Stopped by the bench: exit normally, so a CPU profile (BENCH_CPU_PROF) gets written.
process.once('SIGTERM', () => process.exit(0));
