// A stand-in server of one browser test's own, on a loopback address no other test uses, serving
// the web build: the test may take it away and bring it back on the same address with the data
// it kept, as a management server that goes down and comes up again.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { randomLoopbackHost } from '../loopback_host';

const STARTUP_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;
const POLL_INTERVAL_MS = 250;
const SERVER_DIR = process.env.E2E_SERVER_DIR ?? join(__dirname, '..', '..', '..', '..', 'server');

export class OwnStandIn {
  private child: ChildProcess | null = null;
  private output = '';

  private constructor(
    readonly host: string,
    private readonly dataDir: string,
  ) {}

  /** The demo account `demo` / `demo1234` with its tags and library, as the shared one has. */
  static async start(host = randomLoopbackHost()): Promise<OwnStandIn> {
    const server = new OwnStandIn(host, mkdtempSync(join(tmpdir(), 'esl-own-')));
    await server.resume();
    return server;
  }

  get baseUrl(): string {
    return `http://${this.host}:8090`;
  }

  /** The server runs (it is not halted). */
  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the server over its data and waits until it answers. */
  async resume(): Promise<void> {
    if (this.child) throw new Error('the stand-in is running');
    this.output = '';
    const child = spawn('npx', ['tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: this.host,
        DATA_DIR: this.dataDir,
        APP_DIST_DIR: process.env.E2E_DIST_DIR ?? join(__dirname, '..', '..', '..', 'dist'),
        DEMO_USER: 'demo',
        DEMO_PASSWORD: 'demo1234',
        TAG_REFRESH_DELAY_MS: '500',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    this.child = child;
    child.stdout?.on('data', (d) => (this.output += d));
    child.stderr?.on('data', (d) => (this.output += d));
    const deadline = Date.now() + STARTUP_TIMEOUT_MS;
    for (;;) {
      if (child.exitCode !== null) {
        this.child = null;
        throw new Error(`stand-in server exited:\n${this.output}`);
      }
      try {
        if ((await fetch(`${this.baseUrl}/`)).ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error(`stand-in server did not start:\n${this.output}`);
      await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
    }
  }

  /** Ends the server (its broker and simulated tags with it); its data stays for `resume`. */
  async halt(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const group = -child.pid!;
    process.kill(group, 'SIGTERM');
    // The launcher ends first; the server's own process is done once it has closed its
    // listeners, which its address needs free for `resume`.
    const deadline = Date.now() + STOP_TIMEOUT_MS;
    while (groupAlive(group)) {
      if (Date.now() > deadline) process.kill(group, 'SIGKILL');
      await new Promise((r) => setTimeout(r, POLL_INTERVAL_MS));
    }
  }

  async stop(): Promise<void> {
    await this.halt();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/** Whether any process of the group (a negative id) is still there. */
function groupAlive(group: number): boolean {
  try {
    process.kill(group, 0);
    return true;
  } catch {
    return false;
  }
}
