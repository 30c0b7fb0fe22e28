// A stream of tag events as the app receives them from the broker while the home screen is
// shown: mostly display results of a push to a large fleet, with the lamp replies, tags coming
// online or going offline and a few button presses among them. Payloads are what the tags
// publish (Base64 of the JSON text), topics are the user's event topics.
import { Buffer } from 'buffer';

import { topicFor } from '@/common/mqtt/tag_topics';

import { publishPacket } from './scripted_broker';

export interface TagMessage {
  readonly topic: string;
  /** The payload bytes, as the MQTT library hands them to the app. */
  readonly payload: Uint8Array;
  /** The whole PUBLISH packet that carries it. */
  readonly packet: Uint8Array;
}

/** Display results and lamp replies are the bulk of a push; the rest is the fleet's comings. */
const KINDS_BY_SLOT = [
  'display_reply',
  'display_reply',
  'display_reply',
  'display_reply',
  'display_reply',
  'display_reply',
  'led_reply',
  'online',
  'offline',
  'button',
] as const;
const DISPLAY_OK = 200;
const DISPLAY_FETCH_FAILED = 404;
/** One failed display in this many. */
const FAILED_EVERY = 50;
const FIRST_MESSAGE_ID = 1_766_000_000_000_000;

function macOf(index: number): string {
  const hex = (0xa4c1380000 + index).toString(16).toUpperCase().padStart(12, '0');
  return hex.match(/../g)?.join(':') ?? hex;
}

function messageOf(kind: (typeof KINDS_BY_SLOT)[number], index: number, tags: number) {
  const mac = macOf(index % tags);
  const msgId = String(FIRST_MESSAGE_ID + index);
  switch (kind) {
    case 'display_reply':
      return { mac, msgId, result: index % FAILED_EVERY === 0 ? DISPLAY_FETCH_FAILED : DISPLAY_OK };
    case 'led_reply':
      return { mac, msgId, result: DISPLAY_OK };
    case 'button':
      return { mac, msgId, button: index % 2 === 0 ? 'button0' : 'button1' };
    case 'online':
    case 'offline':
      return { mac, msgId };
  }
}

/** `count` messages for a fleet of `tags` tags of the account with API key `apiKey`. */
export function tagStream(apiKey: string, count: number, tags: number): TagMessage[] {
  const messages: TagMessage[] = [];
  for (let index = 0; index < count; index++) {
    const kind = KINDS_BY_SLOT[index % KINDS_BY_SLOT.length];
    const topic = topicFor(apiKey, kind);
    const base64 = Buffer.from(JSON.stringify(messageOf(kind, index, tags)), 'utf8').toString(
      'base64',
    );
    const payload = Buffer.from(base64, 'ascii');
    messages.push({ topic, payload, packet: publishPacket(topic, payload) });
  }
  return messages;
}
