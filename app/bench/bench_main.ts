// The app's benchmarks: the MQTT dispatch of a stream of tag events beside a plain loop of the
// same decoding (in Node, see dispatch_runner.ts), then, in the machine's headless Chromium,
// picture preparation of a 12-megapixel photo beside one plain decode and encode of it, and the
// home tag list's answer parsed and first rendered at 50 and at 5000 tags. Started by
// `npm run bench` (see run.mjs).
import { existsSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { recordGoal } from '../../bench/goals';
import { APP_DIR, bundlePage } from './browser_bundle';
import { dispatchBench } from './dispatch_runner';
import type { ListRun, PictureChecks, PictureRun, PlainCodecRun } from './pages/bench_protocol';
import { PHOTO_HEIGHT, PHOTO_WIDTH, samplePhoto } from './sample_photo';
import { pageHtml, serveFiles, type ServedFile } from './static_server';
import { formatBytes, formatMs, formatRatio, median, table } from './stats';

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const VIEWPORT = { width: 390, height: 844 };
/** A landscape tag, composed as it stands. */
const TAG = { width: 800, height: 480 };
const PICTURE_RUNS = 7;
/** The whole road may take at most this many times its floor. */
const PICTURE_GOAL_RATIO = 1.5;
const SMALL_LIST = 50;
const LARGE_LIST = 5000;
/** The list builds only the rows near its visible part, so a run of either size is short. */
const LIST_RUNS = { [SMALL_LIST]: 25, [LARGE_LIST]: 25 };
const WARM_UP_RUNS = 1;
/** The large list's parse and first paint may take this much longer than the small one's. */
const LIST_GOAL_RATIO = 1.3;
/** A first render must at least fill the visible part of the list with rows. */
const MIN_ROWS_BUILT = 5;
/** A page that has not answered by then is stuck, not slow. */
const PAGE_TIMEOUT_MS = 180_000;
/** The bench scripts set up their entry points as soon as they load. */
const PAGE_READY_TIMEOUT_MS = 30_000;

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) {
    throw new Error(`no Chromium at ${path}; set CHROMIUM_PATH to the machine's browser`);
  }
  return path;
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  page.setDefaultTimeout(PAGE_TIMEOUT_MS);
  page.on('pageerror', (error) => console.error(`[page] ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') console.error(`[page] ${message.text()}`);
  });
  await page.goto(url);
  return page;
}

async function pictureBench(browser: Browser, origin: string) {
  const page = await openPage(browser, `${origin}/picture.html`);
  await page.waitForFunction(() => typeof window.benchPictureRun === 'function', null, {
    timeout: PAGE_READY_TIMEOUT_MS,
  });
  const photoUrl = `${origin}/photo.jpg`;
  const pipeline: PictureRun[] = [];
  const plain: PlainCodecRun[] = [];
  for (let run = 0; run < WARM_UP_RUNS + PICTURE_RUNS; run++) {
    const request = {
      photoUrl,
      tagWidth: TAG.width,
      tagHeight: TAG.height,
      isRotation: false,
      run,
    };
    const runPipeline = () => page.evaluate((r) => window.benchPictureRun!(r), request);
    const runPlain = () => page.evaluate((r) => window.benchPlainCodecRun!(r), request);
    let piped: PictureRun;
    let decoded: PlainCodecRun;
    // Alternate the order so neither side always runs on a freshly collected heap.
    if (run % 2 === 0) {
      piped = await runPipeline();
      decoded = await runPlain();
    } else {
      decoded = await runPlain();
      piped = await runPipeline();
    }
    if (piped.checks) checkPictures(piped.checks);
    if (run < WARM_UP_RUNS) continue;
    pipeline.push(piped);
    plain.push(decoded);
  }
  await page.close();
  return { pipeline, plain };
}

/** A shortcut that changed the pictures is a fault, however fast. */
function checkPictures(checks: PictureChecks): void {
  const dB = (value: number) => `${value.toFixed(1)} dB`;
  if (!checks.copyAsHighQuality) {
    throw new Error('the editable copy differs from the photo drawn with high-quality scaling');
  }
  if (!(checks.turnedPsnr >= checks.compressedPsnr)) {
    throw new Error(
      `the turned copy (${dB(checks.turnedPsnr)}) is further from the editor's result than ` +
        `the compressed picture (${dB(checks.compressedPsnr)})`,
    );
  }
  console.log(
    'checked: the editable copy is the high-quality drawing (same bytes); against the editor ' +
      `result at the pushed size, compressed ${dB(checks.compressedPsnr)}, turned ` +
      dB(checks.turnedPsnr),
  );
}

async function listBench(
  browser: Browser,
  origin: string,
  count: typeof SMALL_LIST | typeof LARGE_LIST,
  allSelected: boolean,
) {
  const page = await openPage(browser, `${origin}/list.html`);
  await page.waitForFunction(() => typeof window.benchListRun === 'function', null, {
    timeout: PAGE_READY_TIMEOUT_MS,
  });
  const runs: ListRun[] = [];
  for (let run = 0; run < WARM_UP_RUNS + LIST_RUNS[count]; run++) {
    const result = await page.evaluate((r) => window.benchListRun!(r), { count, allSelected });
    // The list builds only the rows near its visible part, but at least the first ones.
    if (result.rows < Math.min(count, MIN_ROWS_BUILT) || result.rows > count) {
      throw new Error(`the list of ${count} tags built ${result.rows} rows`);
    }
    if (run >= WARM_UP_RUNS) runs.push(result);
  }
  await page.close();
  return runs;
}

/** Prints the steps' figures and records the goal. */
function reportPictures(pipeline: PictureRun[], plain: PlainCodecRun[]): void {
  const m = (pick: (run: PictureRun) => number) => median(pipeline.map(pick));
  const plainMs = median(plain.map((run) => run.totalMs));
  const ratio = m((r) => r.totalMs) / plainMs;
  const last = pipeline[pipeline.length - 1];
  const floor = plain[0];
  const rows = [
    ['  editable copy (≤ 2000 px)', formatMs(m((r) => r.editableMs)), ''],
    ['  crop at the tag ratio + editor output', formatMs(m((r) => r.cropMs)), ''],
    ['  compression + turned copy', formatMs(m((r) => r.completeMs)), ''],
    ['  Base64 of the pushed file', formatMs(m((r) => r.base64Ms)), ''],
    ['app pipeline, total', formatMs(m((r) => r.totalMs)), formatRatio(ratio)],
    [
      `floor: one decode + JPEG ${floor.width} × ${floor.height} + JPEG ` +
        `${floor.croppedWidth} × ${floor.croppedHeight}`,
      formatMs(plainMs),
      formatRatio(1),
    ],
  ];
  const sizes =
    `photo ${PHOTO_WIDTH} × ${PHOTO_HEIGHT} ${formatBytes(last.sourceBytes)} → editor result ` +
    `${formatBytes(last.editorBytes)} → compressed ${formatBytes(last.compressedBytes)} ` +
    `(${last.pushWidth} × ${last.pushHeight}) → turned ${formatBytes(last.turnedBytes)}; ` +
    `Base64 ${last.base64Length} chars`;
  const report = [
    `Picture preparation, tag ${TAG.width} × ${TAG.height} (median of ${pipeline.length} runs)`,
    table(['step', 'median', 'vs floor'], rows),
    sizes,
  ].join('\n');
  console.log(report);
  recordGoal({
    goal: 'picture preparation vs one decode + two encodes',
    measured: ratio,
    target: PICTURE_GOAL_RATIO,
    kind: 'max',
    unit: '×',
    detail:
      `12 MP JPEG → ≤ 1 MiB JPEG, turned copy, Base64, median of ${pipeline.length}; floor: one ` +
      `decode, JPEG ${floor.width} × ${floor.height} and ${floor.croppedWidth} × ` +
      `${floor.croppedHeight}, same page`,
  });
}

function listReport(results: { label: string; runs: ListRun[] }[]): string {
  const base = median(results[0].runs.map((run) => run.paintMs));
  const rows = results.map(({ label, runs }) => {
    const paint = median(runs.map((run) => run.paintMs));
    return [
      label,
      String(runs.length),
      formatMs(median(runs.map((run) => run.parseMs))),
      formatMs(median(runs.map((run) => run.commitMs))),
      formatMs(paint),
      formatRatio(paint / base),
      String(runs[runs.length - 1].rows),
    ];
  });
  return [
    'Home screen with its tag list: the answer text parsed, then the first render ' +
      '(answer → rows → createRoot → commit → next frame)',
    table(['tags', 'runs', 'parsed', 'commit', 'painted', `vs ${SMALL_LIST}`, 'rows built'], rows),
  ].join('\n');
}

function recordListGoal(small: ListRun[], large: ListRun[]): void {
  const smallPaint = median(small.map((run) => run.paintMs));
  const largePaint = median(large.map((run) => run.paintMs));
  recordGoal({
    goal: `home list ${LARGE_LIST} tags vs ${SMALL_LIST} tags, parse + first paint`,
    measured: largePaint / smallPaint,
    target: LIST_GOAL_RATIO,
    kind: 'max',
    unit: '×',
    detail:
      `answer text → painted list, median ${formatMs(largePaint)} for ${LARGE_LIST} tags ` +
      `vs ${formatMs(smallPaint)} for ${SMALL_LIST} (same page, same run)`,
  });
}

async function main(): Promise<void> {
  const started = Date.now();
  // BENCH_ONLY=dispatch, BENCH_ONLY=picture or BENCH_ONLY=list runs one part.
  const only = process.env.BENCH_ONLY;
  const wants = (part: 'dispatch' | 'picture' | 'list') => only === undefined || only === part;
  if (wants('dispatch')) await dispatchBench();
  if (only === 'dispatch') return;
  const [photo, pictureScript, listScript] = await Promise.all([
    samplePhoto(),
    bundlePage(join(APP_DIR, 'bench/pages/picture_bench.ts')),
    bundlePage(join(APP_DIR, 'bench/pages/home_list_bench.tsx')),
  ]);
  const files = new Map<string, ServedFile>([
    ['/photo.jpg', { type: 'image/jpeg', body: photo }],
    ['/picture.html', { type: 'text/html', body: pageHtml('picture bench', '/picture.js') }],
    ['/picture.js', { type: 'text/javascript', body: pictureScript }],
    ['/list.html', { type: 'text/html', body: pageHtml('list bench', '/list.js') }],
    ['/list.js', { type: 'text/javascript', body: listScript }],
  ]);
  const server = await serveFiles(files);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const load = loadavg()[0].toFixed(1);
    console.log(
      `Chromium ${browser.version()}, pages on ${server.origin}; ` +
        `${cpus().length} cores, load ${load} (figures scale with it; compare the ratios)\n`,
    );
    if (wants('picture')) {
      const { pipeline, plain } = await pictureBench(browser, server.origin);
      reportPictures(pipeline, plain);
      console.log('');
    }
    if (!wants('list')) return;
    const lists = [
      {
        label: String(SMALL_LIST),
        runs: await listBench(browser, server.origin, SMALL_LIST, false),
      },
      {
        label: String(LARGE_LIST),
        runs: await listBench(browser, server.origin, LARGE_LIST, false),
      },
      {
        label: `${LARGE_LIST}, all selected`,
        runs: await listBench(browser, server.origin, LARGE_LIST, true),
      },
    ];
    console.log(listReport(lists));
    recordListGoal(lists[0].runs, lists[1].runs);
  } finally {
    console.log(`\nbench finished in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    await browser.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
