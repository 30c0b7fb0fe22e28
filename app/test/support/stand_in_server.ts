// Starts the real stand-in server (HTTP API and MQTT broker) on a loopback address of its own,
// in a child process with a fresh data directory, for the view models' tests.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';

const SERVER_DIR = path.resolve(__dirname, '../../../server');
const TSX_CLI = path.join(SERVER_DIR, 'node_modules/tsx/dist/cli.mjs');
const LAUNCHER = path.join(__dirname, 'stand_in_server_main.mjs');
/** Compiling the server on first start takes a few seconds on a busy machine. */
export const SERVER_START_TIMEOUT_MS = 60_000;
const SERVER_STOP_TIMEOUT_MS = 10_000;

type Answer = {
  id?: number | null;
  ok?: boolean;
  result?: unknown;
  error?: string;
  ready?: boolean;
};

export class StandInServer {
  private nextId = 1;
  private readonly waiting = new Map<number, (answer: Answer) => void>();
  private child: ChildProcess | null = null;

  private constructor(
    readonly host: string,
    private readonly env: Record<string, string>,
    private readonly dataDir: string,
  ) {}

  /** Tag events of simulated tags never come unasked: `tagRefreshDelayMs` is very long. */
  static async start(host: string, env: Record<string, string> = {}): Promise<StandInServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'home-logic-server-'));
    const server = new StandInServer(
      host,
      {
        HOST: host,
        DATA_DIR: dataDir,
        DEMO: 'off',
        TAG_REFRESH_DELAY_MS: String(24 * 60 * 60 * 1000),
        TAG_SETUP_HOST: host,
        APP_DIST_DIR: path.join(dataDir, 'no-web-build'),
        ...env,
      },
      dataDir,
    );
    await server.launch();
    return server;
  }

  /** Starts the server process over the data directory and waits until it listens. */
  private async launch(): Promise<void> {
    const child = spawn(process.execPath, [TSX_CLI, LAUNCHER], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...this.env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    this.child = child;
    const errors: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`stand-in server did not start: ${errors.join('')}`)),
        SERVER_START_TIMEOUT_MS,
      );
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`stand-in server ended (${code}): ${errors.join('')}`));
      });
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.startsWith('@@')) return;
        const answer = JSON.parse(line.slice(2)) as Answer;
        if (answer.ready) {
          clearTimeout(timer);
          resolve();
        } else if (typeof answer.id === 'number') {
          this.waiting.get(answer.id)?.(answer);
          this.waiting.delete(answer.id);
        }
      });
    });
  }

  /** Runs a set-up command inside the server process (see stand_in_server_main.mjs). */
  command<T>(op: string, args: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.ok ? resolve(answer.result as T) : reject(new Error(answer.error)),
      );
      if (!this.child) throw new Error('the stand-in server is halted');
      this.child.stdin!.write(JSON.stringify({ id, op, args }) + '\n');
    });
  }

  /**
   * Ends the server process and keeps its data, as a server that goes away does: nothing
   * listens on its address until `resume`.
   */
  async halt(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.stdin!.end();
    const timer = setTimeout(() => child.kill('SIGKILL'), SERVER_STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  /** The server process runs (it is not halted). */
  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the halted server again on the same address, over the data it kept. */
  async resume(): Promise<void> {
    if (this.child) throw new Error('the stand-in server is running');
    await this.launch();
  }

  async stop(): Promise<void> {
    await this.halt();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
