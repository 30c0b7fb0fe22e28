// The shared PostgreSQL going away and coming back: while it is away every instance answers
// store work with an error and logs it, without ending or hanging; once it is back, logins and
// pushes work again on the same instances, and what was stored before is still there.
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESULT_OK, RESULT_SERVER_ERROR } from '../../src/http/envelope';
import { decodePayload, encodePayload } from '../../src/tags/protocol';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { startPostgres, type PostgresServer } from '../helpers/postgres_server';
import type { ApiAnswer, TestSystem } from '../helpers/system';

const MAC = 'AA11BB22CC33';
const DISPLAY_OK = 200;
/** Room for a PostgreSQL start and stop on a loaded machine. */
const RESTART_TEST_TIMEOUT_MS = 120_000;
/** Long enough for a push's round trip through Redis and PostgreSQL on a loaded machine. */
const ROUND_TRIP_WAIT_MS = 15_000;

let pg: PostgresServer;
let w: Instances;

beforeEach(async () => {
  pg = await startPostgres();
  w = await startInstances({ databaseUrl: pg.urlFor('postgres') });
}, RESTART_TEST_TIMEOUT_MS);
afterEach(async () => {
  await w?.close();
  await pg?.stop();
}, RESTART_TEST_TIMEOUT_MS);

const topic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;

/** A tag (on instance A unless told) that shows every picture it is told to and says so. */
async function answeringTag(
  apiKey: string,
  on: TestSystem = w.a,
): Promise<{ client: MqttClient; shown: string[] }> {
  const client = await w.connect(on, { clientId: `tag-${MAC}`, username: MAC, password: apiKey });
  const shown: string[] = [];
  client.on('message', (_topic, payload) => {
    const { msgId } = decodePayload(payload) as { msgId: string };
    shown.push(msgId);
    const reply = encodePayload({ mac: MAC, msgId, result: DISPLAY_OK });
    void client.publishAsync(topic(apiKey, 'display_reply'), reply, { qos: 1 });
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

/** Pushes through B and waits until A has stored the tag's reply; gives the message id. */
async function pushShown(cookie: string): Promise<string> {
  const answer = await push(w.b, cookie);
  expect(answer.body.resultCode).toBe(RESULT_OK);
  const msgId = (JSON.parse(answer.body.data as string) as Record<string, string>)[MAC]!;
  await eventually(
    async () => (await w.b.system.store.pushes.byMsgId(msgId))?.result === DISPLAY_OK,
    ROUND_TRIP_WAIT_MS,
  );
  return msgId;
}

describe('the shared PostgreSQL restarting', () => {
  it(
    'store work fails with an error answer while it is away; logins and pushes work once it is back',
    async () => {
      const { cookie, user } = await w.b.api.account('alice');
      await w.a.tags.addTags('alice', [
        { mac: MAC, screenType: 1, online: true, voltage: 380, rssi: -50 },
      ]);
      const tag = await answeringTag(user.apiKey);
      const before = await pushShown(cookie);

      await pg.halt();
      const loginAway = await w.a.api.login('alice', 'secret');
      const pushAway = await push(w.b, cookie);
      expect([loginAway.status, loginAway.body.resultCode]).toEqual([500, RESULT_SERVER_ERROR]);
      expect([pushAway.status, pushAway.body.resultCode]).toEqual([500, RESULT_SERVER_ERROR]);
      // A tag's report that cannot be checked closes its connection (an unchecked one is never
      // passed on), with the cause in the log; the instance it came in on goes on.
      const closed = new Promise<void>((resolve) => tag.client.once('close', () => resolve()));
      const reply = encodePayload({ mac: MAC, msgId: before, result: DISPLAY_OK });
      tag.client.publish(topic(user.apiKey, 'display_reply'), reply, { qos: 1 });
      await closed;
      expect(w.logs.a.some((line) => line.includes('/login/') && line.includes('failed'))).toBe(
        true,
      );
      expect(w.logs.b.some((line) => line.includes('/associate/') && line.includes('failed'))).toBe(
        true,
      );
      expect(w.logs.a.some((line) => /broker: client .* error: .*ECONNREFUSED/.test(line))).toBe(
        true,
      );

      await pg.resume();
      const loginBack = await w.a.api.login('alice', 'secret');
      expect(loginBack.body.resultCode).toBe(RESULT_OK);
      // The tag comes back as it would after any drop, to the other instance this time.
      const back = await answeringTag(user.apiKey, w.b);
      const after = await pushShown(cookie);
      expect([tag.shown, back.shown]).toEqual([[before], [after]]);
      // The push stored before the outage is still on record, as shown.
      expect((await w.a.system.store.pushes.byMsgId(before))?.result).toBe(DISPLAY_OK);
    },
    RESTART_TEST_TIMEOUT_MS,
  );
});
