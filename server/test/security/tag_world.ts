// Two accounts on a listening stand-in and raw MQTT clients standing in for tags, apps and
// attackers, for the broker attack tables.
import net from 'node:net';
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt';
import { encodePayload } from '../../src/tags/protocol';
import { eventually } from '../helpers/mqtt';
import {
  startTestSystem,
  type TestSystem,
  type TestSystemOptions,
  type UserAnswer,
} from '../helpers/system';

export interface Account {
  cookie: string;
  user: UserAnswer;
}

export const accountTopic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;

/** Decoded messages a raw client received, by topic. */
export interface Seen {
  topic: string;
  // Whatever JSON arrived; tests look into it field by field.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  message: any;
}

export interface RawClient {
  client: MqttClient;
  seen: Seen[];
  /** Publishes a JSON message, encoded as on the wire, at QoS 1: resolved once the broker took it. */
  publish(apiKey: string, name: string, message: object): Promise<void>;
}

function wrap(client: MqttClient): RawClient {
  const seen: Seen[] = [];
  client.on('message', (topic, payload) => {
    try {
      seen.push({
        topic,
        message: JSON.parse(Buffer.from(payload.toString('ascii'), 'base64').toString('utf8')),
      });
    } catch {
      seen.push({ topic, message: payload.toString() });
    }
  });
  return {
    client,
    seen,
    async publish(apiKey, name, message) {
      await client.publishAsync(accountTopic(apiKey, name), encodePayload({ ...message }), {
        qos: 1,
      });
    },
  };
}

export class TagWorld {
  readonly clients: MqttClient[] = [];
  readonly sockets: net.Socket[] = [];

  private constructor(
    readonly t: TestSystem,
    readonly alice: Account,
    readonly bob: Account,
  ) {}

  static async start(options: Omit<TestSystemOptions, 'listen'> = {}): Promise<TagWorld> {
    const t = await startTestSystem({ ...options, listen: true });
    return new TagWorld(t, await t.api.account('alice'), await t.api.account('bob'));
  }

  get host(): string {
    return this.t.system.config.host;
  }

  get mqttPort(): number {
    return this.t.system.config.mqttPort;
  }

  /** The broker on the HTTP port, as the app's web build reaches it. */
  get webSocketUrl(): string {
    return `ws://${this.host}:${this.t.system.config.httpPort}/mqtt`;
  }

  /**
   * Connects with the given login, over TCP unless `url` names another broker address, from
   * `localAddress` when given (another loopback address stands for another machine); rejects
   * with the client's error (`code`: CONNACK code).
   */
  async connect(
    options: IClientOptions,
    route: { url?: string; localAddress?: string } = {},
  ): Promise<MqttClient> {
    const { url = this.t.system.brokerUrl, localAddress } = route;
    const settings: IClientOptions = {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      reconnectPeriod: 0,
      connectTimeout: 5000,
      ...options,
    };
    const client = localAddress
      ? new mqtt.MqttClient(
          () => net.connect({ port: this.mqttPort, host: this.host, localAddress }),
          settings,
        )
      : mqtt.connect(url, settings);
    this.clients.push(client);
    await new Promise<void>((resolve, reject) => {
      client.once('connect', () => resolve());
      client.once('error', reject);
      client.once('close', () => reject(new Error('closed before CONNACK')));
    });
    return client;
  }

  /** The CONNACK refusal code of a login, or undefined when it was let in. */
  async refusalOf(options: IClientOptions): Promise<number | undefined> {
    try {
      await this.connect(options);
      return undefined;
    } catch (error) {
      return (error as { code?: number }).code;
    }
  }

  /** An app's connection: the "guest" login, subscribed to the account's event topics. */
  async app(
    account: Account,
    clientId = `${Date.now() * 1000} ${account.user.id}`,
  ): Promise<RawClient> {
    const client = await this.connect({
      clientId,
      username: 'guest',
      password: this.t.system.config.brokerPassword,
    });
    const raw = wrap(client);
    const names = ['display_reply', 'button', 'led_reply', 'offline', 'online'];
    await client.subscribeAsync(
      names.map((n) => accountTopic(account.user.apiKey, n)),
      { qos: 1 },
    );
    return raw;
  }

  /**
   * A tag logged in the way tags log in (its MAC, its account's key), listening to its display
   * commands, announced with online and status like the firmware does.
   */
  async tag(mac: string, apiKey: string, options: IClientOptions = {}): Promise<RawClient> {
    const client = await this.connect({
      clientId: `tag-${mac}`,
      username: mac,
      password: apiKey,
      ...options,
    });
    const raw = wrap(client);
    await client.subscribeAsync(accountTopic(apiKey, `display/${mac}`), { qos: 1 });
    await raw.publish(apiKey, 'online', { mac, msgId: '1' });
    await raw.publish(apiKey, 'status', await this.status(mac, 380));
    return raw;
  }

  async status(mac: string, voltage: number): Promise<object> {
    const type = (await this.t.system.store.screenTypes.byTypeScreen(2))!;
    return {
      mac,
      msgId: '2',
      version: 1,
      screenTypeId: type.id,
      width: type.width,
      height: type.height,
      voltage,
      rssi: -50,
    };
  }

  /** Alice's tag, set up, pulled onto her account and named by her. */
  async aliceTag(mac: string, name: string): Promise<RawClient> {
    const tag = await this.tag(mac, this.alice.user.apiKey);
    // The report is stored once the server has handled it, which on a database server takes
    // round trips after the publish has gone: the pull must come after.
    const apiKey = this.alice.user.apiKey;
    await eventually(async () => (await this.t.system.store.devices.byMac(mac))?.apiKey === apiKey);
    await this.t.api.get('wifi/pullWifiDevices', this.alice.cookie);
    await this.t.api.post('wifi/updateWiFiDevice', this.alice.cookie, { mac, description: name });
    return tag;
  }

  /** MACs and names on an account after it pulled its new tags. */
  async tagsAfterPull(account: Account): Promise<{ mac: string; description: string }[]> {
    const answer = await this.t.api.get('wifi/pullWifiDevices', account.cookie);
    return answer.body.datalist.map((d: { mac: string; description: string }) => ({
      mac: d.mac,
      description: d.description,
    }));
  }

  /** A plain TCP connection to the broker port, for byte-level attacks. */
  async socket(): Promise<net.Socket> {
    const socket = net.connect(this.mqttPort, this.host);
    this.sockets.push(socket);
    socket.on('error', () => {});
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    return socket;
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.map((c) => c.endAsync(true).catch(() => {})));
    for (const socket of this.sockets) socket.destroy();
    await this.t.close();
  }
}

/** Resolves when the socket has closed; fails the test when it stays open. */
export async function closedSoon(socket: net.Socket): Promise<void> {
  await eventually(() => socket.destroyed || socket.closed);
}
