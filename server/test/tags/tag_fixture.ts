/*
 * Builds the surroundings that tag tests run in: a broker started with two API keys, a loopback
 * image server, a clock moved by hand, and a tag link and a fleet wired to them. The link works on
 * the broker's bus directly, while the fleet gets the broker's TCP address. The helpers at the end
 * turn tag changes and link events into promises, which tests create before triggering the event
 * they wait for.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import sharp from 'sharp';
import { ManualClock } from '../../src/clock.js';
import {
  createFleet,
  createTagLink,
  type Fleet,
  type NewTag,
  type SimulatedTag,
  type TagLink,
} from '../../src/tags/index.js';
import { startBroker, type BrokerFixture } from '../broker/broker_fixture.js';

export const KEY_A = 'a1'.repeat(16);
export const KEY_B = 'b2'.repeat(16);
export const REFRESH_DELAY_MS = 5000;
export const SCREEN = {
  typeId: 7,
  width: 40,
  height: 30,
  palette: 'bwr' as const,
  name: 'test 40x30',
};

/** A loopback server for bitmaps, standing in for the images/ folder. */
export async function startImageServer() {
  // Keyed by the request's whole path, such as `/images/p.png`, not by the bare file name that
  // follows `base`. Tests fill it directly, and what is absent gets a 404.
  const files = new Map<string, Buffer>();
  const server = http.createServer((req, res) => {
    const body = files.get(req.url ?? '');
    if (!body) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/png' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/images/`;
  return {
    files,
    base,
    // server.close() calls back once the connections have ended, so those a client keeps open are
    // dropped first.
    close: () => {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export function bitmap(width: number, height: number, format: 'png' | 'jpeg' = 'png') {
  const image = sharp({
    create: { width, height, channels: 3, background: { r: 255, g: 0, b: 0 } },
  });
  return (format === 'png' ? image.png() : image.jpeg()).toBuffer();
}

export interface TagWorld {
  broker: BrokerFixture;
  images: Awaited<ReturnType<typeof startImageServer>>;
  clock: ManualClock;
  link: TagLink;
  fleet: Fleet;
  warnings: string[];
  close(): Promise<void>;
}

export async function startTagWorld(stateFile?: string): Promise<TagWorld> {
  const broker = await startBroker([KEY_A, KEY_B]);
  const images = await startImageServer();
  const clock = new ManualClock();
  const warnings: string[] = [];
  // Warnings are kept for tests to inspect through the world; the other levels are dropped.
  const log = { info: () => {}, warn: (m: string) => warnings.push(m), debug: () => {} };
  const link = await createTagLink({
    bus: broker.broker.bus,
    clock,
    log,
    imageBaseUrl: images.base,
  });
  const fleet = createFleet({
    brokerUrl: broker.tcpUrl,
    imageBaseUrl: images.base,
    clock,
    log,
    refreshDelayMs: REFRESH_DELAY_MS,
    stateFile,
  });
  return {
    broker,
    images,
    clock,
    link,
    fleet,
    warnings,
    // The fleet and the link go first, while the broker and the image server they use are still
    // up.
    async close() {
      await fleet.close();
      await link.close();
      await broker.close();
      await images.close();
    },
  };
}

/** Resolves once the tag's state satisfies `test`, checking after each change it reports. */
export function tagReaches(tag: SimulatedTag, test: (tag: SimulatedTag) => boolean): Promise<void> {
  // The state is tested before listening, because a tag already there may report no further
  // change. The listener removes itself on success; there is no time limit here, so a state never
  // reached ends in the test's own timeout.
  return new Promise((resolve) => {
    if (test(tag)) return resolve();
    const check = () => {
      if (!test(tag)) return;
      tag.off('change', check);
      resolve();
    };
    tag.on('change', check);
  });
}

export const isOnline = (tag: SimulatedTag) => tag.snapshot().connection === 'online';

/** Adds the tag to the fleet and resolves with it once it is online. */
export async function addOnlineTag(fleet: Fleet, spec: NewTag): Promise<SimulatedTag> {
  const tag = await fleet.add(spec);
  await tagReaches(tag, isOnline);
  return tag;
}

/** The next event a tag-link registration delivers (that passes `test`, when given). */
export function next<T>(
  register: (handler: (event: T) => void) => () => void,
  test: (event: T) => boolean = () => true,
): Promise<T> {
  return new Promise((resolve) => {
    // `off` is assigned once register() returns, so a registration must not deliver a matching
    // event during that call. Tests pass link methods such as `onStatus` detached, so these can't
    // depend on `this`.
    const off = register((event) => {
      if (!test(event)) return;
      off();
      resolve(event);
    });
  });
}
