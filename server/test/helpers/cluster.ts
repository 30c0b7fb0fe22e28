// `npm run cluster` in a child process of its own, on a loopback range of the test's own (never
// 127.0.0.1's ports) and a temporary data folder, for tests of the orchestration.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..', '..', '..');
/** initdb on first start, then three instances compiled by tsx, on a busy machine. */
export const CLUSTER_START_TIMEOUT_MS = 240_000;
/** The script's own stop is bounded (8 s per process group, four groups); this bounds the wait. */
export const CLUSTER_STOP_TIMEOUT_MS = 60_000;
const READY_LINE = 'cluster is running';
/** The header HAProxy sets to the name of the instance that answered. */
export const INSTANCE_HEADER = 'x-cluster-instance';
/** What the script says when the server build cannot share one database among instances. */
export const NO_SHARED_STORE_LINE = 'this server build has no DATABASE_URL setting';

export interface ClusterAddresses {
  front: string;
  services: string;
  instances: string[];
}

/** A /24 of 127/8 of the test's own: .1 the front, .10 the databases, .11 on the instances. */
export function clusterAddresses(instanceCount: number): ClusterAddresses {
  const byte = (min: number, max: number) => min + Math.floor(Math.random() * (max - min + 1));
  const prefix = `127.${byte(1, 254)}.${byte(1, 254)}`;
  return {
    front: `${prefix}.1`,
    services: `${prefix}.10`,
    instances: Array.from({ length: instanceCount }, (_v, i) => `${prefix}.${11 + i}`),
  };
}

export interface RunningCluster {
  child: ChildProcessWithoutNullStreams;
  addresses: ClusterAddresses;
  dataDir: string;
  /** Every process the script started, by the name it printed (postgres, instance-1, ...). */
  pids: Map<string, number>;
  output(): string;
  exited: Promise<number | string>;
  /** SIGINT, as Ctrl-C sends it; resolves with the exit code. */
  stop(): Promise<number | string>;
  /** Whatever still runs of what it started is killed, and the data folder removed. */
  remove(): Promise<void>;
}

export async function startCluster(
  options: { instances?: number; env?: Record<string, string> } = {},
): Promise<RunningCluster> {
  const addresses = clusterAddresses(options.instances ?? 3);
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-cluster-'));
  const child = spawn(process.execPath, ['scripts/cluster.mjs'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: addresses.front,
      CLUSTER_SERVICES_HOST: addresses.services,
      CLUSTER_INSTANCE_HOSTS: addresses.instances.join(','),
      CLUSTER_DATA_DIR: dataDir,
      APP_DIST_DIR: path.join(dataDir, 'no-web-build'),
      ...options.env,
    },
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? 'unknown')),
  );
  const pids = new Map<string, number>();
  const cluster: RunningCluster = {
    child,
    addresses,
    dataDir,
    pids,
    output: () => output,
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
      return withTimeout(exited, CLUSTER_STOP_TIMEOUT_MS, () => `cluster did not stop:\n${output}`);
    },
    async remove() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      for (const pid of pids.values()) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
      await exited;
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
  try {
    await withTimeout(
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (output.includes(READY_LINE)) resolve();
        };
        child.stdout.on('data', check);
        void exited.then(() => reject(new Error(`cluster exited while starting:\n${output}`)));
      }),
      CLUSTER_START_TIMEOUT_MS,
      () => `cluster did not start:\n${output}`,
    );
    for (const match of output.matchAll(/^ {2}(\S+)\s+pid (\d+)$/gm)) {
      pids.set(match[1], Number(match[2]));
    }
  } catch (error) {
    await cluster.remove();
    throw error;
  }
  return cluster;
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(message())), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** Whether a process of that id exists (signal 0 checks without sending anything). */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Whether nothing listens on host:port: a listener of our own can take it. */
export function portFree(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}
