// Runs the MQTT dispatch bench (dispatch/dispatch_bench.ts) in a Node process of its own, with
// a fresh heap and nothing else on its event loop, then prints its figures and records the goal.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { recordGoal } from '../../bench/goals';
import { APP_DIR } from './browser_bundle';
import { DISPATCH_RESULT_PREFIX, type DispatchResult } from './dispatch/dispatch_protocol';
import { bundleForNode } from './node_bundle';
import { formatMs, formatRatio, median, table } from './stats';

/** The app's dispatch must keep at least this share of the plain loop's message rate. */
const DISPATCH_GOAL_RATIO = 0.5;
/** The bench takes some seconds; one that runs this long is stuck. */
const DISPATCH_TIMEOUT_MS = 600_000;
const MAX_OUTPUT_BYTES = 16 * 1024 * 1024;

function runBundle(file: string): Promise<DispatchResult> {
  return new Promise((resolve, reject) => {
    // Garbage is collected between runs, so no run pays for the one before it.
    execFile(
      process.execPath,
      ['--expose-gc', file],
      { cwd: APP_DIR, timeout: DISPATCH_TIMEOUT_MS, maxBuffer: MAX_OUTPUT_BYTES },
      (error, stdout, stderr) => {
        if (stderr) process.stderr.write(stderr);
        if (error) {
          reject(new Error(`the dispatch bench failed: ${error.message}`));
          return;
        }
        const line = stdout.split('\n').find((l) => l.startsWith(DISPATCH_RESULT_PREFIX));
        if (!line) {
          reject(new Error(`the dispatch bench printed no result:\n${stdout}`));
          return;
        }
        resolve(JSON.parse(line.slice(DISPATCH_RESULT_PREFIX.length)) as DispatchResult);
      },
    );
  });
}

function rate(messages: number, ms: number): string {
  return `${((messages / ms) * 1000).toFixed(0)} msg/s`;
}

export async function dispatchBench(): Promise<void> {
  const file = join(APP_DIR, 'node_modules/.cache/bench/dispatch_bench.cjs');
  await bundleForNode(join(APP_DIR, 'bench/dispatch/dispatch_bench.ts'), file);
  const result = await runBundle(file);
  const app = median(result.appMs);
  const plain = median(result.plainMs);
  const noLog = median(result.appNoLogMs);
  const n = result.messages;
  // Rates, so the ratio reads as the share of the plain loop's rate the app keeps.
  const rows = [
    ['app, packet log on', formatMs(app), rate(n, app), formatRatio(plain / app)],
    ['app, packet log off', formatMs(noLog), rate(n, noLog), formatRatio(plain / noLog)],
    ['plain decode + listener loop', formatMs(plain), rate(n, plain), formatRatio(1)],
  ];
  console.log(
    [
      `MQTT dispatch of ${n} tag events about ${result.tags} tags ` +
        `(median of ${result.appMs.length} runs; Node ${process.version}, the web build's code)`,
      table(['', 'run', 'rate', 'vs plain'], rows),
      `packet log: ${result.debugLinesPerMessage.toFixed(1)} console lines per message\n`,
    ].join('\n'),
  );
  recordGoal({
    goal: 'app MQTT dispatch vs plain loop',
    measured: plain / app,
    target: DISPATCH_GOAL_RATIO,
    kind: 'min',
    unit: '×',
    detail:
      `packet log on: ${rate(n, app)} vs ${rate(n, plain)} for the plain decode + listener ` +
      `loop (log off: ${rate(n, noLog)}); ${result.debugLinesPerMessage.toFixed(1)} log ` +
      'lines per message',
  });
}
