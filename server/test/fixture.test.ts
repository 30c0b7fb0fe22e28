import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../src/fixture/index';
import { md5, randomLoopback, startTestSystem, type TestSystem } from './helpers/system';

const MAC = 'E0:00:00:00:00:01';
const TAG = { mac: MAC, screenType: 2, online: true, voltage: 380, rssi: -50 };

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so no clean-up runs again after the next test.
  // Reversing closes the newest first: a server stops before the data folder registered ahead of
  // it is deleted.
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

async function testSystem(): Promise<TestSystem> {
  const t = await startTestSystem();
  cleanUps.push(() => t.close());
  return t;
}

/** The user's tag as the app's tag list shows it. */
async function listed(t: TestSystem, cookie: string) {
  const answer = await t.api.post('wifi/getDeviceByScreenType', cookie, {});
  return answer.body.datalist.find((d: { mac: string }) => d.mac === MAC);
}

describe('tag fixture', () => {
  it('puts tags on the account as the app then lists them', async () => {
    const t = await testSystem();
    const { cookie, user } = await t.api.account('alice');
    const ids = await t.tags.addTags('alice', [
      TAG,
      { ...TAG, mac: 'E0:00:00:00:00:02', description: 'Shelf', online: false, screenType: 3 },
    ]);
    expect(ids).toHaveLength(2);
    const answer = await t.api.post('wifi/getDeviceByScreenType', cookie, {});
    // toEqual on the whole array fixes both the count and the order, while objectContaining leaves
    // the other fields open. The first tag has no description and gets one made from its MAC.
    expect(answer.body.datalist).toEqual([
      expect.objectContaining({ id: ids[0], mac: MAC, description: `tag ${MAC}`, status: 1 }),
      expect.objectContaining({ id: ids[1], description: 'Shelf', status: 0, width: 400 }),
    ]);
    expect(answer.body.datalist[0]).toMatchObject({ userId: user.id, voltage: 380, rssi: -50 });
  });

  it.each([
    ['an unknown user', 'nobody', TAG, /no user "nobody"/],
    ['an unknown screen type', 'alice', { ...TAG, screenType: 99 }, /unknown screen type 99/],
  ])('refuses %s', async (_case, userName, tag, message) => {
    const t = await testSystem();
    await t.api.account('alice');
    await expect(t.tags.addTags(userName, [tag])).rejects.toThrow(message);
  });

  // The first case sends no voltage and still expects 380, so a reading left out must keep its
  // stored value.
  it.each([
    ['by user name, going offline', 'userName', { online: false }, { status: 0, voltage: 380 }],
    [
      'by API key, with new readings',
      'apiKey',
      { online: true, voltage: 330, rssi: -80 },
      { status: 1, voltage: 330, rssi: -80 },
    ],
  ] as const)('sets a tag state %s', async (_case, by, state, shown) => {
    const t = await testSystem();
    const { cookie, user } = await t.api.account('alice');
    await t.tags.addTags('alice', [TAG]);
    const owner = by === 'userName' ? { userName: 'alice' } : { apiKey: user.apiKey };
    expect(await t.tags.setTagState(owner, MAC, state)).toBe(true);
    expect(await listed(t, cookie)).toMatchObject(shown);
  });

  it("leaves a tag alone for another account's name or key, or an unknown name", async () => {
    const t = await testSystem();
    const { cookie } = await t.api.account('alice');
    const bob = await t.api.account('bob');
    await t.tags.addTags('alice', [TAG]);
    for (const owner of [
      { userName: 'bob' },
      { apiKey: bob.user.apiKey },
      { userName: 'nobody' },
    ]) {
      // Voltage 1 differs from the stored 380, so a write that slipped through despite the false
      // answer would show in the list below.
      expect(await t.tags.setTagState(owner, MAC, { online: false, voltage: 1 })).toBe(false);
    }
    expect(await listed(t, cookie)).toMatchObject({ status: 1, voltage: 380 });
  });
});

describe('startStandIn', () => {
  it('starts from environment settings, serves tags put on an account, and stops', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-fixture-'));
    cleanUps.push(() => fs.rm(dataDir, { recursive: true, force: true }));
    const host = randomLoopback();
    const standIn: StandIn = await startStandIn({
      HOST: host,
      DATA_DIR: dataDir,
      DEMO: 'off',
      APP_DIST_DIR: path.join(dataDir, 'no-web-build'),
    });
    let open = true;
    // The flag is read when the clean-up runs, not here: a test that fails halfway still closes
    // the server, and one that closed it itself does not close it twice.
    cleanUps.push(async () => {
      if (open) await standIn.close();
    });
    expect(standIn.host).toBe(host);
    expect(standIn.httpUrl).toBe(`http://${host}:8090`);
    const api = `${standIn.httpUrl}/esls_new/`;

    const registered = await fetch(`${api}login/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'alice', passwd: md5('pw') }),
    });
    expect(((await registered.json()) as { resultCode: number }).resultCode).toBe(10);
    const login = await fetch(`${api}login/phoneUserLoginV1?name=alice&passwd=${md5('pw')}`);
    // Only the name=value pair before the first semicolon belongs in a Cookie request header;
    // fetch keeps no cookies between calls here.
    const cookie = String(login.headers.get('set-cookie')).split(';')[0];
    const { apiKey } = ((await login.json()) as { user: { apiKey: string } }).user;

    await standIn.addTags('alice', [TAG]);
    await standIn.setTagState({ apiKey }, MAC, { online: false });
    const list = await fetch(`${api}wifi/getDeviceByScreenType`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie },
      body: '{}',
    });
    expect(((await list.json()) as { datalist: unknown[] }).datalist).toEqual([
      expect.objectContaining({ mac: MAC, status: 0 }),
    ]);

    open = false;
    await standIn.close();
    // fetch rejects only when the request itself fails, not on an HTTP error status, so this shows
    // that nothing answers there any more.
    await expect(fetch(api)).rejects.toThrow();
  });
});
