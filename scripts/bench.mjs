// `npm run bench`: the server's benches, then the app's, then one table of every performance
// goal they recorded (bench/goals.ts): measured figure, target, met or not. The first start on a
// fresh clone is measured apart (scripts/bench-first-start.mjs); its last result is shown here.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureWebBuild, run } from './ensure-deps.mjs';

export const FIRST_START_RESULT = join(ROOT, '.bench', 'first-start.json');

// The web bench measures the build as `npm start` serves it: exported and compressed.
ensureWebBuild();

/**
 * A new directory per run keeps earlier goals out; the file itself appears with the first recorded
 * goal.
 */
const goalsFile = join(mkdtempSync(join(tmpdir(), 'esl-bench-')), 'goals.jsonl');
/**
 * The variable name must equal GOALS_FILE_ENV in bench/goals.ts, or the benches print their goals
 * without adding them here.
 */
const env = { ...process.env, BENCH_GOALS_FILE: goalsFile };
const failures = [];
// A failing package does not stop the next, and goals it recorded before failing still reach the
// table.
for (const pkg of ['server', 'app']) {
  console.log(`\n=== ${pkg} benches ===`);
  const status = run('npm', ['run', 'bench'], { cwd: join(ROOT, pkg), env });
  if (status !== 0) failures.push(`${pkg} bench (exit ${status})`);
}

/**
 * Each record ends in a newline, so splitting leaves an empty last piece that would break
 * JSON.parse.
 */
const goals = existsSync(goalsFile)
  ? readFileSync(goalsFile, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : [];
if (existsSync(FIRST_START_RESULT)) {
  goals.push({ ...JSON.parse(readFileSync(FIRST_START_RESULT, 'utf8')), fromFile: true });
}

/**
 * Same rule as goalMet: with kind max and target 1.1, 1.10 is met and 1.12 is not. JSON turns NaN
 * into null, which isFinite rejects too, so an unmeasured goal shows n/a and NOT met.
 */
const met = (g) =>
  Number.isFinite(g.measured) && (g.kind === 'max' ? g.measured <= g.target : g.measured >= g.target);
const fmt = (value, unit) => (Number.isFinite(value) ? `${value.toFixed(2)} ${unit}` : 'n/a');
const rows = goals.map((g) => [
  g.goal + (g.fromFile ? ' (last separate run)' : ''),
  fmt(g.measured, g.unit),
  `${g.kind === 'max' ? '≤' : '≥'} ${g.target} ${g.unit}`,
  met(g) ? 'met' : 'NOT met',
]);
const header = ['goal', 'measured', 'target', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
console.log('\n=== performance goals ===');
console.log(line(header));
console.log(widths.map((w) => '-'.repeat(w)).join('  '));
for (const row of rows) console.log(line(row));
for (const g of goals) if (g.detail) console.log(`  ${g.goal}: ${g.detail}`);
if (!existsSync(FIRST_START_RESULT)) {
  console.log('  first start: measured apart, run `node scripts/bench-first-start.mjs`');
}
console.log(`\n${rows.filter((r) => r[3] === 'met').length} of ${rows.length} goals met`);
// Missed goals leave the exit status alone; a failed bench sets it, after the table is printed.
if (failures.length > 0) {
  console.error(`failed: ${failures.join(', ')}`);
  process.exitCode = 1;
}
