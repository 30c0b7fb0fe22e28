// Tags in the store, the same cases on every store engine.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { STORE_ENGINES, type OpenedStore } from '../helpers/store_engines';
import { addUser, T0 } from '../helpers/store_records';

/**
 * Both readings fall back through ??, so a passed 0 is kept and only a missing value becomes 3000
 * or -40. The MAC goes through untouched, which lets each test choose its own letter case.
 */
const report = (mac: string, apiKey: string, over: { voltage?: number; rssi?: number } = {}) => ({
  apiKey,
  mac,
  screenTypeId: 2,
  voltage: over.voltage ?? 3000,
  rssi: over.rssi ?? -40,
});

describe.each(STORE_ENGINES)('tags on $name', (engine) => {
  let opened: OpenedStore;
  beforeEach(async () => {
    // Each test adds the account 'ann' anew, and a taken name is refused, so every open has to
    // give a store without her.
    opened = await engine.open();
  });
  afterEach(async () => {
    await opened.close();
  });

  test('a report adds a tag, a later one in other letter case updates the same tag', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    await store.devices.recordReport(report('aa:bb:cc:00:00:0f', ann.apiKey), T0);
    const added = await store.devices.byMac('AA:BB:CC:00:00:0F');
    // The description comes from the last four hex digits of the MAC, upper-cased: 00:0f gives
    // 'Tag 000F'. The owner is still null although the report carried ann's key, because a report
    // alone does not claim a tag.
    expect(added).toMatchObject({
      mac: 'aa:bb:cc:00:00:0f',
      userId: null,
      description: 'Tag 000F',
      status: 1,
      width: 296,
      height: 128,
      palette: 'bwr',
      createdAt: T0,
    });
    // The answer is the number of tags newly taken over. The second, identical call gives 0 since
    // the tag already belongs to ann.
    expect(await store.devices.claimForUser(ann.id, ann.apiKey, T0 + 1)).toBe(1);
    expect(await store.devices.claimForUser(ann.id, ann.apiKey, T0 + 1)).toBe(0);

    await store.devices.recordReport(
      report('AA:BB:CC:00:00:0F', ann.apiKey, { voltage: 2500 }),
      T0 + 2,
    );
    // The report carried the same key, so the owner set by the claim has to survive it along with
    // the id; only readings and times move on, here the voltage from 3000 to 2500.
    const updated = await store.devices.byMac('aa:bb:cc:00:00:0f');
    expect(updated).toMatchObject({
      id: added!.id,
      userId: ann.id,
      voltage: 2500,
      updatedAt: T0 + 2,
    });
    expect(updated!.shopName).toBe('shop of ann');

    // Set up again under another key: it leaves the account.
    await store.devices.recordReport(report('aa:bb:cc:00:00:0f', 'other-key'), T0 + 3);
    expect(await store.devices.byMac('aa:bb:cc:00:00:0f')).toMatchObject({
      userId: null,
      apiKey: 'other-key',
    });
  });

  test('status, readings, renaming and refresh marks, matched by MAC in any case', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const owned = await store.devices.insertOwned(
      ann.id,
      ann.apiKey,
      { mac: 'AA:00', description: 'shelf', screenType: 1, status: 0, voltage: 3000, rssi: -50 },
      T0,
    );
    // The MAC is kept in the letter case it was given; only the matching ignores case.
    expect(owned).toMatchObject({ mac: 'AA:00', userId: ann.id, description: 'shelf' });
    expect(await store.devices.byId(owned.id)).toEqual(owned);
    expect(await store.devices.ownedBy(ann.id, 'aa:00')).toEqual(owned);
    // The owner is part of the lookup, so another account's id finds nothing even with the right
    // MAC.
    expect(await store.devices.ownedBy(ann.id + 1, 'AA:00')).toBeUndefined();
    // Several spellings of one MAC give the tag once; MACs of nobody's tag give nothing.
    expect(await store.devices.ownedByMacs(ann.id, ['aa:00', 'AA:00', 'BB:99'])).toEqual([owned]);
    expect(await store.devices.ownedByMacs(ann.id + 1, ['AA:00'])).toEqual([]);
    expect(await store.devices.ownedByMacs(ann.id, [])).toEqual([]);

    // Both setters find the tag by API key and MAC, not by user id, and answer whether a tag
    // matched. A wrong key gives false and changes nothing.
    expect(await store.devices.setStatus(ann.apiKey, 'aa:00', true, T0 + 1)).toBe(true);
    expect(await store.devices.setStatus('wrong', 'AA:00', false, T0 + 1)).toBe(false);
    expect(
      await store.devices.setReported(ann.apiKey, 'AA:00', { online: true, rssi: -70 }, T0 + 2),
    ).toBe(true);
    // The report above left voltage out, so the 3000 from the insert stays while rssi goes from
    // -50 to -70.
    expect(await store.devices.byId(owned.id)).toMatchObject({
      status: 1,
      voltage: 3000,
      rssi: -70,
    });
    expect(await store.devices.setReported('wrong', 'AA:00', { online: false }, T0)).toBe(false);

    expect(await store.devices.rename(ann.id, 'aa:00', 'door', T0 + 3)).toBe(true);
    expect(await store.devices.rename(ann.id + 1, 'aa:00', 'door', T0 + 3)).toBe(false);
    // This runs before the second tag exists, so the mark cannot alter the record that is compared
    // whole further down.
    await store.devices.markRefreshed(ann.id, T0 + 4);
    // Another instance holds this one: it stays as it is.
    const heldElsewhere = await store.devices.insertOwned(
      ann.id,
      ann.apiKey,
      { mac: 'AA:01', description: 'door', screenType: 1, status: 1, voltage: 3000, rssi: -50 },
      T0 + 4,
    );
    // The exempt MAC is passed in lower case although the tag was stored as AA:01, so the
    // exemption has to ignore case too. The tag not listed goes offline but keeps its refresh
    // mark.
    await store.devices.markAllOffline(T0 + 5, ['aa:01']);
    expect(await store.devices.byId(heldElsewhere.id)).toEqual(heldElsewhere);
    expect(await store.devices.byId(owned.id)).toMatchObject({
      description: 'door',
      refreshState: 1,
      status: 0,
      updatedAt: T0 + 5,
      usbState: false,
    });
  });

  test('the list filters by MAC, id and size, pages, and a limit of -1 means all', async () => {
    const { store } = opened;
    const ann = await addUser(store, 'ann');
    const macs = ['AA:01', 'AA:02', 'AA:03', 'AA:04'];
    for (const [i, mac] of macs.entries()) {
      // The first two tags get screen type 1 and the last two type 4, which is 800 by 480, so the
      // size filter below must pick exactly AA:03 and AA:04.
      await store.devices.insertOwned(
        ann.id,
        ann.apiKey,
        { mac, description: mac, screenType: i < 2 ? 1 : 4, status: 1, voltage: 0, rssi: 0 },
        T0,
      );
    }
    const listed = (filter: object, limit?: number, offset?: number) =>
      store.devices.list(ann.id, filter, limit, offset).then((ds) => ds.map((d) => d.mac));
    expect(await listed({})).toEqual(macs);
    // No limit still honours the offset: the first tag is skipped and the other three come back.
    expect(await listed({}, -1, 1)).toEqual(macs.slice(1));
    expect(await listed({}, 2, 1)).toEqual(['AA:02', 'AA:03']);
    expect(await listed({ mac: 'aa:03' })).toEqual(['AA:03']);
    expect(await listed({ width: 800, height: 480 })).toEqual(['AA:03', 'AA:04']);
    // An id filter with text that is no tag's id gives an empty list, not an error.
    expect(await listed({ devId: 'nothing' })).toEqual([]);
    expect(await store.devices.list(ann.id + 1, {})).toEqual([]);
  });
});
