// MQTT payloads, both ways: the ASCII text of standard Base64 (with padding) of the UTF-8
// bytes of a JSON object's text.
import { Buffer } from 'buffer';

import { isJsonMap, type JsonMap } from '@/models/json_reader';

const BASE64_TEXT = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function encodePayload(message: JsonMap): Buffer {
  const base64 = Buffer.from(JSON.stringify(message), 'utf8').toString('base64');
  return Buffer.from(base64, 'ascii');
}

function strictUtf8(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('utf8');
  // Invalid sequences decode to U+FFFD and then do not encode back to the same bytes.
  if (!Buffer.from(text, 'utf8').equals(Buffer.from(bytes))) {
    throw new Error('payload is not valid UTF-8');
  }
  return text;
}

/** The JSON text a payload carries; throws when it is not Base64 of UTF-8. */
export function decodePayloadText(payload: Uint8Array): string {
  const base64 = strictUtf8(payload).trim();
  if (!BASE64_TEXT.test(base64)) throw new Error('payload is not Base64 text');
  return strictUtf8(Buffer.from(base64, 'base64'));
}

/** The JSON object in a decoded payload text; throws when it is not one. */
export function parsePayloadObject(text: string): JsonMap {
  const value: unknown = JSON.parse(text);
  if (!isJsonMap(value)) throw new Error('payload JSON is not an object');
  return value;
}
