// Where the clock control keeps how far the server's clock runs ahead, so a test run that moved
// it on and restarts the server finds its reservations and carousels at the same time as before.
// A small file beside the database: only a server with the clock control reads or writes it.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_FILE_MODE } from '../private_files';

export const CLOCK_OFFSET_FILE = 'clock-offset.json';

interface OffsetFile {
  offsetMs: number;
}

/** The offset kept by an earlier run, 0 when there is none. */
export function readClockOffset(dataDir: string): number {
  let text: string;
  try {
    text = fs.readFileSync(path.join(dataDir, CLOCK_OFFSET_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const parsed = JSON.parse(text) as Partial<OffsetFile>;
  const offset = parsed.offsetMs;
  if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0) {
    throw new Error(`${CLOCK_OFFSET_FILE} holds no offset: ${text.slice(0, 80)}`);
  }
  return offset;
}

/** Written under a temporary name and renamed, so a crash leaves the old offset or the new one. */
export async function writeClockOffset(dataDir: string, offsetMs: number): Promise<void> {
  const file = path.join(dataDir, CLOCK_OFFSET_FILE);
  const temp = `${file}.tmp`;
  await fsp.rm(temp, { force: true });
  const body: OffsetFile = { offsetMs };
  await fsp.writeFile(temp, JSON.stringify(body), { mode: PRIVATE_FILE_MODE, flag: 'wx' });
  await fsp.rename(temp, file);
}
