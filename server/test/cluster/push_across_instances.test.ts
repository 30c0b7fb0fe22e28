// A push asked of one instance for tags connected to another (or to both): every tag's display
// reply reaches the push's record in the shared store and the app's MQTT connection, once, as
// with one instance; a tag that stays silent gets no reply on record, which the app's own
// time-out turns into a failure.
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresStore } from '../../src/db/postgres/store';
import { decodePayload, encodePayload } from '../../src/tags/protocol';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { testDatabase, type TestDatabase } from '../helpers/postgres';
import type { TestSystem } from '../helpers/system';

const DISPLAY_OK = 200;
/** Long enough for a push's round trip through Redis and PostgreSQL on a loaded machine. */
const ROUND_TRIP_WAIT_MS = 15_000;

let w: Instances;
let database: TestDatabase;

beforeEach(async () => {
  database = await testDatabase();
  w = await startInstances({ databaseUrl: database.url });
});
afterEach(async () => {
  await w.close();
  await database.drop();
});

const topic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;
const macOf = (n: number) => `AA00000000${n.toString(16).padStart(2, '0').toUpperCase()}`;

/** A tag on an instance that answers each display command it gets, unless it is silent. */
async function tagOn(
  on: TestSystem,
  apiKey: string,
  mac: string,
  silent: boolean,
): Promise<{ client: MqttClient; commands: string[] }> {
  const client = await w.connect(on, { clientId: `tag-${mac}`, username: mac, password: apiKey });
  const commands: string[] = [];
  client.on('message', (_topic, payload) => {
    const { msgId } = decodePayload(payload) as { msgId: string };
    commands.push(msgId);
    if (silent) return;
    const reply = encodePayload({ mac, msgId, result: DISPLAY_OK });
    void client.publishAsync(topic(apiKey, 'display_reply'), reply, { qos: 1 });
  });
  await client.subscribeAsync(topic(apiKey, `display/${mac}`), { qos: 1 });
  return { client, commands };
}

describe('a push through one instance to tags on the others', () => {
  it.each([
    ['every tag on A', ['a', 'a', 'a']],
    ['tags on both instances', ['a', 'b', 'a', 'b']],
  ] as const)('app on B, %s, one of them silent', async (_case, placement) => {
    const { cookie, user } = await w.b.api.account('alice');
    const macs = placement.map((_, i) => macOf(i));
    const silentMac = macs[macs.length - 1]!;
    await w.a.tags.addTags(
      'alice',
      macs.map((mac) => ({ mac, screenType: 1, online: true, voltage: 380, rssi: -50 })),
    );
    const tags = await Promise.all(
      placement.map((where, i) => tagOn(w[where], user.apiKey, macs[i]!, macs[i] === silentMac)),
    );
    const app = await w.connect(w.b, {
      clientId: '1767600000000000 1',
      username: 'guest',
      password: w.b.system.config.brokerPassword,
    });
    const heard: { mac: string; msgId: string; result: number }[] = [];
    let marked = false;
    app.on('message', (t, payload) => {
      if (t.endsWith('/display_reply'))
        heard.push(decodePayload(payload) as { mac: string; msgId: string; result: number });
      else if (payload.toString() === 'marker') marked = true;
    });
    await app.subscribeAsync(topic(user.apiKey, 'display_reply'), { qos: 1 });
    await app.subscribeAsync(topic(user.apiKey, 'button'), { qos: 1 });

    const answer = await w.b.api.post('associate/refreshBatchScreenByBase64', cookie, {
      macList: macs,
      apiKey: '',
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture(250, 122)),
    });
    expect(answer.body.resultCode).toBe(10);
    const ids = JSON.parse(answer.body.data as string) as Record<string, string>;
    expect(Object.keys(ids).sort()).toEqual([...macs].sort());

    // Every tag got its own command, once, wherever it is connected.
    await eventually(() => tags.every((tag) => tag.commands.length > 0), ROUND_TRIP_WAIT_MS);
    const answering = macs.filter((mac) => mac !== silentMac);
    const recorded = async () => {
      const pushes = await Promise.all(
        macs.map((mac) => w.b.system.store.pushes.byMsgId(ids[mac]!)),
      );
      return pushes.filter((p) => p?.result === DISPLAY_OK).length === answering.length && pushes;
    };
    const pushes = await eventually(recorded, ROUND_TRIP_WAIT_MS);
    expect(w.b.system.store).toBeInstanceOf(PostgresStore);
    await eventually(() => heard.length >= answering.length, ROUND_TRIP_WAIT_MS);
    // A message of the app's own through both instances: a second copy of any reply, sent
    // before it, has arrived by now too.
    await app.publishAsync(topic(user.apiKey, 'button'), 'marker', { qos: 1 });
    await eventually(() => marked, ROUND_TRIP_WAIT_MS);

    expect(tags.map((tag, i) => [macs[i], tag.commands])).toEqual(
      macs.map((mac) => [mac, [ids[mac]]]),
    );
    expect(pushes.map((p) => [p?.mac, p?.result ?? null])).toEqual(
      macs.map((mac) => [mac, mac === silentMac ? null : DISPLAY_OK]),
    );
    expect(heard.map((h) => `${h.mac} ${h.msgId} ${h.result}`).sort()).toEqual(
      answering.map((mac) => `${mac} ${ids[mac]} ${DISPLAY_OK}`).sort(),
    );
  });
});
