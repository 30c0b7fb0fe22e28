// The app's MQTT dispatch under a stream of tag events: the real `MqttClientManager` with the
// MQTT library of the web build, its packet log on as the app ships it, fed whole packets by the
// broker's end of the connection; beside it, in the same process and alternating with it, a
// plain loop of the same payload decoding and the same listener calls. Run in its own Node
// process by the bench runner (bench_main.ts), which reads the one result line it prints.
import { CommonSpUtil } from '@/common/commonsputil';
import { MqttClientManager, type MqttMessageListener } from '@/common/mqtt/mqtt_client_manager';
import { decodePayloadText, parsePayloadObject } from '@/common/mqtt/payload_codec';
import { systemClock } from '@/common/time/clock';
import { configureSettings } from '@/config/settings';
import { Profile } from '@/models/profile';
import { User } from '@/models/user';
import { readTagEvent } from '@/routes/home_module/tag_events';
import { Global } from '@/states/global';

import { MemoryKeyValueStore, MemorySecretStore } from '@test/support/memory_stores';

import { DISPATCH_RESULT_PREFIX, type DispatchResult } from './dispatch_protocol';
import { HeldConsole } from './held_console';
import { ScriptedBroker } from './scripted_broker';
import { tagStream, type TagMessage } from './tag_stream';

const MESSAGES = 10_000;
const TAGS = 5000;
const WARM_UP_RUNS = 2;
const RUNS = 9;
/** An API key of the usual length: it is in every topic, so the log masks it in every line. */
const API_KEY = '5f2b9c0e7a4d4e1b9c3a8f6d2e0b7c41';
const USER_ID = 7;
/** Lines of the connection itself (connect, subscriptions) are not counted per message. */
const SUBSCRIBED_TOPIC_COUNT = 5;
/** A run that has not seen its last message by then has lost one: a fault, not slowness. */
const RUN_TIMEOUT_MS = 120_000;

type Gc = () => void;
const collectGarbage = (globalThis as { gc?: Gc }).gc ?? (() => undefined);

/**
 * The listeners the app has while its home screen is shown: the home screen reads each event
 * and looks the tag up among its pushed ones; a second one (the tag management screen's place)
 * counts, which tells the bench when a run is through.
 */
class Listeners {
  private readonly pushed = new Map<string, number>();
  private seen = 0;
  private target = 0;
  private done: (() => void) | null = null;

  readonly home: MqttMessageListener = (topic, message) => {
    const event = readTagEvent(topic, message, API_KEY);
    if (event?.kind === 'displayReply') this.pushed.set(event.mac, event.result);
  };

  readonly counter: MqttMessageListener = () => {
    this.seen += 1;
    if (this.seen === this.target) this.done?.();
  };

  readonly all = [this.home, this.counter];

  /** Resolves when `count` more messages have reached the listeners. */
  expect(count: number): Promise<void> {
    this.seen = 0;
    this.target = count;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`${this.target - this.seen} of ${count} messages never arrived`)),
        RUN_TIMEOUT_MS,
      );
      this.done = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

async function connectedManager(
  broker: ScriptedBroker,
  listeners: Listeners,
  diagnosticLog: boolean,
): Promise<MqttClientManager> {
  MqttClientManager.configure({ transport: broker.transport, clock: systemClock, diagnosticLog });
  const manager = MqttClientManager._getInstance();
  const subscribed = new Promise<void>((resolve) => {
    let granted = 0;
    manager.client.on('packetreceive', (packet) => {
      if (packet.cmd === 'suback' && ++granted === SUBSCRIBED_TOPIC_COUNT) resolve();
    });
  });
  await manager.connect();
  if (!manager.isConnected) throw new Error('the app did not connect to the bench broker');
  await subscribed;
  for (const listener of listeners.all) manager.addListener(listener);
  return manager;
}

async function appRun(
  broker: ScriptedBroker,
  listeners: Listeners,
  stream: readonly TagMessage[],
): Promise<number> {
  collectGarbage();
  const through = listeners.expect(stream.length);
  const start = performance.now();
  for (const message of stream) broker.deliver(message.packet);
  await through;
  return performance.now() - start;
}

function plainRun(listeners: Listeners, stream: readonly TagMessage[]): number {
  collectGarbage();
  const calls = listeners.all;
  void listeners.expect(stream.length);
  const start = performance.now();
  for (const { topic, payload } of stream) {
    const message = parsePayloadObject(decodePayloadText(payload));
    for (const listener of calls) listener(topic, message);
  }
  return performance.now() - start;
}

async function main(): Promise<void> {
  configureSettings({});
  await CommonSpUtil.init(new MemoryKeyValueStore(), new MemorySecretStore());
  Global.profile = Profile.fresh();
  Global.profile.user = User.fromJson({ apiKey: API_KEY, id: USER_ID });
  MqttClientManager.attachUser(() => Global.profile.user);
  Global.profile.isLogin = true;

  const stream = tagStream(API_KEY, MESSAGES, TAGS);
  const broker = new ScriptedBroker();
  const listeners = new Listeners();
  const console_ = new HeldConsole();
  console_.install();
  try {
    let manager = await connectedManager(broker, listeners, true);
    const appMs: number[] = [];
    const plainMs: number[] = [];
    let debugLinesPerMessage = NaN;
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
      // Alternate the order so neither side always runs right after the other's garbage.
      let app: number;
      let plain: number;
      const callsBefore = console_.calls;
      if (run % 2 === 0) {
        app = await appRun(broker, listeners, stream);
        debugLinesPerMessage = (console_.calls - callsBefore) / stream.length;
        plain = plainRun(listeners, stream);
      } else {
        plain = plainRun(listeners, stream);
        app = await appRun(broker, listeners, stream);
        debugLinesPerMessage = (console_.calls - callsBefore) / stream.length;
      }
      if (run < WARM_UP_RUNS) continue;
      appMs.push(app);
      plainMs.push(plain);
    }
    await manager.disconnect();

    manager = await connectedManager(broker, listeners, false);
    const appNoLogMs: number[] = [];
    for (let run = 0; run < WARM_UP_RUNS + RUNS; run++) {
      const app = await appRun(broker, listeners, stream);
      if (run >= WARM_UP_RUNS) appNoLogMs.push(app);
    }
    await manager.disconnect();

    const result: DispatchResult = {
      messages: stream.length,
      tags: TAGS,
      appMs,
      plainMs,
      appNoLogMs,
      debugLinesPerMessage,
    };
    process.stdout.write(DISPATCH_RESULT_PREFIX + JSON.stringify(result) + '\n');
  } finally {
    console_.restore();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
