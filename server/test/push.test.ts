import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ownTag } from './helpers/fixtures';
import { appClient, eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const READY = 'A0:00:00:00:00:01';
const FLAT = 'A0:00:00:00:00:02';
const OFFLINE = 'A0:00:00:00:00:03';
const OTHERS = 'A0:00:00:00:00:04';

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
  const type = t.system.store.screenTypes.byTypeScreen(2)!;
  await t.system.fleet.add({
    mac,
    apiKey: user.apiKey,
    screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
    voltage,
    online: true,
  });
  await eventually(() => t.system.store.devices.byMac(mac)?.status === 1);
  expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);
}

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
    await joinTag(FLAT, 320);
    ownTag(t, user, { mac: OFFLINE, status: 0 });
    const bob = await t.api.account('bob');
    ownTag(t, bob.user, { mac: OTHERS });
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
    expect(Object.keys(map).sort()).toEqual([FLAT, OFFLINE, READY].sort());
    expect(map[FLAT]).toBe('502');
    expect(map[OFFLINE]).toBe('501');
    const msgId = map[READY];
    expect(msgId).toMatch(/^\d+$/);

    // The tag takes its refresh delay (on the injected clock) before it replies.
    const tag = t.system.fleet.get(READY)!;
    await eventually(() => tag.isRefreshing);
    await t.clock.advance(t.system.config.tagRefreshDelayMs);
    const reply = await eventually(() => app.received.find((r) => r.message.msgId === msgId));
    expect(reply.topic).toBe(`/client/${user.apiKey}/action/display_reply`);
    expect(reply.message).toMatchObject({ mac: READY, msgId, result: 200 });
    await eventually(() => t.system.store.pushes.byMsgId(msgId)?.result === 200);
    expect(tag.screenPng).toBeDefined();
    await app.client.endAsync();
  });

  it('gives each push its own message id', async () => {
    await joinTag(READY);
    const png = dataUrl(await picture());
    const first = JSON.parse((await push([READY], png)).body.data)[READY];
    const second = JSON.parse((await push([READY], png)).body.data)[READY];
    expect(first).not.toBe(second);
    // Let the tag finish both redraws.
    const tag = t.system.fleet.get(READY)!;
    for (const msgId of [first, second]) {
      await eventually(() => tag.isRefreshing);
      await t.clock.advance(t.system.config.tagRefreshDelayMs);
      await eventually(() => t.system.store.pushes.byMsgId(msgId)?.result === 200);
    }
  });

  it.each([
    ['no data URL', 'iVBORw0KGgo='],
    ['broken Base64', 'data:image/png;base64,@@@@'],
    [
      'Base64 of something that is no picture',
      `data:image/png;base64,${Buffer.from('hello world!').toString('base64')}`,
    ],
  ])('refuses %s and tells no tag', async (_case, base64ImgData) => {
    await joinTag(READY);
    const answer = await push([READY], base64ImgData);
    expect(String(answer.body.resultCode)).not.toBe('10');
    expect(answer.body.resultMsg).toBeTruthy();
    expect(t.system.store.db.prepare('SELECT COUNT(*) AS n FROM pushes').get()).toEqual({ n: 0 });
  });

  it('refuses a body over the size limit without falling over', async () => {
    const huge = 'data:image/png;base64,' + 'A'.repeat(18 * 1024 * 1024);
    const answer = await push([READY], huge);
    expect(answer.status).toBe(413);
    expect(answer.body.resultCode).not.toBe(10);
    expect((await t.api.get('style/queryWifiStyleAlign', cookie)).body.resultCode).toBe(10);
  });
});
