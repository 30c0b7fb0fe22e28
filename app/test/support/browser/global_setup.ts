import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { STAND_IN_SERVER_DIR, standInEnv } from './stand_in_process';

const STARTUP_TIMEOUT_MS = 60_000;
const POLL_INTERVAL_MS = 250;
/** What the stand-in logs for each report of a page blocked by its Content-Security-Policy. */
const CSP_VIOLATION = 'content security policy violation';

// Starts one stand-in server (with its broker, simulated tags and demo account) on a loopback
// address of its own, serving the freshly built web app; returns the teardown. The pages run
// under the stand-in's Content-Security-Policy: a violation any test caused fails the run.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const host = process.env.E2E_HOST;
  if (!host) throw new Error('E2E_HOST is set by playwright.config.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'esl-e2e-'));
  const child = spawn('npx', ['tsx', 'src/main.ts'], {
    cwd: STAND_IN_SERVER_DIR,
    env: standInEnv(host, dataDir),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));

  const deadline = Date.now() + STARTUP_TIMEOUT_MS;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`stand-in server exited:\n${output}`);
    try {
      const res = await fetch(`http://${host}:8090/`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`stand-in server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
  }

  return async () => {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch (err) {
      console.warn('stopping the stand-in server failed', err);
    }
    rmSync(dataDir, { recursive: true, force: true });
    const violations = output.split('\n').filter((line) => line.includes(CSP_VIOLATION));
    if (violations.length > 0) {
      throw new Error(`the web build broke its Content-Security-Policy:\n${violations.join('\n')}`);
    }
  };
}
