// The shared Redis restarting under pushes: a push asked while it is away is answered (a
// command that could not go is left out of the map, which the app shows as failed) and no
// instance ends or hangs; once it is back, a push through one instance reaches a tag on the
// other again, without restarting either.
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESULT_OK } from '../../src/http/envelope';
import { decodePayload, encodePayload } from '../../src/tags/protocol';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { testDatabase, type TestDatabase } from '../helpers/postgres';
import type { ApiAnswer, TestSystem } from '../helpers/system';

const MAC = 'AA11BB22CC33';
const DISPLAY_OK = 200;
/** Room for Redis to stop and start and the instances to reconnect on a loaded machine. */
const RESTART_TEST_TIMEOUT_MS = 60_000;
/** Long enough for the instances' links to a restarted Redis to be back on a loaded machine. */
const RECONNECT_WAIT_MS = 20_000;

let database: TestDatabase;
let w: Instances;

beforeEach(async () => {
  database = await testDatabase();
  w = await startInstances({ databaseUrl: database.url });
});
afterEach(async () => {
  await w?.close();
  await database?.drop();
}, RESTART_TEST_TIMEOUT_MS);

const topic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;

/** A tag that shows every picture it is told to and says so. */
async function answeringTag(
  on: TestSystem,
  apiKey: string,
): Promise<{ client: MqttClient; shown: string[] }> {
  const client = await w.connect(on, { clientId: `tag-${MAC}`, username: MAC, password: apiKey });
  const shown: string[] = [];
  client.on('message', (_topic, payload) => {
    const { msgId } = decodePayload(payload) as { msgId: string };
    shown.push(msgId);
    const reply = encodePayload({ mac: MAC, msgId, result: DISPLAY_OK });
    client.publish(topic(apiKey, 'display_reply'), reply, { qos: 1 });
  });
  await client.subscribeAsync(topic(apiKey, `display/${MAC}`), { qos: 1 });
  return { client, shown };
}

async function push(on: TestSystem, cookie: string): Promise<ApiAnswer> {
  return on.api.post('associate/refreshBatchScreenByBase64', cookie, {
    macList: [MAC],
    apiKey: '',
    algorithm: 'floyd-steinberg',
    base64ImgData: dataUrl(await picture(250, 122)),
  });
}

const shownOnRecord = async (msgId: string) =>
  (await w.b.system.store.pushes.byMsgId(msgId))?.result === DISPLAY_OK;

/**
 * Waits until a message published on B reaches a subscriber on A: Redis forgets what is
 * published before an instance has subscribed again, so a command sent in that moment is lost
 * (the app's time-out fails it), and this test's push goes after it.
 */
async function bothWaysAgain(apiKey: string): Promise<void> {
  const app = { username: 'guest', password: w.a.system.config.brokerPassword };
  const watcher = await w.connect(w.a, { ...app, clientId: '1767600000000001 1' });
  let heard = false;
  watcher.on('message', () => (heard = true));
  await watcher.subscribeAsync(topic(apiKey, 'button'), { qos: 1 });
  const sender = await w.connect(w.b, { ...app, clientId: '1767600000000002 1' });
  await eventually(async () => {
    await sender.publishAsync(topic(apiKey, 'button'), 'probe', { qos: 1 });
    return heard;
  }, RECONNECT_WAIT_MS);
  watcher.end(true);
  sender.end(true);
}

describe('the shared Redis restarting under pushes', () => {
  it(
    'a push while it is away is answered; once it is back, pushes across instances are shown again',
    async () => {
      const { cookie, user } = await w.b.api.account('alice');
      await w.a.tags.addTags('alice', [
        { mac: MAC, screenType: 1, online: true, voltage: 380, rssi: -50 },
      ]);
      let tag = await answeringTag(w.a, user.apiKey);
      const first = await push(w.b, cookie);
      const firstId = (JSON.parse(first.body.data as string) as Record<string, string>)[MAC]!;
      await eventually(() => shownOnRecord(firstId), RECONNECT_WAIT_MS);

      await w.redis.halt();
      const away = await push(w.b, cookie);
      expect(away.body.resultCode).toBe(RESULT_OK);
      const awayMap = JSON.parse(away.body.data as string) as Record<string, string>;
      expect(w.logs.b.filter((line) => line.includes('could not send'))).toHaveLength(
        awayMap[MAC] === undefined ? 1 : 0,
      );

      await w.redis.restart();
      // The tag may have been dropped while Redis was away; it comes back as after any drop.
      if (!tag.client.connected) tag = await answeringTag(w.a, user.apiKey);
      await bothWaysAgain(user.apiKey);
      const again = await push(w.b, cookie);
      const againId = (JSON.parse(again.body.data as string) as Record<string, string>)[MAC];
      expect(againId).toBeDefined();
      await eventually(() => shownOnRecord(againId!), RECONNECT_WAIT_MS);
      expect(tag.shown).toContain(againId);
    },
    RESTART_TEST_TIMEOUT_MS,
  );
});
