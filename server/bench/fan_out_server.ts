// The fan-out bench's server: the stand-in as `npm start` builds it (HTTP with the images
// folder, embedded broker, tag link), on a temp data dir and a loopback address of its own,
// with no simulated tags of its own: those run in processes of their own (fan_out_fleet.ts), so
// this process's memory is the server's alone. Driven by the bench over IPC (child_rpc.ts); the
// push itself comes over HTTP from the bench, as the app sends it.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig } from '../src/config.js';
import { tagFixture } from '../src/fixture/index.js';
import { DISPLAY_BATCH_SIZE, mapInBatches } from '../src/services/batches.js';
import { currentOpenFileLimit, type OpenFileLimit } from '../src/open_file_limit.js';
import { buildSystem } from '../src/system.js';
import { displayTopic, encodePayload } from '../src/tags/protocol.js';
import type { ScreenSpec } from '../src/tags/simulated_tag.js';
import v8 from 'node:v8';
import { serveCalls, settledMemory } from './child_rpc.js';
import { SHARED_DATA_DIR_ENV } from './shared_data_dir.js';

/** The 4.2 inch screen type: 400 x 300, four inks. */
export const BENCH_TYPE_SCREEN = 3;
/** A push whose replies are not all in by then counts the missing tags as failed. */
export const REPLY_TIMEOUT_MS = 120_000;
/** Tags whose reports are not all on record by then are left behind with a warning. */
const REPORTS_TIMEOUT_MS = 120_000;
/** How often, and how many times, to look whether every tag is online on record. */
const ONLINE_POLL_MS = 50;
const ONLINE_POLLS = 400;
/** The bench account: its name, and its password as the app sends it (MD5 of the text). */
const BENCH_USER = 'bench';
const BENCH_PASSWORD_MD5 = createHash('md5').update('bench-password').digest('hex');
/** Readings of the bench's tags until they report their own: a full battery, good signal. */
const BENCH_VOLTAGE = 380;
const BENCH_RSSI = -50;
/** The sample picture's size: a phone photo cut to the panel's aspect ratio. */
const PICTURE_WIDTH = 1600;
const PICTURE_HEIGHT = 1200;

export interface ServerSetup {
  apiKey: string;
  brokerUrl: string;
  imageBaseUrl: string;
  httpUrl: string;
  screen: ScreenSpec;
  userName: string;
  passwordMd5: string;
  /** The picture as the app sends it: a JPEG data URL. */
  pictureDataUrl: string;
  /** The server process's open-file limit, where the system tells it. */
  openFiles: OpenFileLimit | undefined;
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
  /** The bitmap the push's tags fetched, for the floor's fetches. */
  bitmapUrl: string | undefined;
  /** How many tags answered with each result; "none" for those that did not answer in time. */
  byResult: Record<string, number>;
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
  // Instances of one cluster share their picture folder as they share the database.
  const sharedDir = process.env[SHARED_DATA_DIR_ENV];
  const dataDir = sharedDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'esl-bench-server-')));
  const config = {
    ...loadConfig({
      HOST: host,
      DATA_DIR: dataDir,
      DEMO: 'off',
      MAX_TAGS_PER_PUSH: process.env.MAX_TAGS_PER_PUSH,
      DATABASE_URL: process.env.DATABASE_URL,
      // Set, the broker routes through this Redis as instances sharing one do.
      REDIS_URL: process.env.REDIS_URL,
      // Set, display commands name this address for bitmaps, whichever instance sends them.
      IMAGE_BASE_URL: process.env.IMAGE_BASE_URL,
    }),
    appDistDir: path.join(dataDir, 'no-web-build'),
  };
  const system = await buildSystem(config, { log: false });
  await system.start();

  // An instance joining a cluster finds the account the first one made.
  const user =
    (await system.services.accounts.register({ name: BENCH_USER, passwd: BENCH_PASSWORD_MD5 })) ??
    (await system.store.users.byName(BENCH_USER));
  if (!user) throw new Error('bench account not created');
  const type = await system.store.screenTypes.byTypeScreen(BENCH_TYPE_SCREEN);
  if (!type) throw new Error(`no screen type ${BENCH_TYPE_SCREEN}`);
  const screen = { width: type.width, height: type.height, palette: type.palette };
  const jpeg = await samplePicture(PICTURE_WIDTH, PICTURE_HEIGHT);
  const pictureDataUrl = `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  const tags = tagFixture(system);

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

  // Display replies of the push under way, by MAC: the first one each tag sends, and how many
  // of the tags the answer gave a message id have yet to reply with it.
  let replies: Map<string, number> | undefined;
  let awaited: Map<string, string> | undefined;
  let replyWaiter: (() => void) | undefined;
  system.tagLink.onDisplayReply((reply) => {
    if (!replies || replies.has(reply.mac)) return;
    replies.set(reply.mac, reply.result);
    if (awaited?.get(reply.mac) === reply.msgId && awaited.delete(reply.mac) && awaited.size === 0)
      replyWaiter?.();
  });

  let stopping = false;
  const close = async () => {
    if (stopping) return;
    stopping = true;
    await system.close();
    if (!sharedDir) await fs.rm(dataDir, { recursive: true, force: true });
  };
  process.once('SIGTERM', () => void close().finally(() => process.exit(0)));

  serveCalls({
    async setup(): Promise<ServerSetup> {
      return {
        apiKey: user.apiKey,
        brokerUrl: system.brokerUrl,
        imageBaseUrl: system.imageBaseUrl,
        httpUrl: system.httpUrl,
        screen: { typeId: type.id, ...screen },
        userName: BENCH_USER,
        passwordMd5: BENCH_PASSWORD_MD5,
        pictureDataUrl,
        openFiles: currentOpenFileLimit(),
      };
    },
    /** Puts `macs` on the bench account, offline until they report, as set-up leaves them. */
    async addTags({ macs }: { macs: string[] }) {
      await tags.addTags(
        BENCH_USER,
        macs.map((mac) => ({
          mac,
          screenType: BENCH_TYPE_SCREEN,
          online: false,
          voltage: BENCH_VOLTAGE,
          rssi: BENCH_RSSI,
        })),
      );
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
    /**
     * Resolves once the store has every one of `macs` online (bounded); gives how many are not.
     * A report counted by `reportsIn` may still be on its way to the store, since the store's
     * handler writes it asynchronously; a push read before would find the tag offline.
     */
    async onlineOnRecord({ macs }: { macs: string[] }) {
      let offline = macs.length;
      for (let poll = 0; poll < ONLINE_POLLS; poll++) {
        const devices = await system.store.devices.ownedByMacs(user.id, macs);
        offline = macs.length - devices.filter((d) => d.status === 1).length;
        if (offline === 0) break;
        await new Promise((resolve) => setTimeout(resolve, ONLINE_POLL_MS));
      }
      return offline;
    },
    /** Memory figures once the heap has settled (see settledMemory). */
    async memory() {
      return settledMemory();
    },
    /** Writes a heap snapshot to `file` (for a look at what the connections hold). */
    async heapSnapshot({ file }: { file: string }) {
      return v8.writeHeapSnapshot(file);
    },
    async connectedClients() {
      return system.broker.kind === 'embedded' ? system.broker.connectedClients() : 0;
    },
    /** Starts taking display replies (call before the push's request goes out). */
    async armReplies() {
      replies = new Map();
    },
    /**
     * Resolves once every tag the push's answer gave a message id has replied with it (or the
     * time-out); MACs without a message id count as failed.
     */
    async awaitReplies({
      macs,
      answer,
    }: {
      macs: string[];
      answer: Record<string, string>;
    }): Promise<PushResult> {
      const taken = replies ?? new Map<string, number>();
      const expected = macs.filter((mac) => /^\d{16}$/.test(answer[mac] ?? ''));
      // Replies that came before the answer was in are counted now, the rest as they come.
      awaited = new Map(
        expected.filter((mac) => !taken.has(mac)).map((mac) => [mac, answer[mac]] as const),
      );
      let timer: NodeJS.Timeout | undefined;
      if (awaited.size > 0) {
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, REPLY_TIMEOUT_MS);
          replyWaiter = resolve;
        });
      }
      clearTimeout(timer);
      replyWaiter = undefined;
      awaited = undefined;
      replies = undefined;
      const ok = expected.filter((mac) => taken.get(mac) === 200).length;
      const byResult: Record<string, number> = {};
      for (const mac of expected) {
        const result = String(taken.get(mac) ?? 'none');
        byResult[result] = (byResult[result] ?? 0) + 1;
      }
      const first =
        expected.length > 0 ? await system.store.pushes.byMsgId(answer[expected[0]]) : undefined;
      return {
        ok,
        failed: macs.length - ok,
        bitmapUrl: first ? system.tagLink.imageUrl(first.imagePath) : undefined,
        byResult,
      };
    },
    /** The floor's broker half: `count` publishes of a display command's size, in batches. */
    async publish({ topics, msgId, url }: { topics: string[]; msgId: string; url: string }) {
      const bus = system.broker.bus;
      await mapInBatches(topics, DISPLAY_BATCH_SIZE, (mac) => {
        const command = {
          method: 'display',
          msgId,
          apiKey: user.apiKey,
          version: 1,
          message: { mac, url },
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
