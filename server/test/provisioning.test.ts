/*
 * Takes a simulated tag from set-up to the app's device list, and checks that a tag reported under
 * another account's key stays out of sight. The first test follows the real path: set-up begins,
 * the set-up page receives the user's key over HTTP, the join delay passes on the test clock, and
 * a pull puts the tag on the account. The second writes a report straight into the store and asks
 * for it as a different user. Each test has a started system of its own, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SETUP_JOIN_DELAY_MS } from '../src/tags/setup_server';
import { eventually } from './helpers/mqtt';
import { startTestSystem, type TestSystem } from './helpers/system';

let t: TestSystem;
beforeEach(async () => {
  t = await startTestSystem({ listen: true });
});
afterEach(async () => {
  await t.close();
});

describe('adding a new tag', () => {
  it("puts a tag set up with the user's key on the account once the app pulls", async () => {
    const { cookie, user } = await t.api.account('alice');
    const type = (await t.system.store.screenTypes.byTypeScreen(3))!;
    const mac = 'E0:00:00:00:00:01';
    // Set-up has to begin before the page is requested: the query carries no MAC, only the user's
    // key, so the tag it configures is the one begun here.
    await t.system.fleet.beginSetup({
      mac,
      screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
    });
    const { config } = t.system;
    const query = `ssid=home&password=pw&auth=3&hidden=0&broker=${config.host}&port=8883&apiKey=${user.apiKey}`;
    const answer = await fetch(
      `http://${config.tagSetupHost}:${config.tagSetupPort}/setting.html?${query}`,
    );
    expect(answer.status).toBe(200);
    // The tag joins only after this delay, so the device row is awaited after the clock has moved.
    await t.clock.advance(SETUP_JOIN_DELAY_MS);
    await eventually(async () => await t.system.store.devices.byMac(mac));

    const find = async (filter: string) =>
      (await t.api.post('wifi/getWifiDeviceByPage/1', cookie, { userId: user.id, mac: filter }))
        .body.datalist as { mac: string; userId: number }[];
    // Asked for by its MAC (the set-up confirmation's question) it is there before the pull;
    // the account's list gets it with the pull.
    expect((await find(mac)).map((d) => d.mac)).toEqual([mac]);
    // An empty filter asks for the whole list, which is still empty although the same tag was just
    // found by its MAC.
    expect(await find('')).toEqual([]);
    const pulled = await t.api.get('wifi/pullWifiDevices', cookie);
    expect(pulled.body).toMatchObject({ resultCode: 10, resultMsg: '1 new device(s) added' });
    const [tag] = await find('');
    expect(tag).toMatchObject({
      mac,
      status: 1,
      screenType: 3,
      width: 400,
      height: 300,
      userId: user.id,
    });
  });

  it("never shows by its MAC a tag set up with another account's key", async () => {
    const mine = await t.api.account('bob');
    const other = await t.api.account('carl');
    const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
    const mac = 'E0:00:00:00:00:02';
    // The row is stored directly under Carl's key. An empty answer for Bob therefore comes from
    // whose tag it is, not from a MAC the server has never heard of.
    await t.system.store.devices.recordReport(
      { apiKey: other.user.apiKey, mac, screenTypeId: type.typeScreen, voltage: 380, rssi: -50 },
      t.clock.now(),
    );
    const answer = await t.api.post('wifi/getWifiDeviceByPage/1', mine.cookie, {
      userId: mine.user.id,
      mac,
    });
    expect(answer.body.datalist).toEqual([]);
  });
});
