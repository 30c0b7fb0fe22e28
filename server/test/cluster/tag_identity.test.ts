// The rules on who speaks for a tag hold when the connections live on different instances, and
// each tag event is handled once, by the instance that holds the tag's connection.
import type { IClientOptions, MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePayload } from '../../src/tags/protocol';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';
import type { TestSystem } from '../helpers/system';

const MAC = 'AA11BB22CC33';
const OTHER_MAC = 'DD44EE55FF66';
const IDENTIFIER_REJECTED = 2;
const NOT_AUTHORIZED = 5;
const topic = (apiKey: string, name: string) => `/client/${apiKey}/action/${name}`;

let w: Instances;
let alice: string;
let bob: string;
/** Status reports each instance's tag link passed on, by voltage. */
let reported: { a: number[]; b: number[] };
/** Tags each instance took for gone, by MAC. */
let offline: { a: string[]; b: string[] };

beforeEach(async () => {
  w = await startInstances();
  alice = (await w.a.api.account('alice')).user.apiKey;
  bob = (await w.a.api.account('bob')).user.apiKey;
  reported = { a: [], b: [] };
  w.a.system.tagLink.onStatus((e) => reported.a.push(e.voltage));
  w.b.system.tagLink.onStatus((e) => reported.b.push(e.voltage));
  offline = { a: [], b: [] };
  w.a.system.tagLink.onOffline((e) => offline.a.push(e.mac));
  w.b.system.tagLink.onOffline((e) => offline.b.push(e.mac));
});
afterEach(async () => {
  await w.close();
});

function tagLogin(mac: string, apiKey: string, clientId = `tag-${mac}`): IClientOptions {
  return { clientId, username: mac, password: apiKey };
}

async function status(mac: string, voltage: number): Promise<Buffer> {
  const type = (await w.a.system.store.screenTypes.byTypeScreen(2))!;
  return encodePayload({
    mac,
    msgId: String(voltage),
    version: 1,
    screenTypeId: type.id,
    width: type.width,
    height: type.height,
    voltage,
    rssi: -50,
  });
}

async function report(tag: MqttClient, mac: string, apiKey: string, voltage: number) {
  await tag.publishAsync(topic(apiKey, 'status'), await status(mac, voltage), { qos: 1 });
}

/** A tag of Alice's connected to one instance, its first report counted there. */
async function aliceTag(on: TestSystem, clientId?: string): Promise<MqttClient> {
  const tag = await w.connect(on, tagLogin(MAC, alice, clientId));
  await report(tag, MAC, alice, 300);
  const counted = on === w.a ? reported.a : reported.b;
  await eventually(() => counted.includes(300));
  return tag;
}

/** Anything instance A was going to do with what reached it by now, it has done once this has. */
async function markerOnA(voltage: number): Promise<void> {
  const marker = await w.connect(w.a, tagLogin(OTHER_MAC, alice));
  await report(marker, OTHER_MAC, alice, voltage);
  await eventually(() => reported.a.includes(voltage));
}

describe('tag identity across instances', () => {
  const rules: [string, () => Promise<void>][] = [
    [
      "a report from the tag's replaced connection on A is not counted",
      async () => {
        const old = await aliceTag(w.a);
        const closed = new Promise<void>((resolve) => old.once('close', () => resolve()));
        const stale = await status(MAC, 111);
        await w.connect(w.b, tagLogin(MAC, alice, 'tag-second-link'));
        // Sent the moment the newer link is in: A has let go of the old one by then.
        old.publish(topic(alice, 'status'), stale, { qos: 1 }, () => {});
        await closed;
        await markerOnA(999);
        expect([...reported.a, ...reported.b]).not.toContain(111);
      },
    ],
    [
      'a MAC connected on A is refused on B under another key',
      async () => {
        await aliceTag(w.a);
        expect(await w.refusalOf(w.b, tagLogin(MAC, bob, 'tag-bob'))).toBe(NOT_AUTHORIZED);
      },
    ],
    [
      "a tag's client id on A is not taken over from B by another login",
      async () => {
        const tag = await aliceTag(w.a);
        const app = { clientId: `tag-${MAC}`, username: 'guest', password: '738291' };
        expect(await w.refusalOf(w.b, app)).toBe(IDENTIFIER_REJECTED);
        expect(await w.refusalOf(w.b, tagLogin(OTHER_MAC, alice, `tag-${MAC}`))).toBe(
          IDENTIFIER_REJECTED,
        );
        expect(tag.connected).toBe(true);
      },
    ],
    [
      "a tag reconnecting to B takes its entry over and A's old connection is closed",
      async () => {
        const old = await aliceTag(w.a);
        const closed = new Promise<void>((resolve) => old.once('close', () => resolve()));
        const fresh = await w.connect(w.b, tagLogin(MAC, alice, 'tag-second-link'));
        await closed;
        await report(fresh, MAC, alice, 222);
        await eventually(() => reported.b.includes(222));
        // The old connection's end says nothing: the tag stays online.
        await markerOnA(998);
        expect(offline).toEqual({ a: [], b: [] });
      },
    ],
  ];

  it.each([
    ['another account', 'stays', () => bob],
    ['the same account', 'is closed', () => alice],
  ])(
    "an app's client id held on A: an app of %s on B comes in beside it, A's %s",
    async (_name, outcome, keyOf) => {
      const stays = outcome === 'stays';
      const appId = '1767600000000000 1';
      const login = { clientId: appId, username: 'guest', password: '738291' };
      const first = await w.connect(w.a, login);
      await first.subscribeAsync(topic(alice, 'online'), { qos: 1 });
      const closed = new Promise<void>((resolve) => first.once('close', () => resolve()));
      const second = await w.connect(w.b, login);
      expect(first.connected).toBe(true);
      const granted = await second.subscribeAsync(topic(keyOf(), 'online'), { qos: 1 });
      expect(granted[0].qos).toBe(1);
      if (!stays) await closed;
      // A round trip through A: whatever B asked of it has been done by then.
      await markerOnA(996);
      expect(first.connected).toBe(stays);
      expect(second.connected).toBe(true);
    },
  );

  it.each(rules)('%s', async (_name, rule) => {
    await rule();
  });
});

describe('an instance starting beside running ones', () => {
  it('leaves the tags the others hold online', async () => {
    const tag = await aliceTag(w.a);
    await tag.publishAsync(topic(alice, 'online'), encodePayload({ mac: MAC, msgId: '1' }), {
      qos: 1,
    });
    await eventually(async () => (await w.a.system.store.devices.byMac(MAC))?.status === 1);
    await w.another();
    expect((await w.a.system.store.devices.byMac(MAC))?.status).toBe(1);
  });
});

describe('each tag event is handled once across instances', () => {
  it('a status report counts on the instance holding the tag only', async () => {
    const tag = await aliceTag(w.a);
    await report(tag, MAC, alice, 333);
    await eventually(() => reported.a.includes(333));
    await markerOnA(997);
    // B sees the same messages through Redis but is not the tag's holder.
    const appOnB = await w.connect(w.b, {
      clientId: 'app 1',
      username: 'guest',
      password: '738291',
    });
    await appOnB.subscribeAsync(topic(alice, 'status'), { qos: 1 });
    const heard: string[] = [];
    appOnB.on('message', (t) => heard.push(t));
    await report(tag, MAC, alice, 334);
    await eventually(() => heard.length > 0);
    await eventually(() => reported.a.includes(334));
    expect(reported).toEqual({ a: [300, 333, 997, 334], b: [] });
  });
});
