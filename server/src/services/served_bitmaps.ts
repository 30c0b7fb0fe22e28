// Tag bitmaps held in memory for serving. A push to thousands of tags has every tag fetch the
// same few small files, which never change once written (every bitmap gets a fresh name): read
// from disk per fetch, the open/stat/read/close of each cost more than the rest of the fetch.
// The file on disk stays the truth; this only spares reading it again, so a fetch after a
// restart still finds its bitmap, and whatever removes a file drops it here too.

/** Bytes of bitmaps held at most; the least recently fetched go first beyond it. */
export const SERVED_BITMAP_MEMORY_BYTES = 32 * 1024 * 1024;

export class ServedBitmaps {
  /** In order of last use, oldest first (a Map keeps insertion order). */
  private readonly held = new Map<string, Buffer>();
  private bytes = 0;
  /** Counts every drop, so a disk read that a removal overtook is not put back. */
  private drops = 0;

  constructor(private readonly maxBytes = SERVED_BITMAP_MEMORY_BYTES) {}

  get(path: string): Buffer | undefined {
    const bytes = this.held.get(path);
    if (bytes) {
      this.held.delete(path);
      this.held.set(path, bytes);
    }
    return bytes;
  }

  put(path: string, bytes: Buffer): void {
    if (bytes.length > this.maxBytes) return;
    this.forget(path);
    this.held.set(path, bytes);
    this.bytes += bytes.length;
    for (const [oldest, old] of this.held) {
      if (this.bytes <= this.maxBytes) break;
      this.held.delete(oldest);
      this.bytes -= old.length;
    }
  }

  /** The file is going: forget it, and any read of it still under way. */
  drop(path: string): void {
    this.drops += 1;
    this.forget(path);
  }

  dropUnder(folder: string): void {
    this.drops += 1;
    const prefix = `${folder}/`;
    for (const path of [...this.held.keys()]) if (path.startsWith(prefix)) this.forget(path);
  }

  private forget(path: string): void {
    const bytes = this.held.get(path);
    if (!bytes) return;
    this.held.delete(path);
    this.bytes -= bytes.length;
  }

  /** Reads through `load` on a miss; a file that went meanwhile is not kept. */
  async through(path: string, load: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.get(path);
    if (hit) return hit;
    const dropsBefore = this.drops;
    const bytes = await load();
    if (this.drops === dropsBefore) this.put(path, bytes);
    return bytes;
  }

  get heldBytes(): number {
    return this.bytes;
  }
}
