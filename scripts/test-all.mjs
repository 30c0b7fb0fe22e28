// Runs every check and test of the repository: the tests of its own scripts, typecheck and lint
// of both packages, the server's tests (on SQLite, then again on PostgreSQL), the app's logic,
// component and native-adapter tests, the offline check of the native builds (config, generated
// projects, Android and iOS bundles), and the browser tests of the web build against a stand-in
// server, in Chromium and then in Firefox and WebKit. Ends with one summary line over the test
// runners that report counts.
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT, ensureDeps, ensureWebBuild, run } from './ensure-deps.mjs';

const reports = mkdtempSync(join(tmpdir(), 'esl-test-reports-'));
const server = join(ROOT, 'server');
const app = join(ROOT, 'app');
let passed = 0;
let failed = 0;
const problems = [];

function step(name, cmd, args, cwd, env = {}) {
  console.log(`\n=== ${name} ===`);
  const status = run(cmd, args, { cwd, env: { ...process.env, ...env } });
  if (status !== 0) problems.push(`${name} (exit ${status})`);
  return status;
}

function readJson(path) {
  if (!existsSync(path)) return null;
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    problems.push(`unreadable report ${path}: ${err.message}`);
    return null;
  }
}

function countJestLike(name, path) {
  const report = readJson(path);
  if (!report) {
    problems.push(`${name}: no report`);
    return;
  }
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A suite that failed to load has no failed tests but must still fail the run.
  const brokenSuites = (report.testResults ?? []).filter(
    (r) => r.status === 'failed' && (r.assertionResults ?? []).every((a) => a.status !== 'failed'),
  ).length;
  if (brokenSuites > 0) {
    failed += brokenSuites;
    problems.push(`${name}: ${brokenSuites} test file(s) failed to run`);
  }
}

function countPlaywright(name, path, { noneSkipped = false } = {}) {
  const report = readJson(path);
  if (!report) {
    problems.push(`${name}: no report`);
    return;
  }
  passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
  failed += report.stats?.unexpected ?? 0;
  // A test that never ran (its engine did not start, say) must not pass unseen.
  const skipped = report.stats?.skipped ?? 0;
  if (noneSkipped && skipped > 0) problems.push(`${name}: ${skipped} test(s) did not run`);
  for (const err of report.errors ?? []) problems.push(`${name}: ${err.message ?? err}`);
}

await ensureDeps();

step('scripts: tests', 'node', ['--test', 'scripts/sqlite-binding.test.mjs'], ROOT);
step('server: typecheck', 'npm', ['run', 'typecheck'], server);
step('server: lint', 'npm', ['run', 'lint'], server);
step('app: typecheck', 'npm', ['run', 'typecheck'], app);
step('app: lint', 'npm', ['run', 'lint'], app);

const serverReport = join(reports, 'server.json');
step('server: tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${serverReport}`], server);
countJestLike('server tests', serverReport);

// The same HTTP and broker tests again with the store on PostgreSQL (a throw-away server the
// tests start on a loopback address of their own).
const serverPostgresReport = join(reports, 'server-postgres.json');
step('server: tests on PostgreSQL', 'npx', ['vitest', 'run', '--config', 'vitest.postgres.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${serverPostgresReport}`], server);
countJestLike('server tests on PostgreSQL', serverPostgresReport);

const appReport = join(reports, 'app.json');
step('app: logic, component and native-adapter tests', 'npx', ['jest', '--json', `--outputFile=${appReport}`], app);
countJestLike('app tests', appReport);

step('app: native build check', 'node', ['scripts/check-native-build.mjs'], app);

try {
  ensureWebBuild({ force: true });
  const e2eReport = join(reports, 'e2e.json');
  step('app: browser tests', 'npx', ['playwright', 'test', '--reporter=list,json'], app, {
    PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport,
  });
  countPlaywright('browser tests', e2eReport);

  // The same web build in Firefox and WebKit; their tests start the browsers themselves.
  const enginesReport = join(reports, 'engines.json');
  step(
    'app: Firefox and WebKit tests',
    'npx',
    ['playwright', 'test', '-c', 'playwright.engines.config.ts', '--reporter=list,json'],
    app,
    { PLAYWRIGHT_JSON_OUTPUT_FILE: enginesReport },
  );
  countPlaywright('Firefox and WebKit tests', enginesReport, { noneSkipped: true });
} catch (err) {
  problems.push(`browser tests: ${err.message}`);
}

if (problems.length > 0) {
  console.log('\nProblems:');
  for (const p of problems) console.log(`- ${p}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(problems.length > 0 || failed > 0 ? 1 : 0);
