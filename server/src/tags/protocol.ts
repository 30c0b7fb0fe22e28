// The server–tag protocol on the broker. Every message of an account lives under
// "/client/<apiKey>/action/<name>" and its payload is the ASCII text of the Base64 of the UTF-8
// JSON object, the same encoding the app uses. Tags publish the app's event topics themselves;
// commands reach a tag on topics it subscribes with its account's key.

import type { Clock } from '../clock.js';

export const PROTOCOL_VERSION = 1;

/** Topics the app listens to; tags publish them. */
export const EVENT_DISPLAY_REPLY = 'display_reply';
export const EVENT_BUTTON = 'button';
export const EVENT_LED_REPLY = 'led_reply';
export const EVENT_ONLINE = 'online';
export const EVENT_OFFLINE = 'offline';
/** A tag's self-description, sent on connecting and when asked; the app does not listen. */
export const EVENT_STATUS = 'status';

/** The app's lamp command: one topic per account, the tag picks its MAC from the message. */
export const COMMAND_LED = 'led';
/** Show a bitmap: "display/<mac>", one topic per tag so a push to many tags is no broadcast. */
export const COMMAND_DISPLAY = 'display';
/** Ask every tag of the account for a fresh status message. */
export const COMMAND_REPORT = 'report';

/** display_reply results. The app counts 200 as shown and anything else as failed. */
export const DISPLAY_OK = 200;
/** The bitmap could be fetched but is no PNG of the panel's size. */
export const DISPLAY_UNUSABLE = 400;
/** The bitmap could not be fetched. */
export const DISPLAY_FETCH_FAILED = 404;

/** The button the app reacts to (K); R reports "button1". */
export const BUTTON_K = 'button0';
export const BUTTON_R = 'button1';

export function accountTopic(apiKey: string, name: string): string {
  return `/client/${apiKey}/action/${name}`;
}

export function displayTopic(apiKey: string, mac: string): string {
  return accountTopic(apiKey, `${COMMAND_DISPLAY}/${mac}`);
}

/** Splits "/client/<apiKey>/action/<name...>"; undefined for any other topic. */
export function parseAccountTopic(topic: string): { apiKey: string; name: string } | undefined {
  const match = /^\/client\/([^/+#]+)\/action\/(.+)$/.exec(topic);
  return match ? { apiKey: match[1], name: match[2] } : undefined;
}

export class ProtocolError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtocolError';
  }
}

export type JsonObject = Record<string, unknown>;

export function encodePayload(message: JsonObject): Buffer {
  const base64 = Buffer.from(JSON.stringify(message), 'utf8').toString('base64');
  return Buffer.from(base64, 'ascii');
}

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function decodePayload(payload: Buffer): JsonObject {
  const text = payload.toString('ascii').trim();
  if (!BASE64_TEXT.test(text)) throw new ProtocolError('payload is not Base64 text');
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64').toString('utf8'));
  } catch (error) {
    throw new ProtocolError(`payload is not JSON: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError('payload is not a JSON object');
  }
  return value as JsonObject;
}

/**
 * Message ids are the time in microseconds as decimal text, like the app's; a counter keeps ids
 * taken within the same millisecond apart.
 */
export function createMessageIds(clock: Clock): () => string {
  let last = 0;
  return () => {
    const micros = Math.max(clock.now() * 1000, last + 1);
    last = micros;
    return String(micros);
  };
}

// --- Commands (server or app -> tag) ---------------------------------------------------------

export interface DisplayCommand {
  method: typeof COMMAND_DISPLAY;
  msgId: string;
  apiKey: string;
  version: number;
  message: { mac: string; url: string };
}

export interface LedCommand {
  method: typeof COMMAND_LED;
  msgId: string;
  apiKey: string;
  version: number;
  message: { mac: string; red: number };
}

export interface ReportCommand {
  method: typeof COMMAND_REPORT;
  msgId: string;
  apiKey: string;
  version: number;
}

// --- Events (tag -> app and server) -----------------------------------------------------------

export interface DisplayReply {
  mac: string;
  msgId: string;
  result: number;
}

export interface ButtonReport {
  mac: string;
  msgId: string;
  button: string;
}

export interface LedReply {
  mac: string;
  msgId: string;
  red: number;
  result: number;
}

/** online and offline carry the same fields; msgId is there because the app requires one. */
export interface PresenceReport {
  mac: string;
  msgId: string;
}

export interface StatusReport {
  mac: string;
  msgId: string;
  version: number;
  screenTypeId: number;
  width: number;
  height: number;
  voltage: number;
  rssi: number;
}

// --- Readers: check the fields a receiver relies on -------------------------------------------

function text(message: JsonObject, key: string): string {
  const value = message[key];
  if (typeof value !== 'string' || value === '') throw new ProtocolError(`"${key}" must be text`);
  return value;
}

function number(message: JsonObject, key: string): number {
  const value = message[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ProtocolError(`"${key}" must be a number`);
  }
  return value;
}

function object(message: JsonObject, key: string): JsonObject {
  const value = message[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ProtocolError(`"${key}" must be an object`);
  }
  return value as JsonObject;
}

export function readDisplayCommand(message: JsonObject): DisplayCommand {
  if (message.method !== COMMAND_DISPLAY) throw new ProtocolError('not a display command');
  const body = object(message, 'message');
  return {
    method: COMMAND_DISPLAY,
    msgId: text(message, 'msgId'),
    apiKey: text(message, 'apiKey'),
    version: number(message, 'version'),
    message: { mac: text(body, 'mac'), url: text(body, 'url') },
  };
}

export function readLedCommand(message: JsonObject): LedCommand {
  if (message.method !== COMMAND_LED) throw new ProtocolError('not a lamp command');
  const body = object(message, 'message');
  return {
    method: COMMAND_LED,
    msgId: text(message, 'msgId'),
    apiKey: text(message, 'apiKey'),
    version: number(message, 'version'),
    message: { mac: text(body, 'mac'), red: number(body, 'red') },
  };
}

export function readDisplayReply(message: JsonObject): DisplayReply {
  return {
    mac: text(message, 'mac'),
    msgId: text(message, 'msgId'),
    result: number(message, 'result'),
  };
}

export function readButtonReport(message: JsonObject): ButtonReport {
  return {
    mac: text(message, 'mac'),
    msgId: text(message, 'msgId'),
    button: text(message, 'button'),
  };
}

export function readLedReply(message: JsonObject): LedReply {
  return {
    mac: text(message, 'mac'),
    msgId: text(message, 'msgId'),
    red: number(message, 'red'),
    result: number(message, 'result'),
  };
}

export function readPresence(message: JsonObject): PresenceReport {
  return { mac: text(message, 'mac'), msgId: text(message, 'msgId') };
}

export function readStatusReport(message: JsonObject): StatusReport {
  return {
    mac: text(message, 'mac'),
    msgId: text(message, 'msgId'),
    version: number(message, 'version'),
    screenTypeId: number(message, 'screenTypeId'),
    width: number(message, 'width'),
    height: number(message, 'height'),
    voltage: number(message, 'voltage'),
    rssi: number(message, 'rssi'),
  };
}
