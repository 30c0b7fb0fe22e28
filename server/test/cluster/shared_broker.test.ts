// Two instances on one Redis are one broker: a tag on one and the app on the other hear each
// other, at the QoS they asked for, and an app's will set on one reaches the other.
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePayload } from '../../src/tags/protocol';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';

const MAC = 'AA11BB22CC33';
const QUEUE_CAP = 2;
const topic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;

let w: Instances;
let apiKey: string;

beforeEach(async () => {
  w = await startInstances({ mqttMaxQueuedPerClient: QUEUE_CAP });
  apiKey = (await w.a.api.account('alice')).user.apiKey;
});
afterEach(async () => {
  await w.close();
});

interface Heard {
  topic: string;
  qos: number;
  payload: string;
}

function listen(client: MqttClient): Heard[] {
  const heard: Heard[] = [];
  client.on('message', (t, payload, packet) =>
    heard.push({ topic: t, qos: packet.qos, payload: payload.toString() }),
  );
  return heard;
}

const tagLogin = { clientId: `tag-${MAC}`, username: MAC };
const appLogin = (clientId: string) => ({
  clientId,
  username: 'guest',
  password: w.a.system.config.brokerPassword,
});

describe('a tag on one instance and the app on the other hear each other', () => {
  it.each([1, 2] as const)('at QoS %i', async (qos) => {
    const tag = await w.connect(w.a, { ...tagLogin, password: apiKey });
    const toTag = listen(tag);
    await tag.subscribeAsync(topic(apiKey, `display/${MAC}`), { qos });
    await tag.subscribeAsync(topic(apiKey, 'led'), { qos });
    const app = await w.connect(w.b, appLogin('1767600000000000 1'));
    const toApp = listen(app);
    await app.subscribeAsync(topic(apiKey, 'display_reply'), { qos });

    // The server on B pushes; the tag on A gets the command.
    await w.b.system.tagLink.sendDisplay(apiKey, MAC, '1234', 'push/abc.png');
    const command = await eventually(() => toTag.find((h) => h.topic.endsWith(`display/${MAC}`)));
    expect(command.qos).toBe(qos);
    // The app on B commands the tag on A itself.
    await app.publishAsync(topic(apiKey, 'led'), 'on', { qos });
    const led = await eventually(() => toTag.find((h) => h.topic.endsWith('/led')));
    expect(led).toEqual({ topic: topic(apiKey, 'led'), qos, payload: 'on' });
    // The tag's reply reaches the app on B.
    const reply = encodePayload({ mac: MAC, msgId: '1234', result: 200 }).toString();
    await tag.publishAsync(topic(apiKey, 'display_reply'), reply, { qos });
    const heard = await eventually(() => toApp.find((h) => h.topic.endsWith('display_reply')));
    expect(heard).toEqual({ topic: topic(apiKey, 'display_reply'), qos, payload: reply });
  });

  it('a tag dropping on one instance is reported offline to the app on the other, once', async () => {
    const tag = await w.connect(w.a, { ...tagLogin, password: apiKey });
    const app = await w.connect(w.b, appLogin('1767600000000000 1'));
    const heard = listen(app);
    await app.subscribeAsync(topic(apiKey, 'offline'), { qos: 1 });
    await app.subscribeAsync(topic(apiKey, 'button'), { qos: 1 });
    tag.stream.destroy();
    await eventually(() => heard.some((h) => h.topic.endsWith('/offline')));
    // A message of its own through both instances: anything sent before it has arrived too.
    await app.publishAsync(topic(apiKey, 'button'), 'marker', { qos: 1 });
    await eventually(() => heard.some((h) => h.payload === 'marker'));
    const offline = heard.filter((h) => h.topic.endsWith('/offline'));
    expect(offline.map((h) => JSON.parse(Buffer.from(h.payload, 'base64').toString()).mac)).toEqual(
      [MAC],
    );
  });

  it.each([
    ['fewer messages than the cap: all of them', 1, 1],
    ['more than the cap: as many as MQTT_MAX_QUEUED_PER_CLIENT', 3, QUEUE_CAP],
  ])(
    'a persistent session left on one instance and resumed on the other gets, of %s',
    async (_name, sent, kept) => {
      const session = { ...appLogin('1767600000000000 1'), clean: false };
      const first = await w.connect(w.b, session);
      await first.subscribeAsync(topic(apiKey, 'button'), { qos: 1 });
      await first.endAsync();
      // Messages from now on are the session's to keep, not to hand to a live connection.
      await eventually(() => w.b.system.broker.connectedClients() === 0);
      // A watcher on A: once it has each message, B has queued it and Redis has carried it, so
      // none is still on its way when the session resumes there (the broker library would hand
      // such a late copy to the resuming client before its CONNACK).
      const watcher = await w.connect(w.a, appLogin('1767600000000002 1'));
      const watched = listen(watcher);
      await watcher.subscribeAsync(topic(apiKey, 'button'), { qos: 1 });
      const sender = await w.connect(w.b, appLogin('1767600000000001 1'));
      for (let n = 0; n < sent; n++) {
        await sender.publishAsync(topic(apiKey, 'button'), `missed ${n}`, { qos: 1 });
      }
      await eventually(() => watched.length === sent);
      const resumed = await w.connect(w.a, session);
      const heard = listen(resumed);
      await sender.publishAsync(topic(apiKey, 'button'), 'marker', { qos: 1 });
      await eventually(() => heard.some((h) => h.payload === 'marker'));
      const missed = heard.filter((h) => h.payload.startsWith('missed')).map((h) => h.payload);
      expect(missed).toEqual([...Array(kept).keys()].map((n) => `missed ${n}`));
    },
  );

  it('a retained message is not kept: a later subscriber on the other instance gets none', async () => {
    const sender = await w.connect(w.a, appLogin('1767600000000001 1'));
    await sender.publishAsync(topic(apiKey, 'button'), 'retained', { qos: 1, retain: true });
    const later = await w.connect(w.b, appLogin('1767600000000002 1'));
    const heard = listen(later);
    await later.subscribeAsync(topic(apiKey, 'button'), { qos: 1 });
    await sender.publishAsync(topic(apiKey, 'button'), 'marker', { qos: 1 });
    await eventually(() => heard.some((h) => h.payload === 'marker'));
    expect(heard.map((h) => h.payload)).toEqual(['marker']);
  });

  it("an app's will set on one instance reaches the app on the other", async () => {
    const listener = await w.connect(w.b, appLogin('1767600000000000 1'));
    const heard = listen(listener);
    await listener.subscribeAsync(topic(apiKey, 'button'), { qos: 1 });
    const leaving = await w.connect(w.a, {
      ...appLogin('1767600000000001 1'),
      will: { topic: topic(apiKey, 'button'), payload: Buffer.from('gone'), qos: 1, retain: false },
    });
    await leaving.subscribeAsync(topic(apiKey, 'online'), { qos: 1 });
    // The connection drops without a goodbye: the broker on A publishes the will.
    leaving.stream.destroy();
    const will = await eventually(() => heard.find((h) => h.payload === 'gone'));
    expect(will.topic).toBe(topic(apiKey, 'button'));
  });
});
