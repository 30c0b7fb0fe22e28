// Converted carousel bitmaps, kept on disk per (task picture, screen type) so a task that cycles
// through its pictures converts each one once, not at every turn. Task pictures never change
// (an edit copies in new files under new names), so an entry stays valid until its picture goes.
// The cache lives beside images/, not in it: nothing here is served.
import { randomUUID } from 'node:crypto';
import type { Dirent } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isPaletteId } from '../picture/index';

export const CACHE_FOLDER = path.join('cache', 'task');

/** A cached bitmap's file name: "<picture stem>.<width>x<height>-<palette>.png". */
const CACHED_BITMAP = /^([A-Za-z0-9_-]+)\.[0-9]+x[0-9]+-[a-z]+\.png$/;

/** A task picture's path under images/task/: "<task id>/<name>.jpg". */
const TASK_PICTURE = /^([0-9]+)\/([A-Za-z0-9_-]+)\.jpg$/;

export interface CachedScreen {
  width: number;
  height: number;
  palette: string;
}

export class BitmapCache {
  readonly root: string;

  constructor(dataDir: string) {
    this.root = path.join(dataDir, CACHE_FOLDER);
  }

  /** The bitmap of a task picture for a screen, converted by `convert` only when not cached. */
  async bitmap(
    picturePath: string,
    screen: CachedScreen,
    convert: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const file = this.fileOf(picturePath, screen);
    // A path of another form (none is made so) is converted every time rather than failing.
    if (file === undefined) return convert();
    try {
      return await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    const png = await convert();
    await fs.mkdir(path.dirname(file), { recursive: true });
    // Written aside and renamed, so a crash never leaves half a bitmap to be sent later.
    const temp = `${file}.${randomUUID()}.tmp`;
    await fs.writeFile(temp, png);
    await fs.rename(temp, file);
    return png;
  }

  /** Forgets every screen's bitmap of these task pictures. */
  async removePictures(picturePaths: string[]): Promise<void> {
    for (const picturePath of picturePaths) {
      const parts = this.partsOf(picturePath);
      if (!parts) continue;
      const { folder, stem } = parts;
      let names: string[];
      try {
        names = await fs.readdir(folder);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
        throw error;
      }
      for (const name of names) {
        if (name.startsWith(`${stem}.`)) await fs.rm(path.join(folder, name), { force: true });
      }
    }
  }

  /**
   * Removes every cached bitmap whose task picture no row names any more, and temporary files a
   * crash left; `stems` holds "<task id>/<picture stem>" of the pictures in use. Gives the count.
   */
  /** Removes bitmaps of pictures no task holds, except files written after `youngSince`. */
  async removeUnused(stems: Set<string>, youngSince = Infinity): Promise<number> {
    let entries: Dirent[];
    try {
      entries = await fs.readdir(this.root, { recursive: true, withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    let removed = 0;
    for (const entry of entries) {
      if (!entry.isFile()) continue;
      const full = path.join(entry.parentPath, entry.name);
      const match = CACHED_BITMAP.exec(entry.name);
      const task = path.basename(entry.parentPath);
      const inUse =
        match !== null &&
        path.dirname(entry.parentPath) === this.root &&
        stems.has(`${task}/${match[1]}`);
      if (inUse) continue;
      const written = await modifiedAt(full);
      if (written === undefined || written > youngSince) continue;
      await fs.rm(full, { force: true });
      removed += 1;
    }
    return removed;
  }

  async removeTask(taskId: number): Promise<void> {
    if (!Number.isSafeInteger(taskId) || taskId < 1) throw new Error(`bad task id ${taskId}`);
    await fs.rm(path.join(this.root, String(taskId)), { recursive: true, force: true });
  }

  /** Where a bitmap lives: "<task id>/<name>.<width>x<height>-<palette>.png". */
  fileOf(picturePath: string, screen: CachedScreen): string | undefined {
    const parts = this.partsOf(picturePath);
    const { width, height, palette } = screen;
    const screenOk =
      Number.isSafeInteger(width) && Number.isSafeInteger(height) && isPaletteId(palette);
    if (!parts || !screenOk) return undefined;
    return path.join(parts.folder, `${parts.stem}.${width}x${height}-${palette}.png`);
  }

  private partsOf(picturePath: string): { folder: string; stem: string } | undefined {
    const match = TASK_PICTURE.exec(picturePath);
    return match ? { folder: path.join(this.root, match[1]), stem: match[2] } : undefined;
  }
}

/** When a file was last written (ms), or undefined once it is gone. */
async function modifiedAt(full: string): Promise<number | undefined> {
  try {
    return (await fs.stat(full)).mtimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}
