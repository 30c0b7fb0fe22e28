/*
 * Checks the message format between server and tags, first as a bare codec and then through a
 * running broker. In the link tests an MQTT client plays the tag: it receives display commands and
 * publishes replies, while the link on the server side sends and listens. Each link test gets its
 * own world, so warnings do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePayload, encodePayload, ProtocolError } from '../../src/tags/index.js';
import { connect, grants, nextMessage } from '../broker/broker_fixture.js';
import { KEY_A, next, startTagWorld, type TagWorld } from './tag_fixture.js';

describe('payload codec', () => {
  it('is Base64 text of UTF-8 JSON, both ways', () => {
    // The umlaut and the check mark take several bytes in UTF-8, so a one-byte encoding would fail
    // the comparison.
    const message = { mac: 'AA', name: 'Küche ✓' };
    const payload = encodePayload(message);
    expect(payload.toString('ascii')).toBe(Buffer.from(JSON.stringify(message)).toString('base64'));
    expect(decodePayload(payload)).toEqual(message);
  });

  // The rows fail at different depths: the first is not Base64, the second decodes to text that is
  // not JSON, the third parses but is a list, not an object.
  it.each([
    ['raw JSON', Buffer.from('{"mac":"AA"}')],
    ['Base64 of no JSON', Buffer.from(Buffer.from('hello').toString('base64'))],
    ['Base64 of a JSON list', Buffer.from(Buffer.from('[1]').toString('base64'))],
  ])('refuses %s', (_name, payload) => {
    expect(() => decodePayload(payload)).toThrow(ProtocolError);
  });
});

describe('tag link', () => {
  let world: TagWorld;
  beforeEach(async () => {
    world = await startTagWorld();
  });
  afterEach(async () => {
    await world.close();
  });

  it("sends the display command on the tag's own topic with the image address", async () => {
    const tag = await connect(world.broker, { username: 'AABBCCDDEEFF', password: KEY_A });
    const topic = `/client/${KEY_A}/action/display/AABBCCDDEEFF`;
    // The subscription must be granted and the wait started before sending, or the command could
    // pass unseen.
    await grants(tag, topic);
    const arrived = nextMessage(tag, topic);
    await world.link.sendDisplay(KEY_A, 'AABBCCDDEEFF', '17000', 'push/9/AABBCCDDEEFF.png');
    expect(decodePayload((await arrived).payload)).toEqual({
      method: 'display',
      msgId: '17000',
      apiKey: KEY_A,
      version: 1,
      message: { mac: 'AABBCCDDEEFF', url: `${world.images.base}push/9/AABBCCDDEEFF.png` },
    });
    await expect(world.link.sendDisplay(KEY_A, 'AA', '1', '../db.sqlite')).rejects.toThrow(
      /bad image path/,
    );
  });

  it('drops malformed tag messages with a warning and keeps listening', async () => {
    const tag = await connect(world.broker, { username: 'AABBCCDDEEFF', password: KEY_A });
    // next resolves with the first event delivered, so getting msgId 6 below also proves that
    // message 5 did not reach the handler.
    const reply = next(world.link.onDisplayReply);
    const topic = `/client/${KEY_A}/action/display_reply`;
    await tag.publishAsync(topic, Buffer.from('not base64!'), { qos: 1 });
    await tag.publishAsync(
      topic,
      encodePayload({ mac: 'AABBCCDDEEFF', msgId: '5', result: '200' }),
      { qos: 1 },
    );
    await tag.publishAsync(topic, encodePayload({ mac: 'AABBCCDDEEFF', msgId: '6', result: 405 }), {
      qos: 1,
    });
    expect(await reply).toEqual({ apiKey: KEY_A, mac: 'AABBCCDDEEFF', msgId: '6', result: 405 });
    // The two warnings belong to the text that is not Base64 and to the reply whose result is the
    // string '200' instead of a number.
    expect(world.warnings.filter((w) => w.startsWith('tag link: dropped'))).toHaveLength(2);
  });
});
