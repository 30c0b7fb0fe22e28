// Vitest global set-up: gives the run a folder in which the first test file that needs
// PostgreSQL starts the run's one server (see postgres.ts), and stops that server at the end of
// the run, failed tests included. A run that needs no PostgreSQL starts none.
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const runDir = await fs.mkdtemp(path.join(os.tmpdir(), 'esl-pg-run-'));
  project.provide('postgresRunDir', runDir);
  return async () => {
    try {
      const text = await fs.readFile(path.join(runDir, SERVER_FILE), 'utf8').catch(() => undefined);
      if (text !== undefined) await stopPostgres((JSON.parse(text) as SharedServerFile).dir);
    } finally {
      await fs.rm(runDir, { recursive: true, force: true });
    }
  };
}
