// Getting a picture onto one tag: the readiness checks, conversion for its panel, the stored
// bitmap the tag fetches, and the display command with a fresh message id.
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { Clock } from '../clock';
import type { DeviceRecord } from '../db/records/devices';
import type { PushRecord, PushSource } from '../db/records/pushes';
import type { Store } from '../db/store_types';
import { convertForScreen, isPaletteId } from '../picture/index';
import type { Log } from '../log';
import type { TagLink } from '../tags/tag_link';
import { DISPLAY_BATCH_SIZE, mapInBatches } from './batches';
import { ImageStore, PUSH_FOLDER } from './image_store';
import { uniquePushIds } from './push_ids';

/** A tag whose voltage is below this counts as having an empty battery. */
export const BATTERY_EMPTY_BELOW = 335;
/** Push bitmaps are kept this long for tags that fetch late, then pruned. */
export const PUSH_IMAGE_RETENTION_MS = 24 * 60 * 60 * 1000;

export type Readiness = 'ready' | 'offline' | 'battery_empty';

export function readiness(device: DeviceRecord): Readiness {
  if (device.status !== 1) return 'offline';
  if (device.voltage < BATTERY_EMPTY_BELOW) return 'battery_empty';
  return 'ready';
}

export function screenKey(device: DeviceRecord): string {
  return `${device.width}x${device.height}:${device.palette}`;
}

export class TagDelivery {
  /** Ids of sends under way, not yet on record: sends of one batch run side by side. */
  private readonly sending = new Set<string>();
  /** Shown pushes whose earlier bitmaps are released at the next turn, and that turn. */
  private shown: PushRecord[] = [];
  private releaseTurn: Promise<void> | undefined;

  constructor(
    private readonly store: Store,
    private readonly images: ImageStore,
    private readonly tagLink: TagLink,
    private readonly clock: Clock,
    private readonly log: Log,
  ) {}

  /** The tag's bitmap of a picture; rejects with PictureError for something that is no picture. */
  async convert(input: Buffer, device: DeviceRecord): Promise<Buffer> {
    if (!isPaletteId(device.palette))
      throw new Error(`screen type without palette: ${device.palette}`);
    const { png } = await convertForScreen(input, {
      width: device.width,
      height: device.height,
      palette: device.palette,
    });
    return png;
  }

  /** Stores the bitmap, records the push and tells the tag; gives the message id. */
  async send(
    userId: number,
    device: DeviceRecord,
    png: Buffer,
    source: PushSource,
  ): Promise<string> {
    const [sent] = await this.sendMany(userId, [{ device, png }], source, (_, error) => {
      throw error;
    });
    return sent!;
  }

  /**
   * Sends one picture to many tags: each distinct bitmap (one per screen type) is stored once and
   * shared by the records of its tags, the records go in one transaction, then the display
   * commands in batches. Gives each tag's message id in order, or undefined where `failed`
   * (told of each tag whose command could not go) returns rather than throws.
   */
  async sendMany(
    userId: number,
    items: readonly { device: DeviceRecord; png: Buffer }[],
    source: PushSource,
    failed: (device: DeviceRecord, error: unknown) => void,
  ): Promise<(string | undefined)[]> {
    const paths = new Map<Buffer, string>();
    for (const { png } of items) {
      if (!paths.has(png)) paths.set(png, `${PUSH_FOLDER}/${ImageStore.newName()}.png`);
    }
    // Ids being sent right now count as taken too: their records are not stored yet.
    const msgIds = await uniquePushIds(items.length, async (ids) => {
      const taken = await this.store.pushes.existingMsgIds(ids);
      for (const id of ids) if (this.sending.has(id)) taken.add(id);
      return taken;
    });
    for (const msgId of msgIds) this.sending.add(msgId);
    try {
      for (const [png, imagePath] of paths) await this.images.write(imagePath, png);
      const createdAt = this.clock.now();
      await this.store.pushes.createMany(
        items.map(({ device, png }, i) => ({
          msgId: msgIds[i],
          userId,
          mac: device.mac,
          imagePath: paths.get(png)!,
          source,
          createdAt,
        })),
      );
    } finally {
      for (const msgId of msgIds) this.sending.delete(msgId);
    }
    // A push to thousands of tags goes out in batches, so the replies of the first tags and
    // everything else the server does are not held up until the last command is out.
    return mapInBatches(items, DISPLAY_BATCH_SIZE, async ({ device, png }, i) => {
      try {
        await this.tagLink.sendDisplay(device.apiKey, device.mac, msgIds[i], paths.get(png)!);
        this.log.debug(`delivery: ${source} ${msgIds[i]} sent to ${device.mac}`);
        return msgIds[i];
      } catch (error) {
        failed(device, error);
        return undefined;
      }
    });
  }

  /**
   * The tag has shown this push: its earlier bitmaps are no longer fetched by it (the tag keeps
   * what it shows itself, reservations and tasks keep their own pictures). A bitmap shared with
   * other tags of its push goes once none of them keeps it. The replies of a large push come by
   * the thousand: those of one turn of the event loop are released together, in one
   * transaction, rather than one each; the promise settles once this push's are.
   */
  releaseEarlier(push: PushRecord): Promise<void> {
    this.shown.push(push);
    this.releaseTurn ??= nextTurn().then(() => this.releaseShown());
    return this.releaseTurn;
  }

  private async releaseShown(): Promise<void> {
    const shown = this.shown;
    this.shown = [];
    this.releaseTurn = undefined;
    await this.removeUnkept(await this.store.pushes.releaseBefore(shown));
  }

  /** Drops bitmaps of pushes older than the retention time. */
  async prune(): Promise<void> {
    const cutoff = this.clock.now() - PUSH_IMAGE_RETENTION_MS;
    const old = await this.store.pushes.olderThan(cutoff);
    if (old.length === 0) return;
    await this.store.pushes.deleteMany(old.map((p) => p.msgId));
    await this.removeUnkept(old);
  }

  /** Removes the bitmaps of these pushes that no push on record keeps any more. */
  private async removeUnkept(pushes: readonly PushRecord[]): Promise<void> {
    for (const imagePath of new Set(pushes.map((p) => p.imagePath))) {
      if (!(await this.store.pushes.imageKept(imagePath))) await this.images.remove(imagePath);
    }
  }
}
