// Files under DATA_DIR/images, served at /images/. Every name is made here, but paths are still
// resolved and checked so nothing outside the folder can ever be written or removed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ServedBitmaps } from './served_bitmaps';

/** Folders the app's picture addresses name. */
export const TASK_FOLDER = 'task';
export const APPOINTMENT_FOLDER = 'appointment';
export const GALLERY_FOLDER = 'gallery';
export const PUSH_FOLDER = 'push';

/** A name beside the target that no row ever refers to. */
function temporaryName(full: string): string {
  return `${full}.${randomUUID()}.tmp`;
}

const SAFE_RELATIVE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpg)$/;

/** True for a path (relative to the image root) of the kind the store makes: nothing else is there. */
export function isStoredImagePath(relative: string): boolean {
  return SAFE_RELATIVE.test(relative);
}

/** Whether a stored file is a tag bitmap, served from memory (see ServedBitmaps). */
function servedFromMemory(relative: string): boolean {
  return relative.startsWith(`${PUSH_FOLDER}/`);
}

export class ImageStore {
  readonly root: string;
  private readonly served = new ServedBitmaps();

  constructor(dataDir: string) {
    this.root = path.join(dataDir, 'images');
  }

  async init(): Promise<void> {
    for (const folder of [TASK_FOLDER, APPOINTMENT_FOLDER, GALLERY_FOLDER, PUSH_FOLDER]) {
      await fs.mkdir(path.join(this.root, folder), { recursive: true });
    }
  }

  /** A fresh, unguessable file stem; pictures are public to whoever knows the address. */
  static newName(): string {
    return randomUUID().replace(/-/g, '');
  }

  /** Absolute path of a file under the image root, or an error for anything unsafe. */
  resolve(relative: string): string {
    if (!isStoredImagePath(relative)) throw new Error(`unsafe picture path "${relative}"`);
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(this.root + path.sep)) throw new Error(`picture path escapes root`);
    return full;
  }

  /**
   * Writes aside and renames, so a crash never leaves half a file under a name a row refers to;
   * a temporary file left behind is no row's and goes at the next start.
   */
  async write(relative: string, bytes: Buffer): Promise<void> {
    const full = this.resolve(relative);
    await fs.mkdir(path.dirname(full), { recursive: true });
    const temp = temporaryName(full);
    try {
      await fs.writeFile(temp, bytes);
      await fs.rename(temp, full);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
    if (servedFromMemory(relative)) this.served.put(relative, bytes);
  }

  /**
   * A tag bitmap as the image route serves it: from memory when held, else from disk (and held
   * from then on); undefined when there is no such file. Only for paths under push/.
   */
  async bitmap(relative: string): Promise<Buffer | undefined> {
    if (!servedFromMemory(relative)) throw new Error(`not a tag bitmap: "${relative}"`);
    const full = this.resolve(relative);
    try {
      return await this.served.through(relative, () => fs.readFile(full));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async read(relative: string): Promise<Buffer> {
    return fs.readFile(this.resolve(relative));
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this.resolve(to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    const temp = temporaryName(target);
    try {
      await fs.copyFile(this.resolve(from), temp);
      await fs.rename(temp, target);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }

  /** Whether the file is there with some content (a crash of an older build left empty ones). */
  async isComplete(relative: string): Promise<boolean> {
    try {
      return (await fs.stat(this.resolve(relative))).size > 0;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  /** Every file under the image root, as paths relative to it with "/" between folders. */
  async listFiles(): Promise<string[]> {
    const entries = await fs.readdir(this.root, { recursive: true, withFileTypes: true });
    return entries
      .filter((e) => e.isFile())
      .map((e) =>
        path.relative(this.root, path.join(e.parentPath, e.name)).split(path.sep).join('/'),
      );
  }

  /** When a file found by listFiles was last written (ms), or undefined once it is gone. */
  async listedModifiedAt(relative: string): Promise<number | undefined> {
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(this.root + path.sep)) throw new Error('picture path escapes root');
    try {
      return (await fs.stat(full)).mtimeMs;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  /** Removes a file found by listFiles, whatever its name, as long as it is under the root. */
  async removeListed(relative: string): Promise<void> {
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(this.root + path.sep)) throw new Error('picture path escapes root');
    this.served.drop(relative);
    await fs.rm(full, { force: true });
  }

  /** Removes files; a file already gone is fine. */
  async remove(...relatives: string[]): Promise<void> {
    for (const relative of relatives) {
      const full = this.resolve(relative);
      this.served.drop(relative);
      await fs.rm(full, { force: true });
    }
  }

  async removeFolder(relative: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(relative)) {
      throw new Error(`unsafe folder "${relative}"`);
    }
    this.served.dropUnder(relative);
    await fs.rm(path.join(this.root, relative), { recursive: true, force: true });
  }
}
