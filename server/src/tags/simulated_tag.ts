import { EventEmitter } from 'node:events';
import type { MqttClient } from 'mqtt';
import type { PaletteId } from '../../../epaper/palettes';
import type { Log } from '../log.js';
import { maskSecret, maskTopic } from '../broker/log_masking.js';
import type { Clock, TimerHandle } from '../clock.js';
import type { ImageFetcher } from './image_fetch.js';
import { pngSize } from './png_header.js';
import { connectTagClient } from './tag_connection.js';
import {
  accountTopic,
  BUTTON_K,
  BUTTON_R,
  COMMAND_DISPLAY,
  COMMAND_LED,
  COMMAND_REPORT,
  createMessageIds,
  decodePayload,
  DISPLAY_FETCH_FAILED,
  DISPLAY_OK,
  DISPLAY_UNUSABLE,
  displayTopic,
  encodePayload,
  EVENT_BUTTON,
  EVENT_DISPLAY_REPLY,
  EVENT_LED_REPLY,
  EVENT_OFFLINE,
  EVENT_ONLINE,
  EVENT_STATUS,
  PROTOCOL_VERSION,
  readDisplayCommand,
  readLedCommand,
  type DisplayCommand,
  type DisplayReply,
  type JsonObject,
  type LedReply,
  type StatusReport,
} from './protocol.js';

/** A tag's MQTT keep-alive, as the firmware uses it. */
export const TAG_KEEPALIVE_S = 60;
/** Wait before a tag that lost the broker tries again. */
export const TAG_RECONNECT_MS = 5000;
/** Lamp value the app sends for "on". */
const LAMP_ON = 255;

export interface ScreenSpec {
  /** The screen type's id in the store (`WifiDeviceType.id`). */
  typeId: number;
  width: number;
  height: number;
  palette?: PaletteId;
  name?: string;
}

/** What a simulated tag is; persisted by the fleet. */
export interface TagSpec {
  mac: string;
  /** The account it belongs to; empty while it has never been set up. */
  apiKey: string;
  screen: ScreenSpec;
  /** Battery value as the tags report it: 335 empty ... 390 full. */
  voltage: number;
  /** Wi-Fi signal in dBm. */
  rssi: number;
  /** Whether it is switched on (connected, or trying to be). */
  online: boolean;
  /** In set-up mode it waits for the set-up request instead of joining the broker. */
  setupMode?: boolean;
}

export type ConnectionState = 'off' | 'setup' | 'connecting' | 'online' | 'refused';

export interface TagSnapshot {
  mac: string;
  apiKeyHint: string;
  screen: ScreenSpec;
  voltage: number;
  rssi: number;
  online: boolean;
  connection: ConnectionState;
  lamps: { green: boolean; blue: 'off' | 'on' | 'blink' };
  /** Raised on every new picture; the simulator page fetches the bitmap when it changes. */
  screenVersion: number;
  lastDisplay?: { msgId: string; result: number };
}

export interface SimulatedTagDeps {
  /** e.g. mqtt://127.0.0.1:8883 */
  brokerUrl: string;
  login(mac: string, apiKey: string): { username: string; password: string };
  clock: Clock;
  log: Log;
  refreshDelayMs: number;
  fetchImage: ImageFetcher;
}

/**
 * One simulated tag: a real MQTT 3.1 client of the broker that behaves like the firmware. It
 * shows what it is sent after the refresh delay and replies, answers the lamp command, reports
 * button presses, and leaves a will so a drop is reported as "offline".
 * Emits "change" whenever its snapshot changes and "spec" when its persisted part changes.
 */
export class SimulatedTag extends EventEmitter {
  private spec: TagSpec;
  private client: MqttClient | undefined;
  private connection: ConnectionState = 'off';
  private greenLamp = false;
  private refreshing = false;
  private screen: Buffer | undefined;
  private screenVersion = 0;
  private lastDisplay: { msgId: string; result: number } | undefined;
  private work: Promise<void> = Promise.resolve();
  /** The redraw under way, so close() can cut it short instead of waiting on the clock. */
  private pendingRedraw: { timer: TimerHandle; finish: () => void } | undefined;
  private closed = false;
  private readonly nextId: () => string;

  constructor(
    spec: TagSpec,
    private readonly deps: SimulatedTagDeps,
    screenPng?: Buffer,
  ) {
    super();
    this.spec = { ...spec, screen: { ...spec.screen } };
    this.screen = screenPng;
    if (screenPng) this.screenVersion = 1;
    this.nextId = createMessageIds(deps.clock);
  }

  get mac(): string {
    return this.spec.mac;
  }

  get apiKey(): string {
    return this.spec.apiKey;
  }

  /** The PNG the tag shows now, if it ever got one. */
  get screenPng(): Buffer | undefined {
    return this.screen;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  getSpec(): TagSpec {
    return { ...this.spec, screen: { ...this.spec.screen } };
  }

  snapshot(): TagSnapshot {
    return {
      mac: this.spec.mac,
      apiKeyHint: maskKey(this.spec.apiKey),
      screen: { ...this.spec.screen },
      voltage: this.spec.voltage,
      rssi: this.spec.rssi,
      online: this.spec.online,
      connection: this.connection,
      lamps: {
        green: this.greenLamp,
        blue: this.connection === 'setup' ? 'blink' : this.refreshing ? 'on' : 'off',
      },
      screenVersion: this.screenVersion,
      lastDisplay: this.lastDisplay,
    };
  }

  /** Brings the tag into the state its spec describes. */
  start(): void {
    if (this.spec.setupMode) this.setConnection('setup');
    else if (this.spec.online) this.connect();
  }

  /** Switching off drops the link without a goodbye, as a flat battery would: the will reports it. */
  setOnline(online: boolean): void {
    if (online !== this.spec.online) this.updateSpec({ online });
    if (this.spec.setupMode) return;
    if (online) this.connect();
    else this.drop();
  }

  setBattery(voltage: number): void {
    this.updateSpec({ voltage });
    this.publishStatus();
  }

  setSignal(rssi: number): void {
    this.updateSpec({ rssi });
    this.publishStatus();
  }

  /** K reports "button0" (the one the app reacts to), R "button1". False when not connected. */
  press(button: 'K' | 'R'): boolean {
    if (this.connection !== 'online') return false;
    this.publish(EVENT_BUTTON, {
      mac: this.spec.mac,
      msgId: this.nextId(),
      button: button === 'K' ? BUTTON_K : BUTTON_R,
    });
    return true;
  }

  /** Leaves the broker and waits for a set-up request (long K + R on the real frame). */
  enterSetup(): void {
    this.drop();
    this.updateSpec({ setupMode: true });
    this.setConnection('setup');
  }

  /** The set-up request arrived: join the broker with the account's key. */
  completeSetup(apiKey: string): void {
    this.updateSpec({ apiKey, setupMode: false, online: true });
    this.connect();
  }

  /**
   * Ends the connection cleanly (server shutdown): no will. A redraw under way is abandoned (the
   * panel keeps its old picture and no reply goes out), so closing never waits on the clock.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelRedraw();
    const client = this.client;
    this.client = undefined;
    if (client) await client.endAsync(true).catch(() => {});
    await this.work;
  }

  private connect(): void {
    if (this.client || this.closed) return;
    if (this.spec.apiKey === '') {
      this.deps.log.warn(`tag ${this.spec.mac}: no API key yet, set it up first`);
      this.setConnection('refused');
      return;
    }
    const { username, password } = this.deps.login(this.spec.mac, this.spec.apiKey);
    const apiKey = this.spec.apiKey;
    const client = connectTagClient(this.deps.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `tag-${this.spec.mac}`,
      username,
      password,
      clean: true,
      keepalive: TAG_KEEPALIVE_S,
      reconnectPeriod: TAG_RECONNECT_MS,
      resubscribe: false,
      will: {
        topic: accountTopic(apiKey, EVENT_OFFLINE),
        payload: encodePayload({ mac: this.spec.mac, msgId: this.nextId() }),
        qos: 1,
        retain: false,
      },
    });
    this.client = client;
    this.setConnection('connecting');

    client.on('connect', () => {
      if (this.client !== client) return;
      const topics = {
        [displayTopic(apiKey, this.spec.mac)]: { qos: 2 as const },
        [accountTopic(apiKey, COMMAND_LED)]: { qos: 2 as const },
        [accountTopic(apiKey, COMMAND_REPORT)]: { qos: 1 as const },
      };
      client.subscribe(topics, (error) => {
        if (error) {
          this.deps.log.warn(`tag ${this.spec.mac}: subscribing failed: ${error.message}`);
          return;
        }
        this.setConnection('online');
        this.publish(EVENT_ONLINE, { mac: this.spec.mac, msgId: this.nextId() });
        this.publishStatus();
      });
    });
    client.on('message', (topic, payload) => this.onMessage(apiKey, topic, payload));
    client.on('error', (error) => {
      const code = (error as { code?: unknown }).code;
      if (code === 4 || code === 5) {
        this.deps.log.warn(`tag ${this.spec.mac}: broker refused the login (code ${code})`);
        this.client = undefined;
        client.end(true);
        this.setConnection('refused');
        return;
      }
      this.deps.log.info(`tag ${this.spec.mac}: ${error.message}`);
    });
    client.on('close', () => {
      if (this.client === client && this.connection === 'online') this.setConnection('connecting');
    });
  }

  private drop(): void {
    const client = this.client;
    this.client = undefined;
    if (client) {
      // Cut the socket first so the broker sees a drop, not a DISCONNECT, and sends the will.
      client.stream?.destroy();
      client.end(true);
    }
    if (!this.spec.setupMode) this.setConnection('off');
  }

  private onMessage(apiKey: string, topic: string, payload: Buffer): void {
    let message: JsonObject;
    try {
      message = decodePayload(payload);
    } catch (error) {
      this.deps.log.warn(
        `tag ${this.spec.mac}: dropped message on ${maskTopic(topic)}: ${String(error)}`,
      );
      return;
    }
    try {
      if (topic === displayTopic(apiKey, this.spec.mac) && message.method === COMMAND_DISPLAY) {
        const command = readDisplayCommand(message);
        if (command.message.mac !== this.spec.mac) return;
        // One panel, one redraw at a time, in the order the commands came.
        this.work = this.work.then(() => this.show(command));
      } else if (topic === accountTopic(apiKey, COMMAND_LED)) {
        const command = readLedCommand(message);
        if (command.message.mac !== this.spec.mac) return;
        this.greenLamp = command.message.red >= LAMP_ON / 2;
        this.emit('change');
        const reply: LedReply = {
          mac: this.spec.mac,
          msgId: command.msgId,
          red: command.message.red,
          result: DISPLAY_OK,
        };
        this.publish(EVENT_LED_REPLY, { ...reply });
      } else if (topic === accountTopic(apiKey, COMMAND_REPORT)) {
        this.publishStatus();
      }
    } catch (error) {
      this.deps.log.warn(
        `tag ${this.spec.mac}: bad command on ${maskTopic(topic)}: ${String(error)}`,
      );
    }
  }

  private async show(command: DisplayCommand): Promise<void> {
    if (this.closed) return;
    const { mac, url } = command.message;
    let result = DISPLAY_OK;
    let png: Buffer | undefined;
    try {
      png = await this.deps.fetchImage(url);
    } catch (error) {
      this.deps.log.warn(`tag ${mac}: cannot fetch ${url}: ${String(error)}`);
      result = DISPLAY_FETCH_FAILED;
    }
    if (png) {
      const problem = this.unusable(png);
      if (problem) {
        this.deps.log.warn(`tag ${mac}: cannot show ${url}: ${problem}`);
        result = DISPLAY_UNUSABLE;
      }
    }
    if (result === DISPLAY_OK && png) {
      this.refreshing = true;
      this.emit('change');
      const completed = await this.redraw(this.deps.refreshDelayMs);
      if (!completed) {
        this.refreshing = false;
        this.deps.log.info(`tag ${mac}: closed while drawing ${command.msgId}, picture dropped`);
        return;
      }
      this.screen = png;
      this.screenVersion += 1;
      this.refreshing = false;
      this.emit('screen', png);
    }
    this.lastDisplay = { msgId: command.msgId, result };
    this.emit('change');
    const reply: DisplayReply = { mac, msgId: command.msgId, result };
    this.publish(EVENT_DISPLAY_REPLY, { ...reply });
  }

  private unusable(png: Buffer): string | undefined {
    const size = pngSize(png);
    if (!size) return 'no PNG';
    const { width, height } = this.spec.screen;
    if (size.width !== width || size.height !== height) {
      return `${size.width}x${size.height} on a ${width}x${height} panel`;
    }
    return undefined;
  }

  /** Waits out the panel's refresh time; false when close() cut it short. */
  private redraw(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = this.deps.clock.setTimeout(() => {
        this.pendingRedraw = undefined;
        resolve(true);
      }, ms);
      this.pendingRedraw = { timer, finish: () => resolve(false) };
    });
  }

  private cancelRedraw(): void {
    const pending = this.pendingRedraw;
    if (!pending) return;
    this.pendingRedraw = undefined;
    this.deps.clock.clearTimeout(pending.timer);
    pending.finish();
  }

  private publishStatus(): void {
    if (this.connection !== 'online') return;
    const status: StatusReport = {
      mac: this.spec.mac,
      msgId: this.nextId(),
      version: PROTOCOL_VERSION,
      screenTypeId: this.spec.screen.typeId,
      width: this.spec.screen.width,
      height: this.spec.screen.height,
      voltage: this.spec.voltage,
      rssi: this.spec.rssi,
    };
    this.publish(EVENT_STATUS, { ...status });
  }

  private publish(event: string, message: JsonObject): void {
    const client = this.client;
    if (!client || this.connection !== 'online') {
      this.deps.log.info(`tag ${this.spec.mac}: not connected, ${event} not sent`);
      return;
    }
    client.publish(
      accountTopic(this.spec.apiKey, event),
      encodePayload(message),
      { qos: 1 },
      (error) => {
        if (error) this.deps.log.warn(`tag ${this.spec.mac}: ${event} not sent: ${error.message}`);
      },
    );
  }

  private setConnection(state: ConnectionState): void {
    if (state === this.connection) return;
    this.connection = state;
    this.emit('change');
  }

  private updateSpec(change: Partial<TagSpec>): void {
    this.spec = { ...this.spec, ...change };
    this.emit('spec');
    this.emit('change');
  }
}

/** Enough of a key to tell accounts apart on the simulator page, never the key itself. */
export const maskKey = maskSecret;
