/*
 * Runs the demo seed against a freshly started server, once with an empty store and once with an
 * account already in it. The seed's return value tells the two cases apart: true when it filled
 * the store, false when it left it alone. In the first case the demo login works only after
 * seeding, and its cookie then opens the tag list and the photo libraries. Tags come online some
 * time after the seed returns, so the test waits on the store before it reads the list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_TAGS, seedDemo } from '../src/demo/seed';
import { startupSummary } from '../src/startup_summary';
import { eventually } from './helpers/mqtt';
import { startTestSystem, type TestSystem } from './helpers/system';

let t: TestSystem;
beforeEach(async () => {
  t = await startTestSystem({
    listen: true,
    config: { demoUser: 'demo', demoPassword: 'letmein' },
  });
});
afterEach(async () => {
  await t.close();
});

describe('demo seed', () => {
  it('creates a demo account whose tags cover three screen types, online, offline and flat', async () => {
    expect(await seedDemo(t.system)).toBe(true);
    const login = await t.api.login('demo', 'letmein');
    expect(login.body.result).toBe(true);
    // Only the name=value part before the first semicolon goes back to the server; the attributes
    // after it are meant for the browser.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const list = async () =>
      (
        await t.api.post('wifi/getWifiDeviceByPage/1', cookie, {
          mac: '',
          devId: '',
          userId: login.body.user.id,
        })
      ).body.datalist as { status: number; voltage: number; screenType: number }[];
    // The simulated tags join the broker and report themselves online.
    const userId = login.body.user.id;
    // Asserting on the list at once would race with the tags' own reports.
    await eventually(
      async () =>
        (await t.system.store.devices.list(userId, {})).filter((d) => d.status === 1).length >= 5,
    );
    const resolved = await list();
    expect(new Set(resolved.map((d) => d.screenType)).size).toBeGreaterThanOrEqual(3);
    expect(resolved.some((d) => d.status === 0)).toBe(true);
    // The limit is exclusive: an online tag at 334 counts as flat, one at 335 as charged.
    expect(resolved.some((d) => d.status === 1 && d.voltage < 335)).toBe(true);
    expect(
      resolved.filter((d) => d.status === 1 && d.voltage >= 335).length,
    ).toBeGreaterThanOrEqual(2);

    const libs = await t.api.call('POST', 'photoLiberary/getPhotoLiberaries', {
      cookie,
      query: { current: '1' },
      body: { name: '' },
    });
    expect(libs.body.datalist[0].urls.length).toBeGreaterThan(0);

    // The start-up summary counts the tags the seed has just added.
    const on = DEMO_TAGS.filter((tag) => tag.online).length;
    expect(startupSummary(t.system, true)).toContain(
      `(${DEMO_TAGS.length} simulated tags, ${on} switched on)`,
    );
  });

  it('leaves a store that already holds an account alone', async () => {
    await t.api.register('someone', 'pw');
    expect(await seedDemo(t.system)).toBe(false);
    // The failed login proves that no demo account was made, which the return value alone would
    // not show.
    expect((await t.api.login('demo', 'letmein')).body.result).toBe(false);
  });
});
