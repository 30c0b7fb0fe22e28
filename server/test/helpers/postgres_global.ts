// Vitest global set-up: gives the run a folder in which the first test file that needs
// PostgreSQL starts the run's one server (see postgres_shared.ts), and stops that server at the
// end of the run, failed tests included. A run that needs no PostgreSQL starts none. A run that
// was killed before its end leaves its server behind; the next run stops it.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { SERVER_FILE, type SharedServerFile } from './postgres_shared';
import { stopPostgres } from './postgres_server';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresRunDir: string;
  }
}

const RUN_DIR_PREFIX = 'esl-pg-run-';
/** The process whose run the folder belongs to. */
const OWNER_FILE = 'owner.pid';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  await stopAbandonedRuns();
  const runDir = await fs.mkdtemp(path.join(os.tmpdir(), RUN_DIR_PREFIX));
  await fs.writeFile(path.join(runDir, OWNER_FILE), String(process.pid));
  project.provide('postgresRunDir', runDir);
  return () => endRun(runDir);
}

async function endRun(runDir: string): Promise<void> {
  try {
    const text = await fs.readFile(path.join(runDir, SERVER_FILE), 'utf8').catch(() => undefined);
    if (text !== undefined) await stopPostgres((JSON.parse(text) as SharedServerFile).dir);
  } finally {
    await fs.rm(runDir, { recursive: true, force: true });
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function stopAbandonedRuns(): Promise<void> {
  const tmp = os.tmpdir();
  for (const name of await fs.readdir(tmp)) {
    if (!name.startsWith(RUN_DIR_PREFIX)) continue;
    const runDir = path.join(tmp, name);
    const owner = Number(await fs.readFile(path.join(runDir, OWNER_FILE), 'utf8').catch(() => ''));
    if (!Number.isInteger(owner) || owner <= 0 || alive(owner)) continue;
    await endRun(runDir).catch((error: Error) =>
      console.error(`could not stop the PostgreSQL of an ended run in ${runDir}: ${error.message}`),
    );
  }
}
