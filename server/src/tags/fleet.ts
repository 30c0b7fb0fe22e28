import type { Log } from '../log.js';
import type { Clock } from '../clock.js';
import { FleetStore } from './fleet_store.js';
import { createImageFetcher, type ImageFetcher } from './image_fetch.js';
import { SimulatedTag, type ScreenSpec, type TagSpec } from './simulated_tag.js';

/** MACs double as broker user names and file names, so they stay plain. */
export const MAC_PATTERN = /^[0-9A-Za-z:-]{1,64}$/;
/** A new tag straight out of the box: full battery, good signal. */
export const FRESH_VOLTAGE = 390;
export const FRESH_RSSI = -45;

export interface FleetOptions {
  /** Where the tags connect, e.g. mqtt://127.0.0.1:8883 (the embedded broker). */
  brokerUrl: string;
  /** Images the tags may fetch, e.g. http://127.0.0.1:8090/images/ (same as the tag link's). */
  imageBaseUrl: string;
  clock: Clock;
  log: Log;
  /** TAG_REFRESH_DELAY_MS: how long a tag takes to redraw before it replies. */
  refreshDelayMs: number;
  /** JSON file the fleet is kept in (DATA_DIR/fleet/fleet.json); none keeps it in memory. */
  stateFile?: string;
  /** Broker login of a tag; by default its MAC and API key, which the embedded broker checks. */
  tagLogin?: (mac: string, apiKey: string) => { username: string; password: string };
  fetchImage?: ImageFetcher;
}

export interface NewTag {
  mac: string;
  apiKey: string;
  screen: ScreenSpec;
  voltage?: number;
  rssi?: number;
  online?: boolean;
}

export interface Fleet {
  /** Loads the persisted tags and starts them. */
  start(): Promise<void>;
  /** Adds a tag or replaces the one with that MAC (keeping what its screen shows), and starts it. */
  add(tag: NewTag): Promise<SimulatedTag>;
  remove(mac: string): Promise<boolean>;
  get(mac: string): SimulatedTag | undefined;
  list(): SimulatedTag[];
  /** A new tag in set-up mode, waiting for the set-up request. */
  beginSetup(tag: Omit<NewTag, 'apiKey' | 'online'>): Promise<SimulatedTag>;
  /** The tag the set-up address answers for: the one most recently put into set-up mode. */
  tagInSetup(): SimulatedTag | undefined;
  /** Called with the tag after every visible change (lamps, screen, connection, values). */
  onChange(handler: (tag: SimulatedTag) => void): () => void;
  close(): Promise<void>;
}

export function createFleet(options: FleetOptions): Fleet {
  const { log } = options;
  const store = options.stateFile ? new FleetStore(options.stateFile) : undefined;
  const fetchImage = options.fetchImage ?? createImageFetcher(options.imageBaseUrl);
  const tagLogin = options.tagLogin ?? ((mac, apiKey) => ({ username: mac, password: apiKey }));
  const tags = new Map<string, SimulatedTag>();
  const setupOrder: string[] = [];
  const listeners = new Set<(tag: SimulatedTag) => void>();
  let closed = false;

  function persist(): void {
    if (!store || closed) return;
    store.save([...tags.values()].map((t) => t.getSpec())).catch((error: unknown) => {
      log.warn(`fleet: saving ${options.stateFile} failed: ${String(error)}`);
    });
  }

  function create(spec: TagSpec, screen?: Buffer): SimulatedTag {
    const tag = new SimulatedTag(
      spec,
      {
        brokerUrl: options.brokerUrl,
        login: tagLogin,
        clock: options.clock,
        log,
        refreshDelayMs: options.refreshDelayMs,
        fetchImage,
      },
      screen,
    );
    tag.on('change', () => {
      for (const listener of listeners) {
        try {
          listener(tag);
        } catch (error) {
          log.warn(`fleet: change listener failed for ${tag.mac}: ${String(error)}`);
        }
      }
    });
    tag.on('spec', () => {
      if (tag.getSpec().setupMode && setupOrder[setupOrder.length - 1] !== tag.mac) {
        setupOrder.push(tag.mac);
      }
      persist();
    });
    tag.on('screen', (png: Buffer) => {
      store?.saveScreen(tag.mac, png).catch((error: unknown) => {
        log.warn(`fleet: saving the screen of ${tag.mac} failed: ${String(error)}`);
      });
    });
    return tag;
  }

  function checkSpec(tag: { mac: string; screen: ScreenSpec }): void {
    if (!MAC_PATTERN.test(tag.mac)) throw new Error(`bad MAC for a simulated tag: ${tag.mac}`);
    const { width, height } = tag.screen;
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new Error(`bad screen size for ${tag.mac}: ${width}x${height}`);
    }
  }

  async function put(spec: TagSpec): Promise<SimulatedTag> {
    checkSpec(spec);
    const previous = tags.get(spec.mac);
    if (previous) await previous.close();
    const tag = create(spec, previous?.screenPng);
    tags.set(spec.mac, tag);
    persist();
    tag.start();
    return tag;
  }

  return {
    async start() {
      if (!store) return;
      for (const { spec, screen } of await store.load()) {
        try {
          checkSpec(spec);
        } catch (error) {
          log.warn(`fleet: skipping a stored tag: ${String(error)}`);
          continue;
        }
        const tag = create(spec, screen);
        tags.set(spec.mac, tag);
        if (spec.setupMode) setupOrder.push(spec.mac);
        tag.start();
      }
      // A first start has none to restart; the start-up summary counts the tags anyway.
      if (tags.size > 0) log.info(`fleet: ${tags.size} stored simulated tags restarted`);
    },
    add(tag) {
      return put({
        mac: tag.mac,
        apiKey: tag.apiKey,
        screen: { ...tag.screen },
        voltage: tag.voltage ?? FRESH_VOLTAGE,
        rssi: tag.rssi ?? FRESH_RSSI,
        online: tag.online ?? true,
        setupMode: false,
      });
    },
    async remove(mac) {
      const tag = tags.get(mac);
      if (!tag) return false;
      tags.delete(mac);
      await tag.close();
      persist();
      return true;
    },
    get: (mac) => tags.get(mac),
    list: () => [...tags.values()],
    async beginSetup(tag) {
      const created = await put({
        mac: tag.mac,
        apiKey: '',
        screen: { ...tag.screen },
        voltage: tag.voltage ?? FRESH_VOLTAGE,
        rssi: tag.rssi ?? FRESH_RSSI,
        online: false,
        setupMode: true,
      });
      if (setupOrder[setupOrder.length - 1] !== tag.mac) setupOrder.push(tag.mac);
      return created;
    },
    tagInSetup() {
      for (let i = setupOrder.length - 1; i >= 0; i--) {
        const tag = tags.get(setupOrder[i]);
        if (tag?.getSpec().setupMode) return tag;
        setupOrder.splice(i, 1);
      }
      return undefined;
    },
    onChange(handler) {
      listeners.add(handler);
      return () => listeners.delete(handler);
    },
    async close() {
      await Promise.all([...tags.values()].map((tag) => tag.close()));
      closed = true;
      await store?.flush();
    },
  };
}
