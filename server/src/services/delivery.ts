// Getting a picture onto one tag: the readiness checks, conversion for its panel, the stored
// bitmap the tag fetches, and the display command with a fresh message id.
import type { Clock } from '../clock';
import type { DeviceRecord } from '../db/devices';
import type { PushRecord, PushSource } from '../db/pushes';
import type { Store } from '../db/store';
import { convertForScreen, isPaletteId } from '../picture/index';
import type { Log } from '../broker/log';
import type { TagLink } from '../tags/tag_link';
import { ImageStore, PUSH_FOLDER } from './image_store';
import { uniquePushId } from './push_ids';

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
    const msgId = uniquePushId(
      (id) => this.sending.has(id) || this.store.pushes.byMsgId(id) !== undefined,
    );
    const imagePath = `${PUSH_FOLDER}/${ImageStore.newName()}.png`;
    this.sending.add(msgId);
    try {
      await this.images.write(imagePath, png);
      this.store.pushes.create({
        msgId,
        userId,
        mac: device.mac,
        imagePath,
        source,
        createdAt: this.clock.now(),
      });
    } finally {
      this.sending.delete(msgId);
    }
    await this.tagLink.sendDisplay(device.apiKey, device.mac, msgId, imagePath);
    this.log.debug(`delivery: ${source} ${msgId} sent to ${device.mac}`);
    return msgId;
  }

  /**
   * The tag has shown this push: its earlier bitmaps are no longer fetched by anyone (the tag
   * keeps what it shows itself, reservations and tasks keep their own pictures), so they go.
   */
  async releaseEarlier(push: PushRecord): Promise<void> {
    for (const earlier of this.store.pushes.keptBefore(push)) {
      await this.images.remove(earlier.imagePath);
      this.store.pushes.markImageRemoved(earlier.msgId);
    }
  }

  /** Drops bitmaps of pushes older than the retention time. */
  async prune(): Promise<void> {
    const cutoff = this.clock.now() - PUSH_IMAGE_RETENTION_MS;
    for (const push of this.store.pushes.olderThan(cutoff)) {
      await this.images.remove(push.imagePath);
      this.store.pushes.delete(push.msgId);
    }
  }
}
