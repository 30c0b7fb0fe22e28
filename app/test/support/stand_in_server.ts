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

  private constructor(
    readonly host: string,
    private readonly child: ChildProcess,
    private readonly dataDir: string,
  ) {}

  /** Tag events of simulated tags never come unasked: `tagRefreshDelayMs` is very long. */
  static async start(host: string, env: Record<string, string> = {}): Promise<StandInServer> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'home-logic-server-'));
    const child = spawn(process.execPath, [TSX_CLI, LAUNCHER], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        HOST: host,
        DATA_DIR: dataDir,
        DEMO: 'off',
        TAG_REFRESH_DELAY_MS: String(24 * 60 * 60 * 1000),
        TAG_SETUP_HOST: host,
        APP_DIST_DIR: path.join(dataDir, 'no-web-build'),
        ...env,
      },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const server = new StandInServer(host, child, dataDir);
    const errors: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
    const ready = new Promise<void>((resolve, reject) => {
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
          server.waiting.get(answer.id)?.(answer);
          server.waiting.delete(answer.id);
        }
      });
    });
    await ready;
    return server;
  }

  /** Runs a set-up command inside the server process (see stand_in_server_main.mjs). */
  command<T>(op: string, args: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, (answer) =>
        answer.ok ? resolve(answer.result as T) : reject(new Error(answer.error)),
      );
      this.child.stdin!.write(JSON.stringify({ id, op, args }) + '\n');
    });
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
      this.child.stdin!.end();
      const timer = setTimeout(() => this.child.kill('SIGKILL'), SERVER_STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(timer);
    }
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }
}
