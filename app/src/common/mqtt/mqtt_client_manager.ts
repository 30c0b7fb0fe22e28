// The app's one MQTT connection: tag events in, lamp commands out.
import type { Buffer } from 'buffer';
import type { IClientOptions, IStream, MqttClient } from 'mqtt';

import { CommonSpUtil, SpKeys } from '@/common/commonsputil';
import type { SessionUser } from '@/common/ports';
import { type Clock, systemClock, type TimerHandle } from '@/common/time/clock';
import { getSettings } from '@/config/settings';
import type { JsonMap } from '@/models/json_reader';
import { loadMqttLibrary } from '@/platform/mqtt_library';
import { createMqttTransport } from '@/platform/mqtt_transport';
import type { BrokerPorts, MqttTransport } from '@/platform/mqtt_transport_types';

import { maskText, packetLog } from './diagnostic_log';
import { decodePayloadText, encodePayload, parsePayloadObject } from './payload_codec';
import { SUBSCRIBED_TOPICS, topicFor } from './tag_topics';

export const MQTT_RECONNECT_DELAY_MS = 1000;
export const MQTT_KEEPALIVE_SECONDS = 60;
export const MQTT_CONNACK_TIMEOUT_MS = 30_000;
export const MQTT_PROTOCOL_ID = 'MQIsdp';
export const MQTT_PROTOCOL_VERSION = 3;
export const WILL_TOPIC = 'willtopic';
export const WILL_MESSAGE = 'My Will message';

export type MqttMessageListener = (topic: string, message: JsonMap) => void;

export interface MqttClientManagerOptions {
  transport: MqttTransport;
  /** Times the reconnect attempt. */
  clock: Clock;
  /** The client's own packet log, at debug level (password and API key masked). */
  diagnosticLog: boolean;
}

let lastMicros = 0;
/** Microseconds since the epoch as decimal text, never the same twice in a process. */
export function microsNow(): string {
  lastMicros = Math.max(lastMicros + 1, Date.now() * 1000);
  return String(lastMicros);
}

/** The broker's ports of the app's settings, read at each connection. */
export const SETTINGS_BROKER_PORTS: BrokerPorts = {
  brokerPort: () => getSettings().brokerPort,
  serverPort: () => getSettings().serverPort,
};

function defaultOptions(): MqttClientManagerOptions {
  return {
    transport: createMqttTransport(SETTINGS_BROKER_PORTS),
    clock: systemClock,
    diagnosticLog: true,
  };
}

/** Nobody is logged in until the session hands over its user. */
const NO_USER = (): SessionUser | null => null;

export class MqttClientManager {
  private static instance: MqttClientManager | null = null;
  private static options: MqttClientManagerOptions | null = null;
  /** The logged-in user, read at each use: the session owns it and may change it. */
  private static currentUser: () => SessionUser | null = NO_USER;

  readonly messageListeners: MqttMessageListener[] = [];
  reconnectEnabled = true;
  client!: MqttClient;
  readonly host: string;
  readonly clientIdentifier: string;

  private readonly options: MqttClientManagerOptions;
  private brokerPassword = '';
  private reconnectTimer: TimerHandle | null = null;

  private constructor(options: MqttClientManagerOptions) {
    this.options = options;
    this.host = CommonSpUtil.getString(SpKeys.mqttUrl);
    const user = MqttClientManager.currentUser();
    const userId = user ? String(user.id) : 'null';
    this.clientIdentifier = microsNow() + ' ' + userId;
    this.connectMqttInit();
  }

  static _getInstance(): MqttClientManager {
    if (!MqttClientManager.instance) {
      MqttClientManager.options ??= defaultOptions();
      MqttClientManager.instance = new MqttClientManager(MqttClientManager.options);
    }
    return MqttClientManager.instance;
  }

  /**
   * Hands over where the logged-in user is read (the session does at start-up). Unlike
   * `configure` it keeps the current instance: the user is read at each use anyway.
   */
  static attachUser(currentUser: () => SessionUser | null): void {
    MqttClientManager.currentUser = currentUser;
  }

  static getInstance(): MqttClientManager {
    return MqttClientManager._getInstance();
  }

  /** Whether the one instance exists (connectivity handling must not create it). */
  static get hasInstance(): boolean {
    return MqttClientManager.instance !== null;
  }

  /**
   * Sets how the next instance is built and drops the current one (tests; a web build
   * choosing its transport). The dropped instance's connection is ended.
   */
  static configure(options: Partial<MqttClientManagerOptions>): void {
    const old = MqttClientManager.instance;
    MqttClientManager.instance = null;
    MqttClientManager.options = { ...(MqttClientManager.options ?? defaultOptions()), ...options };
    if (old) {
      old.reconnectEnabled = false;
      old.cancelReconnect();
      void old.endClient();
    }
  }

  private static currentApiKey(): string {
    return MqttClientManager.currentUser()?.apiKey ?? '';
  }

  get isConnected(): boolean {
    return this.client.connected;
  }

  /** Builds the client with the broker settings; nothing goes over the network yet. */
  connectMqttInit(): void {
    const settings = getSettings();
    const password = settings.brokerPassword;
    this.brokerPassword = password;
    const clientOptions: IClientOptions = {
      protocolId: MQTT_PROTOCOL_ID,
      protocolVersion: MQTT_PROTOCOL_VERSION,
      clientId: this.clientIdentifier,
      keepalive: MQTT_KEEPALIVE_SECONDS,
      clean: true,
      // Reconnecting is this manager's job (mqttReconnectionConnect).
      reconnectPeriod: 0,
      manualConnect: true,
      connectTimeout: MQTT_CONNACK_TIMEOUT_MS,
      queueQoSZero: false,
      username: settings.brokerUser,
      password,
      will: { topic: WILL_TOPIC, payload: WILL_MESSAGE, qos: 2, retain: false },
      log: this.options.diagnosticLog ? packetLog(() => this.secrets()) : () => undefined,
    };
    const { MqttClient: Client } = loadMqttLibrary();
    this.client = new Client(() => this.options.transport(this.host), clientOptions);
    this.client.on('connect', () => this.onConnected());
    this.client.on('close', () => this.onDisconnected());
    this.client.on('error', (error) => console.log('MQTT client error: ' + error.message));
    this.client.on('message', (topic, payload) => this.dispatch(topic, payload));
    this.client.on('packetreceive', (packet) => {
      // Once a keep-alive period: packet-level, like the library's own lines.
      if (packet.cmd === 'pingresp') console.debug('MQTT ping response');
    });
  }

  /** Starts the connection and waits for it; a failure is logged and the client disconnected. */
  async connect(): Promise<void> {
    this.cancelReconnect();
    try {
      await this.openConnection();
    } catch (error) {
      console.log('Exception: ' + String(error));
      await this.endClient();
    }
  }

  private openConnection(): Promise<void> {
    return new Promise((resolve, reject) => {
      const cleanup = () => {
        this.client.off('connect', onConnect);
        this.client.off('error', onError);
        this.client.off('close', onClose);
      };
      const onConnect = () => {
        cleanup();
        resolve();
      };
      const onError = (error: Error) => {
        cleanup();
        reject(error);
      };
      const onClose = () => {
        cleanup();
        reject(new Error('connection to the broker closed before it was accepted'));
      };
      if (this.client.connected) {
        resolve();
        return;
      }
      this.client.on('connect', onConnect);
      this.client.on('error', onError);
      this.client.on('close', onClose);
      // An attempt already under way is waited for rather than doubled.
      if (!this.isConnecting) this.client.connect();
    });
  }

  /** A stream is open but the broker has not accepted it yet. */
  private get isConnecting(): boolean {
    const stream = this.client.stream as IStream | undefined;
    return !this.client.connected && stream !== undefined && !stream.destroyed;
  }

  private secrets(): readonly string[] {
    return [this.brokerPassword, MqttClientManager.currentApiKey()];
  }

  /** A debug line of this connection: neither the broker password nor the API key in clear. */
  private log(line: string): void {
    console.log(maskText(line, this.secrets()));
  }

  private onConnected(): void {
    console.log('MQTT connected');
    this.subscription();
  }

  private onDisconnected(): void {
    console.log('MQTT disconnected');
    if (this.reconnectEnabled) this.mqttReconnectionConnect();
  }

  /** Subscribes the logged-in user's event topics. */
  subscription(): void {
    const apiKey = MqttClientManager.currentApiKey();
    if (apiKey === '') return;
    for (const name of SUBSCRIBED_TOPICS) {
      const topic = topicFor(apiKey, name);
      this.client.subscribe(topic, { qos: 0 }, (error, granted) => {
        if (error || granted?.some((g) => g.qos === 128)) {
          this.log(`MQTT subscribe failed for ${topic}: ${error?.message ?? 'refused'}`);
        } else {
          this.log(`MQTT subscribed ${topic}`);
        }
      });
    }
  }

  private dispatch(topic: string, payload: Buffer): void {
    let text: string;
    try {
      text = decodePayloadText(payload);
    } catch (error) {
      this.log(`MQTT message on ${topic} dropped: ${String(error)}`);
      return;
    }
    try {
      const message = parsePayloadObject(text);
      // Listeners added or removed by a listener take effect from the next message.
      for (const listener of [...this.messageListeners]) listener(topic, message);
    } catch (error) {
      console.log('Error parsing JSON: ' + String(error));
    }
  }

  addListener(listener: MqttMessageListener): void {
    this.messageListeners.push(listener);
  }

  removeListener(listener: MqttMessageListener): void {
    const index = this.messageListeners.indexOf(listener);
    if (index >= 0) this.messageListeners.splice(index, 1);
  }

  /** Switches the lamp of tag `mac` on or off. Rejects when the client is not connected. */
  async publishMyMessage(mac: string, on: boolean): Promise<void> {
    const apiKey = MqttClientManager.currentApiKey();
    if (apiKey === '') return;
    const command = {
      method: 'led',
      msgId: microsNow(),
      apiKey,
      version: 1,
      message: { mac, red: on ? 255 : 0 },
    };
    if (!this.client.connected) throw new Error('MQTT client is not connected');
    await this.client.publishAsync(topicFor(apiKey, 'led'), encodePayload(command), {
      qos: 2,
      retain: false,
    });
  }

  /** One connection attempt a second from now, unless connected (or one is already due). */
  mqttReconnectionConnect(): void {
    if (this.client.connected || this.reconnectTimer !== null) return;
    this.reconnectTimer = this.options.clock.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.client.connected) return;
      this.openConnection().catch((error: unknown) =>
        console.log('MQTT reconnect failed: ' + String(error)),
      );
    }, MQTT_RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return;
    this.options.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /** Log-out: no reconnect follows. */
  async disconnect(): Promise<void> {
    this.reconnectEnabled = false;
    this.cancelReconnect();
    await this.endClient();
  }

  private async endClient(): Promise<void> {
    // A client that never opened a stream has nothing to end (and the library cannot).
    if ((this.client.stream as IStream | undefined) === undefined) return;
    await this.client.endAsync(true);
  }
}
