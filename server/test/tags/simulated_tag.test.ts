/*
 * Tests one simulated tag from both ends of the broker: "app" is an MQTT client logged in like the
 * phone app, and the world's link is the server's side. Commands go in through either of them, and
 * the tag's answers and events are awaited on both. Listeners are registered before the action
 * that triggers them, because a message that arrives with nobody waiting is missed. Redraws run on
 * the world's clock, so a test first waits until the tag is refreshing and only then advances the
 * time.
 */
import type { MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodePayload, encodePayload } from '../../src/tags/index.js';
import { APP_LOGIN, connect, grants, nextMessage } from '../broker/broker_fixture.js';
import {
  addOnlineTag,
  bitmap,
  KEY_A,
  KEY_B,
  next,
  REFRESH_DELAY_MS,
  SCREEN,
  startTagWorld,
  tagReaches,
  type TagWorld,
} from './tag_fixture.js';

const MAC = 'A0B1C2D3E4F5';
const OTHER_MAC = 'F5E4D3C2B1A0';
const topic = (name: string, key = KEY_A) => `/client/${key}/action/${name}`;

let world: TagWorld;
let app: MqttClient;

beforeEach(async () => {
  world = await startTagWorld();
  // The app's connection exactly as it makes it: MQTT 3.1, the five event topics.
  app = await connect(world.broker, { ...APP_LOGIN, clientId: '1767225600000000 42' });
  const names = ['display_reply', 'button', 'led_reply', 'offline', 'online'];
  // One granted QoS comes back per topic, so five zeros mean that all five subscriptions stand
  // before a test begins.
  expect(
    await grants(
      app,
      names.map((n) => topic(n)),
    ),
  ).toEqual([0, 0, 0, 0, 0]);
});
afterEach(async () => {
  await world.close();
});

function onlineTag(mac = MAC, apiKey = KEY_A) {
  return addOnlineTag(world.fleet, { mac, apiKey, screen: SCREEN, voltage: 380, rssi: -55 });
}

/**
 * Takes the pending message, not a finished one, so a test can start listening first, trigger the
 * event and await the decoded payload later.
 */
function decoded(message: Promise<{ payload: Buffer }>) {
  return message.then((m) => decodePayload(m.payload));
}

describe('simulated tag shows what it is sent', () => {
  it('redraws after the refresh delay and replies 200 with the message id', async () => {
    const tag = await onlineTag();
    const png = await bitmap(SCREEN.width, SCREEN.height);
    world.images.files.set('/images/push/1/a.png', png);

    const appReply = decoded(nextMessage(app, topic('display_reply')));
    const serverReply = next(world.link.onDisplayReply);
    const refreshing = tagReaches(tag, (t) => t.isRefreshing);
    await world.link.sendDisplay(KEY_A, MAC, '1767225600000123', 'push/1/a.png');
    // The image is fetched over real HTTP, which the clock doesn't control. Time may advance only
    // after the redraw has started, or the delay would be counted from too late a point.
    await refreshing;

    // Stops one millisecond short to show that the old state lasts the whole delay; the next
    // single millisecond completes it.
    await world.clock.advance(REFRESH_DELAY_MS - 1);
    expect(tag.screenPng).toBeUndefined();
    await world.clock.advance(1);

    expect(await appReply).toEqual({ mac: MAC, msgId: '1767225600000123', result: 200 });
    expect(await serverReply).toEqual({
      apiKey: KEY_A,
      mac: MAC,
      msgId: '1767225600000123',
      result: 200,
    });
    expect(tag.screenPng?.equals(png)).toBe(true);
    expect(tag.snapshot().screenVersion).toBe(1);
  });

  // The kind decides which file is put in the image folder. Undefined puts none there, which gives
  // 404; the other three can be fetched but are unusable, which gives 400.
  it.each([
    ['a missing bitmap', 'push/missing.png', undefined, 404],
    ['a JPEG instead of PNG', 'push/photo.png', 'jpeg', 400],
    ['a bitmap of another size', 'push/big.png', 'big', 400],
    ['bytes that are no picture', 'push/junk.png', 'junk', 400],
  ] as const)(
    'answers an error code for %s and keeps its picture',
    async (_name, path, kind, result) => {
      const tag = await onlineTag();
      if (kind === 'jpeg')
        world.images.files.set(
          `/images/${path}`,
          await bitmap(SCREEN.width, SCREEN.height, 'jpeg'),
        );
      if (kind === 'big') world.images.files.set(`/images/${path}`, await bitmap(80, 60));
      if (kind === 'junk') world.images.files.set(`/images/${path}`, Buffer.from('not a png'));
      // The clock is not advanced in this test, so an error reply must come at once, without the
      // refresh delay.
      const reply = next(world.link.onDisplayReply);
      await world.link.sendDisplay(KEY_A, MAC, 'm-err', path);
      expect(await reply).toMatchObject({ mac: MAC, msgId: 'm-err', result });
      expect(tag.screenPng).toBeUndefined();
    },
  );

  it('fetches only from the image folder it was given', async () => {
    await onlineTag();
    const reply = decoded(nextMessage(app, topic('display_reply')));
    // A command with an address elsewhere, published by anyone holding the account key.
    await app.publishAsync(
      topic(`display/${MAC}`),
      encodePayload({
        method: 'display',
        msgId: 'm-x',
        apiKey: KEY_A,
        version: 1,
        message: { mac: MAC, url: `http://127.0.0.1:1/elsewhere.png` },
      }),
      { qos: 2 },
    );
    expect(await reply).toEqual({ mac: MAC, msgId: 'm-x', result: 404 });
    // A missing picture also gives 404, so the warning is what shows that the address itself was
    // turned down.
    expect(world.warnings.some((w) => w.includes('not under'))).toBe(true);
  });

  it('delivers a display command to its tag only', async () => {
    const target = await onlineTag(MAC);
    // Both tags belong to the same account, so the account key alone does not decide who gets the
    // command; the MAC in the topic does.
    const bystander = await onlineTag(OTHER_MAC);
    world.images.files.set('/images/one.png', await bitmap(SCREEN.width, SCREEN.height));
    const refreshing = tagReaches(target, (t) => t.isRefreshing);
    await world.link.sendDisplay(KEY_A, MAC, 'only-me', 'one.png');
    await refreshing;
    // No filter on the MAC: the first reply of any tag is taken, so an answer from the bystander
    // could be noticed.
    const reply = next(world.link.onDisplayReply);
    await world.clock.advance(REFRESH_DELAY_MS);
    expect((await reply).mac).toBe(MAC);
    expect(bystander.isRefreshing).toBe(false);
    expect(bystander.screenPng).toBeUndefined();
  });
});

describe('closing a simulated tag', () => {
  it('abandons a pending redraw and the commands queued behind it instead of waiting', async () => {
    const tag = await onlineTag();
    const old = await bitmap(SCREEN.width, SCREEN.height);
    world.images.files.set('/images/old.png', old);
    world.images.files.set('/images/new.png', await bitmap(SCREEN.width, SCREEN.height));
    // The first push runs to its end, so the tag has a picture and a version 1 that the abandoned
    // pushes must leave untouched.
    const shown = next(world.link.onDisplayReply);
    await world.link.sendDisplay(KEY_A, MAC, 'm-old', 'old.png');
    await tagReaches(tag, (t) => t.isRefreshing);
    await world.clock.advance(REFRESH_DELAY_MS);
    await shown;

    const replies: string[] = [];
    // Registered after the reply to "m-old" has come in, so the list holds only replies to the two
    // later commands.
    world.link.onDisplayReply((r) => replies.push(r.msgId));
    const refreshing = tagReaches(tag, (t) => t.isRefreshing);
    await world.link.sendDisplay(KEY_A, MAC, 'm-new', 'new.png');
    // Sent while "m-new" is taking its delay, so it has to wait its turn behind it.
    await world.link.sendDisplay(KEY_A, MAC, 'm-queued', 'new.png');
    await refreshing;

    // The clock never moves: close() has to end the redraw by itself.
    await tag.close();
    expect(tag.isRefreshing).toBe(false);
    expect(tag.screenPng?.equals(old)).toBe(true);
    expect(tag.snapshot()).toMatchObject({ screenVersion: 1, lastDisplay: { msgId: 'm-old' } });
    // Three delays would be enough for both the pending and the queued redraw to finish. An empty
    // list shows that neither left a timer behind that still answers after the close.
    await world.clock.advance(REFRESH_DELAY_MS * 3);
    expect(replies).toEqual([]);
  });
});

describe('simulated tag events on the app topics', () => {
  it('switches its lamp on the app command and answers led_reply', async () => {
    const tag = await onlineTag();
    // The lamp topic carries no MAC, unlike the display topic, so this second tag of the account
    // checks that a tag goes by the MAC inside the message.
    await onlineTag(OTHER_MAC);
    const reply = decoded(nextMessage(app, topic('led_reply')));
    // The command's field is called "red", yet the lamp it switches is the green one in the
    // snapshot.
    const lampOn = tagReaches(tag, (t) => t.snapshot().lamps.green);
    // Byte for byte what the app's lamp command looks like.
    const command = {
      method: 'led',
      msgId: '1767225600000999',
      apiKey: KEY_A,
      version: 1,
      message: { mac: MAC, red: 255 },
    };
    await app.publishAsync(topic('led'), encodePayload(command), { qos: 2 });
    await lampOn;
    expect(await reply).toEqual({ mac: MAC, msgId: '1767225600000999', red: 255, result: 200 });
    expect(world.fleet.get(OTHER_MAC)?.snapshot().lamps.green).toBe(false);

    const off = tagReaches(tag, (t) => !t.snapshot().lamps.green);
    // The server's side can switch the lamp as well; false turns it off.
    await world.link.sendLed(KEY_A, MAC, false);
    await off;
  });

  it('reports the K button as "button0" and R as "button1"', async () => {
    const tag = await onlineTag();
    const k = decoded(nextMessage(app, topic('button')));
    const server = next(world.link.onButton);
    expect(tag.press('K')).toBe(true);
    const report = await k;
    expect(report).toMatchObject({ mac: MAC, button: 'button0' });
    expect(typeof report.msgId).toBe('string');
    expect(await server).toMatchObject({ apiKey: KEY_A, mac: MAC, button: 'button0' });
    // Registered only after the report of K has arrived, so the next message on the topic is the
    // one for R.
    const r = decoded(nextMessage(app, topic('button')));
    tag.press('R');
    expect(await r).toMatchObject({ button: 'button1' });
  });

  it('announces itself online with its status and goes offline by its will when dropped', async () => {
    // Both listeners come before the add, because the tag announces itself as soon as it has
    // connected.
    const online = decoded(nextMessage(app, topic('online')));
    const status = next(world.link.onStatus);
    const tag = await world.fleet.add({
      mac: MAC,
      apiKey: KEY_A,
      screen: SCREEN,
      voltage: 362,
      rssi: -71,
    });
    expect(await online).toMatchObject({ mac: MAC });
    expect(await status).toMatchObject({
      apiKey: KEY_A,
      mac: MAC,
      screenTypeId: SCREEN.typeId,
      width: SCREEN.width,
      height: SCREEN.height,
      voltage: 362,
      rssi: -71,
    });

    const offline = decoded(nextMessage(app, topic('offline')));
    const serverOffline = next(world.link.onOffline);
    tag.setOnline(false);
    const will = await offline;
    expect(will.mac).toBe(MAC);
    expect(typeof will.msgId).toBe('string');
    expect(await serverOffline).toMatchObject({ apiKey: KEY_A, mac: MAC });
    // Without a connection the press is not sent, and the tag says so with false instead of
    // keeping it for later.
    expect(tag.press('K')).toBe(false);

    // Switching the tag on again must bring a new login with a fresh online message, not just a
    // changed flag.
    const back = next(world.link.onOnline);
    tag.setOnline(true);
    expect(await back).toMatchObject({ mac: MAC });
  });

  it('reports fresh values when asked and when they change', async () => {
    const first = next(world.link.onStatus); // the one it sends on connecting
    const tag = await onlineTag();
    // The status sent on connecting has to be taken first, or it would pass for the answer to the
    // request below.
    await first;
    const asked = next(world.link.onStatus);
    // Takes the account key and no MAC, so the request is addressed to the account and not to a
    // single tag.
    await world.link.requestStatus(KEY_A);
    expect(await asked).toMatchObject({ mac: MAC, voltage: 380 });
    // Waits for a voltage other than 380, so a repeated old status does not count as the change.
    const changed = next(world.link.onStatus, (s) => s.voltage !== 380);
    tag.setBattery(336);
    expect(await changed).toMatchObject({ mac: MAC, voltage: 336 });
  });

  it('stays out when the broker refuses its key', async () => {
    const tag = await world.fleet.add({ mac: MAC, apiKey: 'not-a-key', screen: SCREEN });
    // Adding the tag does not fail on a bad key; the refusal shows up afterwards in the connection
    // state and as a warning.
    await tagReaches(tag, (t) => t.snapshot().connection === 'refused');
    expect(world.warnings.some((w) => w.includes('refused the login'))).toBe(true);
  });

  it('keeps accounts apart: another account hears nothing of this tag', async () => {
    const other = await connect(world.broker, { ...APP_LOGIN, clientId: 'other app' });
    await grants(other, topic('button', KEY_B));
    const heard: string[] = [];
    other.on('message', (t) => heard.push(t));
    const tag = await onlineTag();
    const mine = nextMessage(app, topic('button'));
    tag.press('K');
    await mine;
    // Same broker round trip for the other account, which has nothing to deliver.
    const tagB = await onlineTag(OTHER_MAC, KEY_B);
    // Account B's own press proves that its connection does receive messages, so the silence
    // before it means something.
    const theirs = nextMessage(other, topic('button', KEY_B));
    tagB.press('K');
    await theirs;
    // Exactly one entry is expected: a report from the first account's tag would stand in the list
    // before B's own.
    expect(heard).toEqual([topic('button', KEY_B)]);
  });
});
