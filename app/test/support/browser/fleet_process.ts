// Drives fleet_process.mjs: simulated tags of a browser test in a child process of their own.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

/**
 * The child runs with this directory as its working directory and takes tsx from its node_modules,
 * so an E2E_SERVER_DIR override needs its packages installed.
 */
const SERVER_DIR = process.env.E2E_SERVER_DIR ?? path.resolve(__dirname, '../../../../server');
const TSX_CLI = path.join(SERVER_DIR, 'node_modules/tsx/dist/cli.mjs');
const LAUNCHER = path.join(__dirname, 'fleet_process.mjs');
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

/**
 * One "@@" line from the child: either the single `ready` notice, which has no id, or a reply. A
 * reply's id is null when the command line could not be parsed, and then it matches no waiting
 * command.
 */
type Answer = {
  id?: number | null;
  ok?: boolean;
  result?: unknown;
  error?: string;
  ready?: boolean;
};

export interface FleetStart {
  brokerUrl: string;
  imageBaseUrl: string;
  refreshDelayMs: number;
  apiKey: string;
  screen: { typeId: number; width: number; height: number; palette: string };
  macs: readonly string[];
}

export type LastDisplays = Record<string, { msgId: string; result: number }>;

export class FleetProcess {
  private nextId = 1;
  /**
   * Commands still unanswered, keyed by id, so replies may arrive in any order.
   */
  private readonly waiting = new Map<number, (answer: Answer) => void>();

  private constructor(private readonly child: ChildProcess) {}

  static async launch(): Promise<FleetProcess> {
    const child = spawn(process.execPath, [TSX_CLI, LAUNCHER], {
      cwd: SERVER_DIR,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const fleet = new FleetProcess(child);
    const errors: string[] = [];
    child.stderr?.on('data', (chunk: Buffer) => errors.push(chunk.toString()));
    // The first of the ready line, an exit or the timeout settles this promise; an exit after that
    // changes nothing here.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`fleet process did not start: ${errors.join('')}`)),
        START_TIMEOUT_MS,
      );
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`fleet process ended (${code}): ${errors.join('')}`));
      });
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.startsWith('@@')) return;
        const answer = JSON.parse(line.slice(2)) as Answer;
        if (answer.ready) {
          clearTimeout(timer);
          resolve();
        } else if (typeof answer.id === 'number') {
          fleet.waiting.get(answer.id)?.(answer);
          fleet.waiting.delete(answer.id);
        }
      });
    });
    return fleet;
  }

  /** Starts a switched-on tag per MAC; resolves once all are online. */
  start(setup: FleetStart): Promise<number> {
    // Resolves with the number of MACs; a second start in the same process is rejected.
    return this.command('start', setup);
  }

  /** What each tag last answered to a display command, by MAC. */
  lastDisplays(): Promise<LastDisplays> {
    return this.command('lastDisplays', {});
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    // Listens before stdin closes, so the exit cannot slip by unseen.
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    // The end of stdin makes the child close its fleet and exit with 0; SIGKILL follows only if
    // that takes over ten seconds.
    this.child.stdin!.end();
    const timer = setTimeout(() => this.child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  }

  private command<T>(op: string, args: unknown): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before the write, so the reply always finds its entry. With three MACs, a first
      // `start` goes out as id 1 and `{"id":1,"ok":true,"result":3}` resolves it to 3.
      this.waiting.set(id, (answer) =>
        answer.ok ? resolve(answer.result as T) : reject(new Error(answer.error)),
      );
      this.child.stdin!.write(JSON.stringify({ id, op, args }) + '\n');
    });
  }
}
