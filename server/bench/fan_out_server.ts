// The fan-out bench's server: the stand-in as `npm start` builds it (HTTP with the images
// folder, embedded broker, tag link), on a temp data dir and a loopback address of its own,
// with no simulated tags of its own: those run in their own process (fan_out_fleet.ts), so this
// process's memory is the server's alone. Driven by the bench over IPC (child_rpc.ts).
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { convertForScreen } from '../src/picture/index.js';
import { DISPLAY_BATCH_SIZE, mapInBatches } from '../src/services/batches.js';
import { buildSystem } from '../src/system.js';
import { displayTopic, encodePayload } from '../src/tags/protocol.js';
import type { ScreenSpec } from '../src/tags/simulated_tag.js';
import { residentBytes, serveCalls } from './child_rpc.js';

/** The 4.2 inch screen type: 400 x 300, four inks. */
const BENCH_TYPE_SCREEN = 3;
const BITMAP_PATH = 'push/bench.png';
/** A push whose replies are not all in by then counts the missing tags as failed. */
export const REPLY_TIMEOUT_MS = 60_000;
/** Tags whose reports are not all on record by then are left behind with a warning. */
const REPORTS_TIMEOUT_MS = 60_000;

export interface ServerSetup {
  apiKey: string;
  brokerUrl: string;
  imageBaseUrl: string;
  bitmapUrl: string;
  screen: ScreenSpec;
}

interface ReportCount {
  /** MACs whose presence report, and whose status report, has not come in yet. */
  online: Set<string>;
  status: Set<string>;
  allIn(): void;
  done: Promise<void>;
}

export interface PushResult {
  ok: number;
  failed: number;
}

/** A photo-like picture (smooth gradients and fine detail), so the dithered bitmap is typical. */
async function samplePicture(width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      pixels[i] = (x * 255) / width;
      pixels[i + 1] = (y * 255) / height;
      pixels[i + 2] = 128 + 127 * Math.sin((x * y) / 900);
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg()
    .toBuffer();
}

async function main(): Promise<void> {
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-bench-server-'));
  const config = {
    ...loadConfig({ HOST: host, DATA_DIR: dataDir, DEMO: 'off' }),
    appDistDir: path.join(dataDir, 'no-web-build'),
  };
  const system = await buildSystem(config, { log: false });
  await system.start();

  const user = await system.services.accounts.register({ name: 'bench', passwd: 'x'.repeat(32) });
  if (!user) throw new Error('bench account not created');
  const type = system.store.screenTypes.byTypeScreen(BENCH_TYPE_SCREEN);
  if (!type) throw new Error(`no screen type ${BENCH_TYPE_SCREEN}`);
  const screen = { width: type.width, height: type.height, palette: type.palette };
  const { png } = await convertForScreen(await samplePicture(1600, 1200), screen);
  await system.services.images.write(BITMAP_PATH, png);

  // The reports (presence and status) a round's tags send as they join, as the server takes
  // them. The store's own handlers were registered when the system was built, before these, so
  // a report counted here is already written to the store.
  let reports: ReportCount | undefined;
  const count = (kind: 'online' | 'status') => (event: { mac: string }) => {
    if (!reports?.[kind].delete(event.mac)) return;
    if (reports.online.size === 0 && reports.status.size === 0) reports.allIn();
  };
  system.tagLink.onOnline(count('online'));
  system.tagLink.onStatus(count('status'));

  let stopping = false;
  const close = async () => {
    if (stopping) return;
    stopping = true;
    await system.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  process.once('SIGTERM', () => void close().finally(() => process.exit(0)));

  serveCalls({
    async setup(): Promise<ServerSetup> {
      return {
        apiKey: user.apiKey,
        brokerUrl: system.brokerUrl,
        imageBaseUrl: system.imageBaseUrl,
        bitmapUrl: system.tagLink.imageUrl(BITMAP_PATH),
        screen: { typeId: type.id, ...screen },
      };
    },
    /** Starts counting the joining reports of `macs` (call before they connect). */
    async expectReports({ macs }: { macs: string[] }) {
      let allIn: () => void = () => {};
      const done = new Promise<void>((resolve) => (allIn = resolve));
      reports = { online: new Set(macs), status: new Set(macs), allIn, done };
      if (macs.length === 0) allIn();
    },
    /** Resolves once every expected tag's reports are on record; gives how many are missing. */
    async reportsIn() {
      const waiting = reports;
      if (!waiting) return 0;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        waiting.done,
        new Promise((resolve) => (timer = setTimeout(resolve, REPORTS_TIMEOUT_MS))),
      ]);
      clearTimeout(timer);
      reports = undefined;
      return new Set([...waiting.online, ...waiting.status]).size;
    },
    async rss() {
      return residentBytes();
    },
    async connectedClients() {
      return system.broker.kind === 'embedded' ? system.broker.connectedClients() : 0;
    },
    /** Display commands to every MAC, in batches as a push sends them; resolves on the last reply. */
    async push({ macs, msgId }: { macs: string[]; msgId: string }): Promise<PushResult> {
      const waiting = new Set(macs);
      let ok = 0;
      let failed = 0;
      let finish: () => void = () => {};
      const done = new Promise<void>((resolve) => (finish = resolve));
      const stop = system.tagLink.onDisplayReply((reply) => {
        if (reply.msgId !== msgId || !waiting.delete(reply.mac)) return;
        if (reply.result === 200) ok += 1;
        else failed += 1;
        if (waiting.size === 0) finish();
      });
      const timer = setTimeout(finish, REPLY_TIMEOUT_MS);
      try {
        await mapInBatches(macs, DISPLAY_BATCH_SIZE, (mac) =>
          system.tagLink.sendDisplay(user.apiKey, mac, msgId, BITMAP_PATH),
        );
        await done;
      } finally {
        clearTimeout(timer);
        stop();
      }
      return { ok, failed: failed + waiting.size };
    },
    /** The floor's broker half: `count` publishes of a display command's size, in batches. */
    async publish({ topics, msgId }: { topics: string[]; msgId: string }) {
      const bus = system.broker.bus;
      await mapInBatches(topics, DISPLAY_BATCH_SIZE, (mac) => {
        const command = {
          method: 'display',
          msgId,
          apiKey: user.apiKey,
          version: 1,
          message: { mac, url: system.tagLink.imageUrl(BITMAP_PATH) },
        };
        return bus.publish(displayTopic(user.apiKey, mac), encodePayload(command), 2);
      });
    },
    async close() {
      await close();
    },
  });
}

main().catch((error: unknown) => {
  console.error('fan-out bench server failed:', error);
  process.exit(1);
});
