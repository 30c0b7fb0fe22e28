// Payloads as tags and servers send them: Base64 text, at times with a line end after it.
import { Buffer } from 'buffer';

import { decodePayloadText, encodePayload, parsePayloadObject } from './payload_codec';

/**
 * Checks the payload codec from both ends: one JSON text is encoded once, varied per case, and
 * decoding must give back exactly that text or throw. The non-ASCII letters reveal a decode that
 * treats bytes as characters.
 */
const JSON_TEXT = '{"mac":"AA:01","msgId":"7","result":200,"text":"größe"}';
const BASE64 = Buffer.from(JSON_TEXT, 'utf8').toString('base64');
const bytes = (text: string) => Buffer.from(text, 'ascii');

describe('payload codec', () => {
  it.each([
    ['as it is', BASE64],
    ['ending in a newline', `${BASE64}\n`],
    ['ending in CR LF', `${BASE64}\r\n`],
  ])('reads a payload %s', (_name, payload) => {
    expect(decodePayloadText(bytes(payload))).toBe(JSON_TEXT);
  });

  it.each([
    ['a newline inside the Base64', `${BASE64.slice(0, 8)}\n${BASE64.slice(8)}`],
    ['no Base64 at all', 'not base64 at all'],
    ['Base64 of bytes that are no UTF-8', Buffer.from([0xff, 0xfe, 0x41]).toString('base64')],
  ])('refuses %s', (_name, payload) => {
    // Trimming leaves the inner newline in place, so the Base64 pattern refuses it; the bytes ff
    // fe 41 pass that pattern and fail the UTF-8 round trip.
    expect(() => decodePayloadText(bytes(payload))).toThrow();
  });

  it('writes what it reads', () => {
    const message = { method: 'led', message: { mac: 'AA:01', red: 0 } };
    expect(parsePayloadObject(decodePayloadText(encodePayload(message)))).toEqual(message);
  });
});
