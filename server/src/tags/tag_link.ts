import { maskTopic } from '../broker/log_masking.js';
import type { MessageBus, Sender } from '../broker/message_bus.js';
import type { Log } from '../log.js';
import type { Clock } from '../clock.js';
import {
  accountTopic,
  COMMAND_LED,
  COMMAND_REPORT,
  createMessageIds,
  decodePayload,
  displayTopic,
  encodePayload,
  EVENT_BUTTON,
  EVENT_DISPLAY_REPLY,
  EVENT_LED_REPLY,
  EVENT_OFFLINE,
  EVENT_ONLINE,
  EVENT_STATUS,
  parseAccountTopic,
  PROTOCOL_VERSION,
  readButtonReport,
  readDisplayReply,
  readLedReply,
  readPresence,
  readStatusReport,
  type ButtonReport,
  type DisplayCommand,
  type DisplayReply,
  type JsonObject,
  type LedCommand,
  type LedReply,
  type PresenceReport,
  type ReportCommand,
  type StatusReport,
} from './protocol.js';

/** Every event carries the account it came from, taken from the topic. */
export type FromAccount<T> = T & { apiKey: string };

export interface TagLinkEvents {
  displayReply: FromAccount<DisplayReply>;
  button: FromAccount<ButtonReport>;
  ledReply: FromAccount<LedReply>;
  online: FromAccount<PresenceReport>;
  offline: FromAccount<PresenceReport>;
  status: FromAccount<StatusReport>;
}

type Handler<T> = (event: T) => void;
type Unsubscribe = () => void;

export interface TagLink {
  /**
   * Tells a tag to show the bitmap at `imagePath` (relative to the images folder, e.g.
   * "push/1700000000000/AABBCCDDEEFF.png"); its display_reply will carry `msgId`.
   */
  sendDisplay(apiKey: string, mac: string, msgId: string, imagePath: string): Promise<void>;
  /** The app's lamp command, for server-side use (tests, tools). */
  sendLed(apiKey: string, mac: string, on: boolean): Promise<void>;
  /** Asks every connected tag of the account for a status message (wifi/refreshState). */
  requestStatus(apiKey: string): Promise<void>;
  onDisplayReply(handler: Handler<TagLinkEvents['displayReply']>): Unsubscribe;
  onButton(handler: Handler<TagLinkEvents['button']>): Unsubscribe;
  onLedReply(handler: Handler<TagLinkEvents['ledReply']>): Unsubscribe;
  onOnline(handler: Handler<TagLinkEvents['online']>): Unsubscribe;
  onOffline(handler: Handler<TagLinkEvents['offline']>): Unsubscribe;
  onStatus(handler: Handler<TagLinkEvents['status']>): Unsubscribe;
  /** The address a tag fetches for an image path. */
  imageUrl(imagePath: string): string;
  close(): Promise<void>;
}

export interface TagLinkOptions {
  bus: MessageBus;
  clock: Clock;
  log: Log;
  /** Where tags fetch bitmaps, ending in "/", e.g. "http://192.168.1.5:8090/images/". */
  imageBaseUrl: string;
}

/** The offline notice goes as a tag's will does. */
const OFFLINE_NOTICE_QOS = 1;

/**
 * Why a message about a tag does not count, or undefined when it does: only the tag's own
 * current connection (its MAC as the login, under the topic's key) speaks for it. An external
 * broker does not say who sent; it must enforce that itself.
 */
function senderRefusal(sender: Sender, topicKey: string, message: JsonObject): string | undefined {
  if (sender.kind === 'unverified') return undefined;
  if (sender.kind !== 'tag') return `not from a tag's connection (${sender.kind})`;
  const mac = message.mac;
  if (typeof mac !== 'string' || mac.toUpperCase() !== sender.mac.toUpperCase()) {
    return `sent by tag ${sender.mac} about another MAC`;
  }
  if (sender.apiKey !== topicKey) return 'sent under another key than its login';
  return undefined;
}

/** Commands go exactly once: a repeated display command would redraw a slow panel twice. */
const COMMAND_QOS = 2;

export async function createTagLink(options: TagLinkOptions): Promise<TagLink> {
  const { bus, clock, log } = options;
  const imageBase = new URL(options.imageBaseUrl);
  if (!imageBase.pathname.endsWith('/')) imageBase.pathname += '/';
  const nextId = createMessageIds(clock);

  const handlers: { [K in keyof TagLinkEvents]: Set<Handler<TagLinkEvents[K]>> } = {
    displayReply: new Set(),
    button: new Set(),
    ledReply: new Set(),
    online: new Set(),
    offline: new Set(),
    status: new Set(),
  };

  function emit<K extends keyof TagLinkEvents>(kind: K, event: TagLinkEvents[K]): void {
    for (const handler of handlers[kind]) {
      try {
        handler(event);
      } catch (error) {
        log.warn(`tag link: ${kind} handler failed for ${event.mac}: ${String(error)}`);
      }
    }
  }

  function listen<K extends keyof TagLinkEvents>(kind: K) {
    return (handler: Handler<TagLinkEvents[K]>): Unsubscribe => {
      handlers[kind].add(handler);
      return () => handlers[kind].delete(handler);
    };
  }

  const readers: { [name: string]: (topicKey: string, message: JsonObject) => void } = {
    [EVENT_DISPLAY_REPLY]: (apiKey, m) => emit('displayReply', { ...readDisplayReply(m), apiKey }),
    [EVENT_BUTTON]: (apiKey, m) => emit('button', { ...readButtonReport(m), apiKey }),
    [EVENT_LED_REPLY]: (apiKey, m) => emit('ledReply', { ...readLedReply(m), apiKey }),
    [EVENT_ONLINE]: (apiKey, m) => emit('online', { ...readPresence(m), apiKey }),
    [EVENT_OFFLINE]: (apiKey, m) => emit('offline', { ...readPresence(m), apiKey }),
    [EVENT_STATUS]: (apiKey, m) => emit('status', { ...readStatusReport(m), apiKey }),
  };

  const stops: (() => Promise<void>)[] = [];
  for (const name of Object.keys(readers)) {
    stops.push(
      await bus.subscribe(accountTopic('+', name), (topic, payload, sender) => {
        const parsed = parseAccountTopic(topic);
        // The server's own notices (offline after a drop) are already taken into account.
        if (!parsed || sender.kind === 'server') return;
        try {
          const message = decodePayload(payload);
          const refusal = senderRefusal(sender, parsed.apiKey, message);
          if (refusal) {
            log.info(`tag link: ignored ${name} on ${maskTopic(topic)}: ${refusal}`);
            return;
          }
          readers[name](parsed.apiKey, message);
        } catch (error) {
          log.warn(`tag link: dropped message on ${maskTopic(topic)}: ${String(error)}`);
        }
      }),
    );
  }

  // A tag whose connection closed is gone for the app too, as its will would have said.
  const stopGone = bus.onTagGone(({ mac, apiKey }) => {
    emit('offline', { mac, msgId: nextId(), apiKey });
    const notice = { mac, msgId: nextId() };
    bus
      .publish(accountTopic(apiKey, EVENT_OFFLINE), encodePayload(notice), OFFLINE_NOTICE_QOS)
      .catch((error: unknown) =>
        log.warn(`tag link: offline notice for ${mac} not sent: ${String(error)}`),
      );
  });
  stops.push(async () => stopGone());

  function imageUrl(imagePath: string): string {
    const segments = imagePath.replace(/^\/+/, '').split('/');
    if (segments.some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`bad image path: ${imagePath}`);
    }
    return new URL(segments.map(encodeURIComponent).join('/'), imageBase).toString();
  }

  return {
    async sendDisplay(apiKey, mac, msgId, imagePath) {
      const command: DisplayCommand = {
        method: 'display',
        msgId,
        apiKey,
        version: PROTOCOL_VERSION,
        message: { mac, url: imageUrl(imagePath) },
      };
      await bus.publish(displayTopic(apiKey, mac), encodePayload({ ...command }), COMMAND_QOS);
    },
    async sendLed(apiKey, mac, on) {
      const command: LedCommand = {
        method: COMMAND_LED,
        msgId: nextId(),
        apiKey,
        version: PROTOCOL_VERSION,
        message: { mac, red: on ? 255 : 0 },
      };
      await bus.publish(
        accountTopic(apiKey, COMMAND_LED),
        encodePayload({ ...command }),
        COMMAND_QOS,
      );
    },
    async requestStatus(apiKey) {
      const command: ReportCommand = {
        method: COMMAND_REPORT,
        msgId: nextId(),
        apiKey,
        version: PROTOCOL_VERSION,
      };
      await bus.publish(accountTopic(apiKey, COMMAND_REPORT), encodePayload({ ...command }), 1);
    },
    onDisplayReply: listen('displayReply'),
    onButton: listen('button'),
    onLedReply: listen('ledReply'),
    onOnline: listen('online'),
    onOffline: listen('offline'),
    onStatus: listen('status'),
    imageUrl,
    async close() {
      for (const kind of Object.keys(handlers) as (keyof TagLinkEvents)[]) handlers[kind].clear();
      await Promise.all(stops.map((stop) => stop()));
    },
  };
}
