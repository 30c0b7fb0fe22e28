import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../private_files';
import type { TagSpec } from './simulated_tag.js';

interface FleetFile {
  version: 1;
  tags: TagSpec[];
}

/** The fleet's JSON file plus one PNG per tag of what its screen shows, beside it. */
export class FleetStore {
  private readonly screensDir: string;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {
    this.screensDir = path.join(path.dirname(file), 'screens');
  }

  async load(): Promise<{ spec: TagSpec; screen?: Buffer }[]> {
    let text: string;
    try {
      text = await readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const parsed = JSON.parse(text) as FleetFile;
    if (parsed.version !== 1 || !Array.isArray(parsed.tags)) {
      throw new Error(`${this.file}: not a fleet file of version 1`);
    }
    return Promise.all(
      parsed.tags.map(async (spec) => ({ spec, screen: await this.readScreen(spec.mac) })),
    );
  }

  /** Writes are queued so a later state never loses to an earlier, slower write. */
  save(specs: TagSpec[]): Promise<void> {
    const body: FleetFile = { version: 1, tags: specs };
    this.writing = this.writing.then(async () => {
      // It holds the tags' API keys: made for the server's user only, from the first byte.
      await mkdir(path.dirname(this.file), { recursive: true, mode: PRIVATE_DIR_MODE });
      const temp = `${this.file}.tmp`;
      // A leftover of a crash would keep its own mode, so the file is always made afresh.
      await rm(temp, { force: true });
      await writeFile(temp, JSON.stringify(body, null, 2), {
        mode: PRIVATE_FILE_MODE,
        flag: 'wx',
      });
      await rename(temp, this.file);
    });
    return this.writing;
  }

  saveScreen(mac: string, png: Buffer): Promise<void> {
    this.writing = this.writing.then(async () => {
      await mkdir(this.screensDir, { recursive: true });
      const file = this.screenFile(mac);
      await writeFile(`${file}.tmp`, png);
      await rename(`${file}.tmp`, file);
    });
    return this.writing;
  }

  flush(): Promise<void> {
    return this.writing;
  }

  private async readScreen(mac: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.screenFile(mac));
    } catch {
      return undefined;
    }
  }

  private screenFile(mac: string): string {
    // MACs are checked on entry; the replacement is only a second line of defence for paths.
    return path.join(this.screensDir, `${mac.replace(/[^0-9A-Za-z]/g, '_')}.png`);
  }
}
