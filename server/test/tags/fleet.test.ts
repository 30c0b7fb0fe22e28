/*
 * Checks that a fleet of simulated tags survives a restart and controls which tags it takes in.
 * Each test gets its own temporary folder and tag world, whose fleet saves to a file in that
 * folder. The restart test takes one tag through a picture update, closes the fleet and lets a
 * second one load the same file; the other test works on the list of tags alone.
 */
import { silentLog } from '../../src/log';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFleet } from '../../src/tags/index.js';
import {
  addOnlineTag,
  bitmap,
  KEY_A,
  next,
  REFRESH_DELAY_MS,
  SCREEN,
  startTagWorld,
  tagReaches,
  type TagWorld,
} from './tag_fixture.js';

const MAC = '112233445566';

describe('fleet', () => {
  let dir: string;
  let world: TagWorld;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'fleet-'));
    // mkdtemp makes just the outer folder; the inner `fleet` folder is not created here, so saving
    // has to create it.
    world = await startTagWorld(path.join(dir, 'fleet', 'fleet.json'));
  });
  afterEach(async () => {
    await world.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps its tags and what they show across a restart', async () => {
    const tag = await addOnlineTag(world.fleet, {
      mac: MAC,
      apiKey: KEY_A,
      screen: SCREEN,
      voltage: 350,
      rssi: -60,
    });
    const png = await bitmap(SCREEN.width, SCREEN.height);
    world.images.files.set('/images/p.png', png);
    // Waiting starts before the picture is sent, so the change that begins the refresh can't slip
    // by. The reply's listener is likewise in place before the clock moves.
    const refreshing = tagReaches(tag, (t) => t.isRefreshing);
    await world.link.sendDisplay(KEY_A, MAC, 'm1', 'p.png');
    await refreshing;
    const reply = next(world.link.onDisplayReply);
    await world.clock.advance(REFRESH_DELAY_MS);
    await reply;
    tag.setOnline(false);
    // The file is read after closing, once the state has been written. afterEach closes this fleet
    // again through the world, so close() has to bear a second call.
    await world.fleet.close();

    const stored = JSON.parse(await readFile(path.join(dir, 'fleet', 'fleet.json'), 'utf8'));
    expect(stored.tags).toEqual([
      expect.objectContaining({ mac: MAC, apiKey: KEY_A, voltage: 350, rssi: -60, online: false }),
    ]);

    const again = createFleet({
      brokerUrl: world.broker.tcpUrl,
      imageBaseUrl: world.images.base,
      clock: world.clock,
      log: silentLog,
      refreshDelayMs: REFRESH_DELAY_MS,
      stateFile: path.join(dir, 'fleet', 'fleet.json'),
    });
    await again.start();
    const restored = again.get(MAC);
    expect(restored?.snapshot()).toMatchObject({
      connection: 'off',
      voltage: 350,
      screenVersion: 1,
    });
    expect(restored?.screenPng?.equals(png)).toBe(true);
    await again.close();
  });

  it('replaces a tag added twice and refuses MACs unfit for logins and file names', async () => {
    await world.fleet.add({ mac: MAC, apiKey: KEY_A, screen: SCREEN, online: false });
    // The voltage tells the two apart: a list of just 336 means the second add took the first
    // one's place.
    await world.fleet.add({ mac: MAC, apiKey: KEY_A, screen: SCREEN, online: false, voltage: 336 });
    expect(world.fleet.list().map((t) => t.snapshot().voltage)).toEqual([336]);
    await expect(world.fleet.add({ mac: '../etc', apiKey: KEY_A, screen: SCREEN })).rejects.toThrow(
      /bad MAC/,
    );
    await expect(
      world.fleet.add({ mac: 'AA', apiKey: KEY_A, screen: { ...SCREEN, width: 0 } }),
    ).rejects.toThrow(/screen size/);
    expect(await world.fleet.remove(MAC)).toBe(true);
    expect(await world.fleet.remove(MAC)).toBe(false);
  });
});
