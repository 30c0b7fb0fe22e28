/*
 * Checks the tag and screen type endpoints over HTTP, with a new server for each test. Accounts
 * are made through the API and each request carries its account's cookie, which decides whose tags
 * are seen or changed. Tags are put in by a fixture or written straight to the store, so no real
 * tag connection is made here. In the answers, result code 10 stands for success and 2 for the
 * refused rename.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlineTags } from './helpers/fixtures';
import { startTestSystem, type TestSystem } from './helpers/system';

let t: TestSystem;
beforeEach(async () => {
  t = await startTestSystem();
});
afterEach(async () => {
  await t.close();
});

describe('tag lists', () => {
  it('answers tags with the field types the app reads', async () => {
    const { cookie, user } = await t.api.account('bob');
    await onlineTags(t, user.name, 1);
    const [tag] = (
      await t.api.post('wifi/getWifiDeviceByPage/1', cookie, {
        mac: '',
        devId: '',
        userId: user.id,
      })
    ).body.datalist;
    // Reducing each value to its typeof makes the comparison strict on names and types but not on
    // contents. A null would show up as 'object' and fail, as would a missing or an additional
    // field.
    const types = Object.fromEntries(Object.entries(tag).map(([k, v]) => [k, typeof v]));
    expect(types).toEqual({
      description: 'string',
      apiKey: 'string',
      createdAt: 'string',
      devId: 'string',
      devType: 'number',
      height: 'number',
      hw: 'number',
      id: 'number',
      ip: 'string',
      jsonData: 'string',
      mac: 'string',
      refreshState: 'number',
      rssi: 'number',
      screenType: 'number',
      shopName: 'string',
      status: 'number',
      styleId: 'number',
      sw: 'number',
      updateTime: 'string',
      usbState: 'boolean',
      userId: 'number',
      voltage: 'number',
      width: 'number',
    });
    // These are the values the fixture gives when called without a screen type: type 2, which is
    // 296 by 128.
    expect(tag).toMatchObject({
      width: 296,
      height: 128,
      screenType: 2,
      status: 1,
      userId: user.id,
    });
  });

  it("finds one tag by MAC, whatever its case, and never another account's", async () => {
    const a = await t.api.account('carol');
    const b = await t.api.account('dave');
    await onlineTags(t, a.user.name, 2);
    // The fixture numbers its MACs from 00, so of two tags this is the second. It is asked for in
    // lower case and comes back in upper case.
    const mine = await t.api.post('wifi/getWifiDeviceByPage/1', a.cookie, {
      userId: a.user.id,
      mac: 'aa:00:00:00:00:01',
    });
    expect(mine.body.datalist.map((d: { mac: string }) => d.mac)).toEqual(['AA:00:00:00:00:01']);
    // Naming the other user's id in the body changes nothing.
    const theirs = await t.api.post('wifi/getWifiDeviceByPage/1', b.cookie, {
      userId: a.user.id,
      mac: '',
    });
    expect(theirs.body.datalist).toEqual([]);
  });

  it('lists the tags of one screen size, or all when width and height are null', async () => {
    const { cookie, user } = await t.api.account('erin');
    // The two batches differ in size, two and three, so each filter's result shows which batch it
    // picked. Separate MAC prefixes keep the second batch from reusing the first one's addresses.
    await onlineTags(t, user.name, 2, 2, 'AA:00:00:01');
    await onlineTags(t, user.name, 3, 3, 'AA:00:00:02');
    const body = { userId: user.id, mac: '', devId: '' };
    const of = async (width: number | null, height: number | null) =>
      (await t.api.post('wifi/getDeviceByScreenType', cookie, { ...body, width, height })).body
        .datalist.length;
    expect(await of(400, 300)).toBe(3);
    expect(await of(296, 128)).toBe(2);
    // Null for both sizes means no filter, giving 2 + 3 = 5 tags, whereas a size that no tag has
    // gives an empty list and not all of them.
    expect(await of(null, null)).toBe(5);
    expect(await of(1, 1)).toBe(0);
  });

  it("renames only the user's own tag", async () => {
    const a = await t.api.account('frank');
    const b = await t.api.account('gina');
    await onlineTags(t, a.user.name, 1);
    const mac = 'AA:00:00:00:00:00';
    // Same MAC as in the owner's request below, so the cookie is what makes the difference between
    // refusal and success. The descriptions differ too, which lets the store check tell whose
    // rename was kept.
    const byOther = await t.api.post('wifi/updateWiFiDevice', b.cookie, {
      mac,
      styleId: 2,
      description: 'x',
    });
    expect(byOther.body.resultCode).toBe(2);
    const renamed = await t.api.post('wifi/updateWiFiDevice', a.cookie, {
      mac,
      styleId: 2,
      description: 'Shelf',
    });
    expect(renamed.body.resultCode).toBe(10);
    expect((await t.system.store.devices.byMac(mac))?.description).toBe('Shelf');
  });

  it('takes parameterless POSTs with the JSON content type and no body', async () => {
    const { cookie } = await t.api.account('hank');
    for (const path of ['wifi/refreshState', 'appointment/getAll', 'wifi/getDeviceByScreenType']) {
      const answer = await t.api.call('POST', path, {
        cookie,
        headers: { 'content-type': 'application/json;Charset=UTF-8' },
      });
      // Pairing the path with the code makes a failure name the endpoint that broke.
      expect([path, answer.body.resultCode]).toEqual([path, 10]);
    }
  });
});

describe('screen types', () => {
  it('lists at least three screen types, each with its palette', async () => {
    const { cookie } = await t.api.account('ivan');
    const { datalist } = (await t.api.get('style/queryWifiStyleAlign', cookie)).body;
    expect(datalist.length).toBeGreaterThanOrEqual(3);
    // The exact comparison also fails on an extra field, and the pattern is anchored so that only
    // a complete palette id passes.
    for (const type of datalist) {
      expect(type).toEqual({
        description: expect.any(String),
        height: expect.any(Number),
        id: expect.any(Number),
        typeScreen: expect.any(Number),
        width: expect.any(Number),
        palette: expect.stringMatching(/^(bw|bwr|bwy|bwry|sixcolor)$/),
      });
    }
  });
});

describe('pulling new tags', () => {
  it("adds a tag that reported itself with the user's API key, and only that one", async () => {
    const a = await t.api.account('judy');
    const b = await t.api.account('ken');
    // Writes the report directly to the store under the given API key, the only link between the
    // tag and an account at this point.
    const report = async (apiKey: string, mac: string) =>
      await t.system.store.devices.recordReport(
        { apiKey, mac, screenTypeId: 1, voltage: 370, rssi: -60 },
        t.clock.now(),
      );
    await report(a.user.apiKey, 'CC:00:00:00:00:01');
    await report(b.user.apiKey, 'CC:00:00:00:00:02');
    const list = async () =>
      (
        await t.api.post('wifi/getWifiDeviceByPage/1', a.cookie, {
          mac: '',
          devId: '',
          userId: a.user.id,
        })
      ).body.datalist;
    // A report alone does not put a tag in the user's list; it appears there after the pull.
    expect(await list()).toEqual([]);
    const pulled = await t.api.get('wifi/pullWifiDevices', a.cookie);
    expect(pulled.body.resultCode).toBe(10);
    // Both tags had reported before the pull, so the absence of the one ending in 02 shows that
    // the pull goes by the caller's own key.
    expect((await list()).map((d: { mac: string }) => d.mac)).toEqual(['CC:00:00:00:00:01']);
  });
});
