// Files under DATA_DIR/images, served at /images/. Every name is made here, but paths are still
// resolved and checked so nothing outside the folder can ever be written or removed.
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Folders the app's picture addresses name. */
export const TASK_FOLDER = 'task';
export const APPOINTMENT_FOLDER = 'appointment';
export const GALLERY_FOLDER = 'gallery';
export const PUSH_FOLDER = 'push';

const SAFE_RELATIVE = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\.(png|jpg)$/;

export class ImageStore {
  readonly root: string;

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
    if (!SAFE_RELATIVE.test(relative)) throw new Error(`unsafe picture path "${relative}"`);
    const full = path.resolve(this.root, relative);
    if (!full.startsWith(this.root + path.sep)) throw new Error(`picture path escapes root`);
    return full;
  }

  async write(relative: string, bytes: Buffer): Promise<void> {
    const full = this.resolve(relative);
    await fs.mkdir(path.dirname(full), { recursive: true });
    await fs.writeFile(full, bytes);
  }

  async read(relative: string): Promise<Buffer> {
    return fs.readFile(this.resolve(relative));
  }

  async copy(from: string, to: string): Promise<void> {
    const target = this.resolve(to);
    await fs.mkdir(path.dirname(target), { recursive: true });
    await fs.copyFile(this.resolve(from), target);
  }

  /** Removes files; a file already gone is fine. */
  async remove(...relatives: string[]): Promise<void> {
    for (const relative of relatives) {
      await fs.rm(this.resolve(relative), { force: true });
    }
  }

  async removeFolder(relative: string): Promise<void> {
    if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(relative)) {
      throw new Error(`unsafe folder "${relative}"`);
    }
    await fs.rm(path.join(this.root, relative), { recursive: true, force: true });
  }
}
