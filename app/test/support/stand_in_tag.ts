// A tag under the test's control: it logs in to the stand-in broker the way tags do (its MAC
// and its account's API key), receives the commands addressed to it and publishes the events
// the app listens to, with payloads encoded as on the wire (Base64 of UTF-8 JSON).
import { Buffer } from 'buffer';
import { connectAsync, type MqttClient } from 'mqtt';

import { tagDisplayTopic, type TagTopicName, topicFor } from '@/common/mqtt/tag_topics';
import { getSettings } from '@/config/settings';

export type TagCommand = { topic: string; message: Record<string, unknown> };

export function encodeTagPayload(message: unknown): string {
  return Buffer.from(JSON.stringify(message), 'utf8').toString('base64');
}

function decodeTagPayload(payload: Uint8Array): Record<string, unknown> {
  const base64 = Buffer.from(payload).toString('ascii');
  return JSON.parse(Buffer.from(base64, 'base64').toString('utf8')) as Record<string, unknown>;
}

export class StandInTag {
  /** Every command seen, oldest first. */
  readonly commands: TagCommand[] = [];

  private constructor(
    private readonly client: MqttClient,
    readonly mac: string,
    private readonly apiKey: string,
  ) {}

  static async connect(host: string, mac: string, apiKey: string): Promise<StandInTag> {
    const client = await connectAsync({
      host,
      port: getSettings().brokerPort,
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `tag-${mac}`,
      username: mac,
      password: apiKey,
      reconnectPeriod: 0,
    });
    const tag = new StandInTag(client, mac, apiKey);
    client.on('message', (topic, payload) => {
      tag.commands.push({ topic, message: decodeTagPayload(payload) });
    });
    await client.subscribeAsync([topicFor(apiKey, 'led'), tagDisplayTopic(apiKey, mac)], {
      qos: 0,
    });
    return tag;
  }

  topic(name: TagTopicName): string {
    return topicFor(this.apiKey, name);
  }

  /** Lamp commands for this tag, as (on) values in the order they came. */
  lampCommands(): boolean[] {
    return this.commands
      .filter((c) => c.topic === this.topic('led'))
      .map((c) => c.message.message as { mac: string; red: number })
      .filter((m) => m.mac === this.mac)
      .map((m) => m.red === 255);
  }

  /** Message ids of the display commands the server sent this tag. */
  displayMessageIds(): string[] {
    return this.commands
      .filter((c) => c.topic === tagDisplayTopic(this.apiKey, this.mac))
      .map((c) => String(c.message.msgId));
  }

  /** Publishes a message on one of the app's event topics, exactly as given. */
  async publish(name: TagTopicName, message: unknown): Promise<void> {
    await this.client.publishAsync(this.topic(name), encodeTagPayload(message), { qos: 0 });
  }

  /** A raw payload (for garbled messages). */
  async publishRaw(name: TagTopicName, payload: string): Promise<void> {
    await this.client.publishAsync(this.topic(name), payload, { qos: 0 });
  }

  async close(): Promise<void> {
    await this.client.endAsync(true);
  }
}
