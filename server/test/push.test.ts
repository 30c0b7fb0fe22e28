/*
 * Sends pictures through the app's push route and follows each from the message id in the answer,
 * through the tag's redraw, to the reply on the broker and the result in the push record. Further
 * tests cover refused pictures, the removal of bitmaps no longer needed and the app's broker
 * connection over WebSocket. The helpers read the system, cookie and user that are set anew before
 * each test, so they work only inside one. Redraws run on the test clock, which gives most steps
 * their order: wait until the tag is refreshing, advance the clock, then wait for the reply.
 */
import mqtt from 'mqtt';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { formatLocalTime } from '../src/db/time_text';
import { decodePayload, displayTopic } from '../src/tags/protocol';
import { ownTag } from './helpers/fixtures';
import { appClient, eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';
import { countRows } from './helpers/store_rows';

const READY = 'A0:00:00:00:00:01';
const FLAT = 'A0:00:00:00:00:02';
const OFFLINE = 'A0:00:00:00:00:03';
const OTHERS = 'A0:00:00:00:00:04';
const SECOND = 'A0:00:00:00:00:05';

let t: TestSystem;
let cookie: string;
let user: UserAnswer;

beforeEach(async () => {
  t = await startTestSystem({ listen: true });
  ({ cookie, user } = await t.api.account('alice'));
});
afterEach(async () => {
  await t.close();
});

/** Starts a simulated tag under the user's key and waits until the server has it on the account. */
async function joinTag(mac: string, voltage = 380) {
  const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
  await t.system.fleet.add({
    mac,
    apiKey: user.apiKey,
    screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
    voltage,
    online: true,
  });
  // The pull must come after the server has recorded the tag as online; an earlier one could find
  // no new tag to put on the account.
  await eventually(async () => (await t.system.store.devices.byMac(mac))?.status === 1);
  expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);
}

/**
 * The answer's body.data is itself JSON text, a map from MAC to message id or refusal code, so
 * callers parse it a second time.
 */
function push(macList: string[], base64ImgData: string) {
  return t.api.post('associate/refreshBatchScreenByBase64', cookie, {
    macList,
    apiKey: user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData,
  });
}

describe('immediate push', () => {
  it('answers a message id, 501, 502 or nothing per MAC, and the tag replies with that id', async () => {
    await joinTag(READY);
    // This voltage is the only difference from the tag above, so it alone accounts for the 502
    // expected below.
    await joinTag(FLAT, 320);
    await ownTag(t, user, { mac: OFFLINE, online: false });
    const bob = await t.api.account('bob');
    await ownTag(t, bob.user, { mac: OTHERS });
    // The app subscribes before the push, since a reply published earlier would not reach it.
    const app = await appClient(t.system, user.id);
    await app.client.subscribeAsync(`/client/${user.apiKey}/action/display_reply`, { qos: 0 });

    // The app names the picture PNG whatever it holds.
    const answer = await push(
      [READY, FLAT, OFFLINE, OTHERS, 'FF:FF:FF:FF:FF:FF'],
      dataUrl(await picture(400, 300, 'jpeg'), 'png'),
    );
    expect(String(answer.body.resultCode)).toBe('10');
    expect(typeof answer.body.data).toBe('string');
    const map = JSON.parse(answer.body.data);
    // Five MACs go in and three come out: Bob's tag and the unknown MAC get no entry at all, not
    // even an error code.
    expect(Object.keys(map).sort()).toEqual([FLAT, OFFLINE, READY].sort());
    expect(map[FLAT]).toBe('502');
    expect(map[OFFLINE]).toBe('501');
    const msgId = map[READY];
    expect(msgId).toMatch(/^\d+$/);

    // The tag takes its refresh delay (on the injected clock) before it replies.
    const tag = t.system.fleet.get(READY)!;
    // Advancing before the redraw has begun would use up the time too early, and the delay would
    // then never run out.
    await eventually(() => tag.isRefreshing);
    await t.clock.advance(t.system.config.tagRefreshDelayMs);
    const reply = await eventually(() => app.received.find((r) => r.message.msgId === msgId));
    expect(reply.topic).toBe(`/client/${user.apiKey}/action/display_reply`);
    expect(reply.message).toMatchObject({ mac: READY, msgId, result: 200 });
    // The app's copy of the reply and the server's record arrive separately, so seeing the first
    // does not prove the second; this waits for it.
    await eventually(async () => (await t.system.store.pushes.byMsgId(msgId))?.result === 200);
    expect(tag.screenPng).toBeDefined();
    await app.client.endAsync();
  });

  it('gives each push its own message id', async () => {
    await joinTag(READY);
    // Both pushes carry the same picture to the same tag, so an id derived from either would
    // repeat and fail here.
    const png = dataUrl(await picture());
    const first = JSON.parse((await push([READY], png)).body.data)[READY];
    const second = JSON.parse((await push([READY], png)).body.data)[READY];
    expect(first).not.toBe(second);
  });

  it.each([
    ['no data URL', 'iVBORw0KGgo='],
    ['broken Base64', 'data:image/png;base64,@@@@'],
    [
      'Base64 of something that is no picture',
      `data:image/png;base64,${Buffer.from('hello world!').toString('base64')}`,
    ],
  ])('refuses %s and tells no tag', async (_case, base64ImgData) => {
    // The tag is joined and able to take a picture, which leaves the bad data as the only reason
    // for a refusal.
    await joinTag(READY);
    // Collects the id of every display command sent to the tag, from before the refused push until
    // after the good one.
    const commands: string[] = [];
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, READY), (_topic, payload) => {
      commands.push(String(decodePayload(payload).msgId));
    });
    const answer = await push([READY], base64ImgData);
    expect(String(answer.body.resultCode)).not.toBe('10');
    expect(answer.body.resultMsg).toBeTruthy();
    // A refused picture must leave no push record either, so this is counted before the good push
    // adds its own.
    expect(await countRows(t.system, 'pushes')).toBe(0);

    // Display commands reach the tag in the order they are sent: once a good push's command
    // has come, the refused one would have come before it.
    const good = await push([READY], dataUrl(await picture()));
    const msgId = JSON.parse(good.body.data)[READY];
    await eventually(() => commands.includes(msgId));
    expect(commands).toEqual([msgId]);
  });

  it('refuses a body over the size limit without falling over', async () => {
    // 18 MiB of Base64 characters stand for 13.5 MiB of bytes, as every four characters carry
    // three. No tag is joined, because the body is turned away for its size whatever MAC it names.
    const huge = 'data:image/png;base64,' + 'A'.repeat(18 * 1024 * 1024);
    const answer = await push([READY], huge);
    expect(answer.status).toBe(413);
    expect(answer.body.resultCode).not.toBe(10);
    // An ordinary request with the same cookie shows that the server still answers after the
    // refusal.
    expect((await t.api.get('style/queryWifiStyleAlign', cookie)).body.resultCode).toBe(10);
  });
});

describe('bitmaps a tag no longer needs', () => {
  // Goes through the push record to the path on disk. It therefore works after the bitmap itself
  // is gone, which the checks for removed files rely on.
  const fileOf = async (msgId: string) =>
    path.join(
      t.system.services.images.root,
      (await t.system.store.pushes.byMsgId(msgId))!.imagePath,
    );

  /** Lets the tags redraw and waits until the server has their replies. */
  async function shown(...deliveries: [mac: string, msgId: string][]) {
    const replied = async (msgId: string) =>
      (await t.system.store.pushes.byMsgId(msgId))?.result === 200;
    // Every tag must have started its redraw before the one clock step below, which then finishes
    // them all together. A tag that has already replied counts as well, or the wait would never
    // end for it.
    for (const [mac, msgId] of deliveries) {
      await eventually(() => t.system.fleet.get(mac)!.isRefreshing || replied(msgId));
    }
    await t.clock.advance(t.system.config.tagRefreshDelayMs);
    for (const [, msgId] of deliveries) await eventually(() => replied(msgId));
  }

  it("removes a tag's earlier bitmap once it shows a newer one, and nothing else", async () => {
    await joinTag(READY);
    await joinTag(SECOND);
    // A reservation delivered first: its picture and thumbnail are the history's own files.
    const appointed = await t.api.post('associate/appointment', cookie, {
      macList: [READY],
      apiKey: user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
      appointmentTime: formatLocalTime(t.clock.now() + 60 * 60 * 1000),
    });
    expect(appointed.body.resultCode).toBe(10);
    // Moves the clock by exactly the hour the reservation was set ahead, which makes it due.
    await t.clock.advance(60 * 60 * 1000);
    // Delivery must be finished before the reservation is read, because its message id is needed
    // to follow the redraw.
    await t.system.services.reservations.idle();
    const [reservation] = await t.system.store.reservations.allOf(user.id);
    await shown([READY, reservation.msgId!]);

    const first = JSON.parse((await push([READY, SECOND], dataUrl(await picture()))).body.data);
    await shown([READY, first[READY]], [SECOND, first[SECOND]]);
    // The tag now shows the first push, so the bitmap of the reservation's push is no longer
    // needed and its file goes.
    await eventually(async () => !fs.existsSync(await fileOf(reservation.msgId!)));
    expect(fs.existsSync(await fileOf(first[READY]))).toBe(true);

    // Both tags are of one screen type: the first push stored one bitmap for the two.
    expect(await fileOf(first[SECOND])).toBe(await fileOf(first[READY]));
    const shared = `/images/${(await t.system.store.pushes.byMsgId(first[READY]))!.imagePath}`;
    // Tells whether a push record still holds on to its bitmap. The file's existence cannot show
    // this for a shared bitmap, which stays on disk as long as the other tag's push refers to it.
    const keeps = async (msgId: string) =>
      (await t.system.store.files.references()).some(
        (r) => r.table === 'pushes' && r.key === msgId,
      );

    // Only READY gets this picture, so its hold on the shared bitmap ends while SECOND's remains.
    const second = JSON.parse((await push([READY], dataUrl(await picture(80, 60)))).body.data);
    await shown([READY, second[READY]]);
    await eventually(async () => !(await keeps(first[READY])));
    // The newest stays for the tag; the shared one stays, and serves, while the other tag keeps it.
    const newest = fs.readFileSync(await fileOf(second[READY]));
    // Compares whole files: the tag holds byte for byte what the server stored for its newest
    // push.
    expect(t.system.fleet.get(READY)!.screenPng?.equals(newest)).toBe(true);
    expect(fs.existsSync(await fileOf(first[SECOND]))).toBe(true);
    // Serving the shared URL once here gives the later 404 its meaning: the same address worked
    // until the last tag let go.
    expect((await t.system.http.inject({ url: shared })).statusCode).toBe(200);

    // The last tag that kept it shows a newer picture: now the shared bitmap goes, from memory too.
    const third = JSON.parse((await push([SECOND], dataUrl(await picture(90, 60)))).body.data);
    // SECOND was the last holder, so the file may go only after its reply to this push has been
    // recorded.
    await shown([SECOND, third[SECOND]]);
    await eventually(async () => !fs.existsSync(await fileOf(first[SECOND])));
    expect((await t.system.http.inject({ url: shared })).statusCode).toBe(404);
    expect(fs.existsSync(await fileOf(third[SECOND]))).toBe(true);
    // The push records stay for late replies; the history keeps its own picture and thumbnail.
    expect(await t.system.store.pushes.byMsgId(first[READY])).toBeDefined();
    // The history lists the delivered reservation, whose two files must still be served although
    // the tag has since shown newer pictures.
    const [past] = (await t.api.post('appointment/history', cookie)).body.datalist;
    for (const file of [past.imgUrl, past.thumbUrl]) {
      const served = await t.system.http.inject({ url: `/images/appointment/${file}` });
      expect(served.statusCode).toBe(200);
    }
  });
});

describe("the web build's broker connection", () => {
  // Swaps only the leading "http", so an address starting "https" would become "wss". It is a
  // function because the system, and with it the address, changes for every test.
  const wsUrl = () => `${t.system.httpUrl.replace(/^http/, 'ws')}/mqtt`;

  it('accepts the WebSocket subprotocol "mqttv3.1" and names it in the handshake', async () => {
    const socket = new WebSocket(wsUrl(), ['mqttv3.1']);
    // Whichever event comes first settles the promise, so a refused handshake fails at once with
    // its error instead of waiting for the test to time out.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    expect(socket.protocol).toBe('mqttv3.1');
    socket.close();
  });

  it('logs in over MQTT 3.1 on WebSocket and hears the display reply of a push', async () => {
    await joinTag(READY);
    // mqtt.js asks for the subprotocol "mqttv3.1" for MQIsdp level 3, as the web build does, and
    // refuses a handshake that does not echo it.
    const web = await mqtt.connectAsync(wsUrl(), {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `${t.clock.now() * 1000} ${user.id}`,
      username: 'guest',
      password: t.system.config.brokerPassword,
      keepalive: 60,
      clean: true,
      reconnectPeriod: 0,
      wsOptions: { perMessageDeflate: false },
      will: { topic: 'willtopic', payload: Buffer.from('My Will message'), qos: 2, retain: false },
    });
    // The reply topic must stay first in this list, as the message handler below picks it out by
    // position.
    const topics = ['display_reply', 'button', 'led_reply', 'offline', 'online'].map(
      (name) => `/client/${user.apiKey}/action/${name}`,
    );
    const granted = await web.subscribeAsync(topics, { qos: 0 });
    // One grant comes back per topic, so this shows that all five subscriptions were accepted at
    // the level asked for.
    expect(granted.map((g) => g.qos)).toEqual([0, 0, 0, 0, 0]);
    const replies: Record<string, unknown>[] = [];
    // The listener is in place before the push, so the reply cannot slip past it; messages on the
    // other four topics are ignored.
    web.on('message', (topic, payload) => {
      if (topic === topics[0]) replies.push(decodePayload(payload));
    });

    const map = JSON.parse((await push([READY], dataUrl(await picture()))).body.data);
    await eventually(() => t.system.fleet.get(READY)!.isRefreshing);
    await t.clock.advance(t.system.config.tagRefreshDelayMs);
    // The wait repeats until a first reply exists. The whole message is then compared, so an
    // additional field would fail the test, unlike the looser match in the first push test.
    expect(await eventually(() => replies[0])).toEqual({
      mac: READY,
      msgId: map[READY],
      result: 200,
    });
    await web.endAsync();
  });
});
