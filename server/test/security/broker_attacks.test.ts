// Attacks on the broker and the tag protocol, each with what must hold afterwards: a real
// stand-in on a loopback address of its own, raw MQTT clients as tags, apps and attackers.
import fs from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { TagWorld, type Account, type RawClient } from './tag_world';

/**
 * This tag belongs to Alice and the next one to Bob; the tests rely on that split throughout.
 */
const TAG = 'A1:00:00:00:00:01';
const BOBS_TAG = 'B2:00:00:00:00:02';
const NAME = 'Kitchen';

let w: TagWorld;
beforeEach(async () => {
  w = await TagWorld.start();
});
afterEach(async () => {
  await w.close();
});

async function isOnline(mac: string): Promise<boolean> {
  // Status 1 is online. A MAC the store does not know reads as offline instead of throwing.
  return (await w.t.system.store.devices.byMac(mac))?.status === 1;
}

describe('nobody but the tag itself moves a tag to another account', () => {
  // Each entry is a function because `w` exists only once a test runs, while the table is built
  // before that.
  const attacks: [string, () => Promise<void>][] = [
    [
      "an app reports the tag's MAC under its own account's key",
      async () => {
        // Bob's app publishes under Bob's own key, so only the MAC inside the message is false.
        // The voltage of 370 differs from the 380 checked at the end, so a report that was taken
        // would show there.
        const app = await w.app(w.bob);
        await app.publish(w.bob.user.apiKey, 'status', w.status(TAG, 370));
        await app.publish(w.bob.user.apiKey, 'online', { mac: TAG, msgId: '3' });
      },
    ],
    [
      "another tag reports the tag's MAC under its own login",
      async () => {
        const other = await w.tag(BOBS_TAG, w.bob.user.apiKey);
        await other.publish(w.bob.user.apiKey, 'status', w.status(TAG, 370));
      },
    ],
    [
      'a login as the connected tag under another key',
      async () => {
        const options = { clientId: 'impostor', username: TAG, password: w.bob.user.apiKey };
        // MQTT's return code 5 means not authorized. The client id is a new one, so the refusal is
        // about the MAC and the key.
        expect(await w.refusalOf(options)).toBe(5);
      },
    ],
    [
      "a login that takes over the connected tag's client id",
      async () => {
        // By MQTT's rules a login with a client id already in use closes the older connection. It
        // therefore has to be refused before the take-over, here with code 2, identifier rejected;
        // otherwise anyone with a valid login could cut the tag off.
        const asApp = {
          clientId: `tag-${TAG}`,
          username: 'guest',
          password: w.t.system.config.brokerPassword,
        };
        expect(await w.refusalOf(asApp)).toBe(2);
        const asOtherTag = {
          clientId: `tag-${TAG}`,
          username: BOBS_TAG,
          password: w.bob.user.apiKey,
        };
        expect(await w.refusalOf(asOtherTag)).toBe(2);
      },
    ],
  ];

  it.each(attacks)('%s', async (_name, attack) => {
    const tag = await w.aliceTag(TAG, NAME);
    await attack();
    // Bob's list may hold a tag of his own, so only the absence of this one is checked. Alice's
    // list below must match exactly, name included.
    expect(await w.tagsAfterPull(w.bob)).not.toContainEqual(expect.objectContaining({ mac: TAG }));
    expect(await w.tagsAfterPull(w.alice)).toEqual([{ mac: TAG, description: NAME }]);
    expect(tag.client.connected).toBe(true);
    expect(await isOnline(TAG)).toBe(true);
    expect((await w.t.system.store.devices.byMac(TAG))?.voltage).toBe(380);
  });

  it('a tag changes account by logging in under the new key, as after its set-up', async () => {
    const tag = await w.aliceTag(TAG, NAME);
    await tag.client.endAsync();
    // While the tag counts as online, a login under another key is refused, so the move has to
    // wait until its closing has been noticed.
    await eventually(async () => !(await isOnline(TAG)));
    // A tag holds no secret: whoever knows the MAC of a tag that is offline can do the same.
    await w.tag(TAG, w.bob.user.apiKey, { clientId: 'set-up-again' });
    // The name travels with the tag to the new account.
    expect(await w.tagsAfterPull(w.bob)).toEqual([{ mac: TAG, description: NAME }]);
    expect(await w.tagsAfterPull(w.alice)).toEqual([]);
  });
});

describe('display replies count only from the tag, under the key of the push', () => {
  async function pushTwice(): Promise<{ first: string; second: string }> {
    const push = async () => {
      const answer = await w.t.api.post('associate/refreshBatchScreenByBase64', w.alice.cookie, {
        macList: [TAG],
        base64ImgData: dataUrl(await picture(64, 48)),
      });
      return JSON.parse(answer.body.data)[TAG] as string;
    };
    // The properties are evaluated in order, so the second push starts only after the first has
    // been answered. Two are needed because the test also checks that the bitmap of the older one
    // stays.
    return { first: await push(), second: await push() };
  }

  // Every entry gets the genuine message id, so the sender or the key is the only thing wrong with
  // the reply.
  const forgers: [string, (msgId: string, tag: RawClient) => Promise<void>][] = [
    [
      "another account's app, under its own key",
      async (msgId) => {
        const app = await w.app(w.bob);
        await app.publish(w.bob.user.apiKey, 'display_reply', { mac: TAG, msgId, result: 200 });
      },
    ],
    [
      "the account's own app connection",
      async (msgId) => {
        // Account and key are both right here. The reply must still not count, because it comes
        // from an app and not from the tag.
        const app = await w.app(w.alice);
        await app.publish(w.alice.user.apiKey, 'display_reply', { mac: TAG, msgId, result: 200 });
      },
    ],
    [
      "another account's tag",
      async (msgId) => {
        const other = await w.tag(BOBS_TAG, w.bob.user.apiKey);
        await other.publish(w.bob.user.apiKey, 'display_reply', { mac: TAG, msgId, result: 200 });
      },
    ],
    [
      "the tag's MAC logged in under another account's key while the tag is away",
      async (msgId, tag) => {
        await tag.client.endAsync();
        // The login under Bob's key succeeds only once the tag is known to be offline.
        await eventually(async () => !(await isOnline(TAG)));
        const impostor = await w.tag(TAG, w.bob.user.apiKey, { clientId: 'impostor' });
        await impostor.publish(w.bob.user.apiKey, 'display_reply', {
          mac: TAG,
          msgId,
          result: 200,
        });
      },
    ],
  ];

  it.each(forgers)('a forged 200 from %s changes nothing', async (_name, forge) => {
    const tag = await w.aliceTag(TAG, NAME);
    const { first, second } = await pushTwice();
    await forge(second, tag);
    const pushes = w.t.system.store.pushes;
    // Null means no reply has been recorded for the push.
    expect((await pushes.byMsgId(second))?.result).toBeNull();
    // The bitmap of the earlier push is still there for the tag to fetch.
    const earlier = w.t.system.services.images.resolve((await pushes.byMsgId(first))!.imagePath);
    await expect(fs.stat(earlier)).resolves.toBeTruthy();
    // The tag's own reply still counts afterwards.
    if (tag.client.connected) {
      // The same message id with the same result now counts, which shows that the forged reply
      // failed because of its sender. The case that sent the tag away skips this step, as its
      // connection is closed.
      await tag.publish(w.alice.user.apiKey, 'display_reply', {
        mac: TAG,
        msgId: second,
        result: 200,
      });
      await eventually(async () => (await pushes.byMsgId(second))?.result === 200);
    }
  });

  it('a forged 200 does not turn a reservation the tag failed into a delivered one', async () => {
    const tag = await w.aliceTag(TAG, NAME);
    // Taken from the test clock and written out in local time. `getMonth` counts from 0, so
    // January needs the 1 added below to become 01.
    const due = new Date(w.t.clock.now() + 60_000);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text =
      `${due.getFullYear()}-${pad(due.getMonth() + 1)}-${pad(due.getDate())} ` +
      `${pad(due.getHours())}:${pad(due.getMinutes())}:${pad(due.getSeconds())}`;
    const created = await w.t.api.post('associate/appointment', w.alice.cookie, {
      macList: [TAG],
      base64ImgData: dataUrl(await picture(64, 48)),
      appointmentTime: text,
    });
    const id = created.body.datalist[0].id as number;
    await w.t.clock.advance(60_000);
    await w.t.system.services.reservations.idle();
    // The command reaches the tag over a real connection and may arrive after `idle` has returned,
    // hence the wait. `eventually` hands back the message it found.
    const command = await eventually(() =>
      tag.seen.find((s) => s.topic.endsWith(`display/${TAG}`)),
    );
    const msgId = command.message.msgId as string;
    // The tag's own 404 fails the reservation first. The app's 200 for the same message then must
    // not lift it back, so the state stays 2.
    await tag.publish(w.alice.user.apiKey, 'display_reply', { mac: TAG, msgId, result: 404 });
    const app = await w.app(w.alice);
    await app.publish(w.alice.user.apiKey, 'display_reply', { mac: TAG, msgId, result: 200 });
    expect((await w.t.system.store.reservations.byId(id))?.state).toBe(2);
  });

  it('message ids are 16 random digits below 2^53, distinct across tags and pushes', async () => {
    const macs = ['A1:00:00:00:00:11', 'A1:00:00:00:00:12', 'A1:00:00:00:00:13'];
    for (const mac of macs) await w.tag(mac, w.alice.user.apiKey);
    await w.t.api.get('wifi/pullWifiDevices', w.alice.cookie);
    const ids: string[] = [];
    // Three rounds for three tags give nine ids, which covers repeats both within a push and
    // between pushes.
    for (let round = 0; round < 3; round++) {
      const answer = await w.t.api.post('associate/refreshBatchScreenByBase64', w.alice.cookie, {
        macList: macs,
        base64ImgData: dataUrl(await picture(64, 48)),
      });
      ids.push(...(Object.values(JSON.parse(answer.body.data)) as string[]));
    }
    expect(ids).toHaveLength(9);
    expect(new Set(ids).size).toBe(9);
    for (const id of ids) {
      expect(id).toMatch(/^[1-9][0-9]{15}$/);
      // The pattern alone would let through 16-digit values above 2^53, which is 9007199254740992.
      // A client that reads 9007199254740993 as a number gets ...992 and would answer with a wrong
      // id; the round trip below rules that out.
      expect(Number(id)).toBeLessThan(2 ** 53);
      expect(String(Number(id))).toBe(id);
    }
  });
});

describe('a tag whose connection closes is offline, without waiting for its will', () => {
  /** Anything the broker was going to tell the app by now has arrived once this has. */
  async function markerRoundTrip(app: RawClient): Promise<void> {
    // A random id, so that each call waits for its own marker and not for one seen earlier.
    const msgId = `marker-${Math.random()}`;
    // The app is subscribed to its account's messages and gets its own one back, behind whatever
    // was queued for it before.
    await app.publish(w.alice.user.apiKey, 'button', { mac: 'marker', msgId, button: 'x' });
    await eventually(() => app.seen.some((s) => s.message?.msgId === msgId));
  }
  const offlines = (app: RawClient) => app.seen.filter((s) => s.topic.endsWith('/offline'));

  // Destroying the stream cuts the connection without a DISCONNECT, while `endAsync` sends one,
  // after which a broker drops any will. Neither way may be needed for the offline notice, so no
  // will is set.
  const endings: [string, (tag: RawClient) => Promise<void>][] = [
    ['its connection drops (no will set)', async (tag) => void tag.client.stream.destroy()],
    ['it says goodbye', async (tag) => void (await tag.client.endAsync())],
  ];

  it.each(endings)('%s: marked offline, the app told once', async (_name, end) => {
    const tag = await w.aliceTag(TAG, NAME);
    // The app has to be listening before the tag goes, or it would miss the notice.
    const app = await w.app(w.alice);
    await end(tag);
    await eventually(async () => !(await isOnline(TAG)));
    await eventually(() => offlines(app).length > 0);
    // The first notice is already in. This round trip gives a second one time to arrive, so that
    // the exact match below really proves there was only one.
    await markerRoundTrip(app);
    expect(offlines(app).map((s) => s.message.mac)).toEqual([TAG]);
    expect(offlines(app)[0].message.msgId).toEqual(expect.any(String));
  });

  it('an older connection that closes after a newer one took over says nothing', async () => {
    const first = await w.aliceTag(TAG, NAME);
    const app = await w.app(w.alice);
    // The tag reconnects (a new client id) before the broker noticed its old link was dead.
    await w.tag(TAG, w.alice.user.apiKey, { clientId: 'tag-second-link' });
    // The broker itself closes the older link once the same tag is logged in on a new one.
    await eventually(() => !first.client.connected);
    await markerRoundTrip(app);
    expect(offlines(app)).toEqual([]);
    // The late close of the old link must not mark the tag offline while its new link is up.
    expect(await isOnline(TAG)).toBe(true);
  });

  it("the same client id taking over says nothing either; the tag's will is not passed on", async () => {
    // The will goes to the topic that `offlines` looks for, so it would be counted if the broker
    // passed it on. MQTT normally publishes a will when a connection ends without a DISCONNECT, as
    // it does in a take-over.
    const will = {
      topic: `/client/${w.alice.user.apiKey}/action/offline`,
      payload: Buffer.from('will'),
      qos: 1 as const,
      retain: false,
    };
    const first = await w.tag(TAG, w.alice.user.apiKey, { will });
    const app = await w.app(w.alice);
    // No client id is given in either login, so both use the helper's default and the second takes
    // over from the first.
    await w.tag(TAG, w.alice.user.apiKey, { will });
    await eventually(() => !first.client.connected);
    await markerRoundTrip(app);
    expect(offlines(app)).toEqual([]);
    expect(await isOnline(TAG)).toBe(true);
  });
});

describe("an app's client id passes to the same account's app only", () => {
  const APP_ID = '1767600000000000 1';
  const onlines = (app: RawClient) =>
    app.seen.filter((s) => s.topic.endsWith('/online')).map((s) => s.message.mac);

  // The account is looked up through a function because `w` is not set yet when this table is
  // built.
  const logins: [string, () => Account, { firstStays: boolean }][] = [
    ["another account's app logs in with it", () => w.bob, { firstStays: true }],
    [
      "the same account's app logs in with it again (a reconnect)",
      () => w.alice,
      { firstStays: false },
    ],
  ];

  it.each(logins)('%s', async (_name, who, { firstStays }) => {
    const first = await w.app(w.alice, APP_ID);
    const second = await w.app(who(), APP_ID);
    // Once the newcomer is subscribed, a take-over would have closed the first connection.
    await w.tag(TAG, w.alice.user.apiKey);
    // One tag of each account comes online, Alice's first. Each app should hear of its own
    // account's tag only.
    await w.tag(BOBS_TAG, w.bob.user.apiKey);
    if (firstStays) {
      await eventually(() => onlines(first).includes(TAG));
      expect(first.client.connected).toBe(true);
      await eventually(() => onlines(second).includes(BOBS_TAG));
      // Bob's tag came online after Alice's, so by the time its notice is here, one about hers
      // would have arrived too.
      expect(onlines(second)).not.toContain(TAG);
    } else {
      // A reconnecting app must not be locked out by its own dead connection, so within the
      // account the newcomer wins and the older link is closed.
      await eventually(() => !first.client.connected);
      await eventually(() => onlines(second).includes(TAG));
    }
    expect(second.client.connected).toBe(true);
  });
});

describe('client ids the broker refuses', () => {
  it('an MQTT 3.1.1 client id longer than 256 characters is refused as on 3.1', async () => {
    // One character past the limit of 256. The constants keep the literal types that the MQTT
    // options ask for.
    const long = {
      protocolId: 'MQTT' as const,
      protocolVersion: 4 as const,
      clientId: 'x'.repeat(257),
    };
    const login = { username: 'guest', password: w.t.system.config.brokerPassword };
    expect(await w.refusalOf({ ...login, ...long })).toBe(2);
    // The later properties override those spread from `long`, so the same client id is tried again
    // under MQTT 3.1.
    expect(await w.refusalOf({ ...login, ...long, protocolId: 'MQIsdp', protocolVersion: 3 })).toBe(
      2,
    );
    // Undefined means the login was accepted: 256 characters are still allowed.
    expect(await w.refusalOf({ ...login, clientId: 'x'.repeat(256) })).toBeUndefined();
  });
});
