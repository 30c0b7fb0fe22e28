// An instance killed outright (SIGKILL) under a push to many tags, half of them connected to it:
// its tags reconnect to another instance and are reported online there, every push the app was
// answered for gets its tag's display reply on record, and what the killed instance stored
// before it died is still there.
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RESULT_OK } from '../../src/http/envelope';
import { decodePayload, encodePayload } from '../../src/tags/protocol';
import { startChildServer, type ChildServer } from '../helpers/child_server';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { testDatabase, type TestDatabase } from '../helpers/postgres';

const TAGS = 20;
const DISPLAY_OK = 200;
/** A child instance compiles the server on start; room for that on a loaded machine. */
const KILL_TEST_TIMEOUT_MS = 90_000;
/** Long enough for a push's round trip through Redis and PostgreSQL on a loaded machine. */
const ROUND_TRIP_WAIT_MS = 15_000;
/** How far the test moves the clock after the kill, so A's notices are told from the child's. */
const AFTER_KILL_MS = 60_000;

let database: TestDatabase;
let w: Instances;
let child: ChildServer | undefined;

beforeEach(async () => {
  database = await testDatabase();
  w = await startInstances({ databaseUrl: database.url });
});
afterEach(async () => {
  if (child) {
    child.child.kill('SIGKILL');
    await child.exited;
    await child.remove();
    child = undefined;
  }
  await w.close();
  await database.drop();
}, KILL_TEST_TIMEOUT_MS);

const topic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;
const macOf = (n: number) => `AA00000000${n.toString(16).padStart(2, '0').toUpperCase()}`;

/**
 * A tag that takes display commands and answers each once it is told to (its redraw), on
 * whatever connection it has then; connected again to `fallback` when its link drops.
 */
class HeldTag {
  client!: MqttClient;
  readonly commands: string[] = [];
  private replied = 0;

  constructor(
    readonly mac: string,
    private readonly apiKey: string,
  ) {}

  async connect(at: Parameters<Instances['connect']>[0]): Promise<void> {
    const client = await w.connect(at, {
      clientId: `tag-${this.mac}`,
      username: this.mac,
      password: this.apiKey,
    });
    this.client = client;
    client.on('message', (_topic, payload) => {
      this.commands.push((decodePayload(payload) as { msgId: string }).msgId);
    });
    await client.subscribeAsync(topic(this.apiKey, `display/${this.mac}`), { qos: 1 });
    await client.publishAsync(
      topic(this.apiKey, 'online'),
      encodePayload({ mac: this.mac, msgId: String(Date.now()) }),
      { qos: 1 },
    );
  }

  /** Answers every command not yet answered. */
  async answer(): Promise<void> {
    for (; this.replied < this.commands.length; this.replied++) {
      const msgId = this.commands[this.replied]!;
      const reply = encodePayload({ mac: this.mac, msgId, result: DISPLAY_OK });
      await this.client.publishAsync(topic(this.apiKey, 'display_reply'), reply, { qos: 1 });
    }
  }
}

describe('an instance killed under a push', () => {
  it(
    `of ${TAGS} tags, half on it: they come back on another, every reply is on record, nothing stored is lost`,
    async () => {
      const { cookie, user } = await w.b.api.account('alice');
      const macs = Array.from({ length: TAGS }, (_, i) => macOf(i));
      await w.a.tags.addTags(
        'alice',
        macs.map((mac) => ({ mac, screenType: 1, online: true, voltage: 380, rssi: -50 })),
      );
      child = await startChildServer({
        env: { REDIS_URL: w.redis.url, DATABASE_URL: database.url },
      });
      const childBroker = `mqtt://${child.host}:8883`;
      const tags = macs.map((mac) => new HeldTag(mac, user.apiKey));
      const onChild = tags.filter((_, i) => i % 2 === 0);
      await Promise.all(tags.map((tag, i) => tag.connect(i % 2 === 0 ? childBroker : w.a)));

      const answer = await w.b.api.post('associate/refreshBatchScreenByBase64', cookie, {
        macList: macs,
        apiKey: '',
        algorithm: 'floyd-steinberg',
        base64ImgData: dataUrl(await picture(250, 122)),
      });
      expect(answer.body.resultCode).toBe(RESULT_OK);
      const ids = JSON.parse(answer.body.data as string) as Record<string, string>;
      expect(Object.keys(ids).sort()).toEqual(macs);
      await eventually(() => tags.every((tag) => tag.commands.length === 1), ROUND_TRIP_WAIT_MS);

      // One tag on the doomed instance is done before the kill: its reply is stored there.
      const early = onChild[0]!;
      await early.answer();
      await eventually(
        async () => (await w.a.system.store.pushes.byMsgId(ids[early.mac]!))?.result === DISPLAY_OK,
        ROUND_TRIP_WAIT_MS,
      );

      const dropped = onChild.map(
        (tag) => new Promise<void>((resolve) => tag.client.once('close', () => resolve())),
      );
      child.child.kill('SIGKILL');
      await child.exited;
      await Promise.all(dropped);
      await w.clock.advance(AFTER_KILL_MS);
      const cameBackAt = w.clock.now();
      // They come back as after any drop, to an instance still there; the rest finish redrawing.
      await Promise.all(onChild.map((tag) => tag.connect(w.a)));
      await Promise.all(tags.map((tag) => tag.answer()));

      const pushes = await eventually(async () => {
        const all = await Promise.all(
          macs.map((mac) => w.b.system.store.pushes.byMsgId(ids[mac]!)),
        );
        return all.every((p) => p?.result === DISPLAY_OK) && all;
      }, ROUND_TRIP_WAIT_MS);
      expect(pushes.map((p) => p?.mac)).toEqual(macs);
      // Every tag that came back was reported online by the instance it came back to.
      const devices = await eventually(async () => {
        const back = await Promise.all(
          onChild.map((tag) => w.a.system.store.devices.byMac(tag.mac)),
        );
        return back.every((d) => d?.updatedAt === cameBackAt) && back;
      }, ROUND_TRIP_WAIT_MS);
      expect(devices.map((d) => [d?.mac, d?.status])).toEqual(onChild.map((tag) => [tag.mac, 1]));
      // Each tag was told once: the kill made no instance send the push again.
      expect(tags.map((tag) => tag.commands.length)).toEqual(macs.map(() => 1));
    },
    KILL_TEST_TIMEOUT_MS,
  );
});
