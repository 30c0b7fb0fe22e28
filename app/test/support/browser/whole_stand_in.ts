// A whole stand-in (`npm start`: demo account, simulated tags, the web build) of a browser test's
// own, on a fresh loopback address and with settings of its own (say another TZ), beside the one
// the global set-up starts for every test.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomLoopbackHost } from '../loopback_host';
import { STAND_IN_SERVER_DIR, standInEnv } from './stand_in_process';

const STARTUP_TIMEOUT_MS = 60_000;
const POLL_INTERVAL_MS = 250;
const STOP_TIMEOUT_MS = 10_000;

export class WholeStandIn {
  private constructor(
    readonly baseUrl: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  /** Starts it as the global set-up does (demo account, clock control), plus `env`. */
  static async start(env: Record<string, string>): Promise<WholeStandIn> {
    const host = randomLoopbackHost();
    const dataDir = mkdtempSync(join(tmpdir(), 'esl-e2e-own-'));
    const child = spawn('npx', ['tsx', 'src/main.ts'], {
      cwd: STAND_IN_SERVER_DIR,
      env: { ...standInEnv(host, dataDir), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    const baseUrl = `http://${host}:8090`;
    const deadline = Date.now() + STARTUP_TIMEOUT_MS;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`stand-in server exited:\n${output}`);
      try {
        // The demo seed comes after the listeners: its summary line says the start is over.
        if ((await fetch(`${baseUrl}/`)).ok && output.includes('Demo login')) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`stand-in server did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
    }
    return new WholeStandIn(baseUrl, child, dataDir);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      process.kill(-this.child.pid!, 'SIGTERM');
      const timer = setTimeout(() => process.kill(-this.child.pid!, 'SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
