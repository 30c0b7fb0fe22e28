// The immediate push: one picture to several of the user's tags, answered with a map
// MAC -> message id, "501" (offline) or "502" (battery empty). Tags that are not the user's are
// left out of the map, and the app marks them failed.
import type { DeviceRecord } from '../db/records/devices';
import type { Store } from '../db/store_types';
import type { UserRecord } from '../db/records/users';
import type { Log } from '../log';
import type { AccountQuota } from './account_limits';
import { readiness, screenKey, TagDelivery } from './delivery';
import { PictureError, PictureRejected } from '../picture/errors';
import { MAX_INPUT_PIXELS } from '../picture/index';
import { checkPicture, decodePictureDataUrl } from './uploads';

export const OFFLINE_CODE = '501';
export const BATTERY_EMPTY_CODE = '502';

export interface PushRequest {
  macList: string[];
  base64ImgData: string;
}

export class PushService {
  constructor(
    private readonly store: Store,
    private readonly delivery: TagDelivery,
    private readonly quota: AccountQuota,
    private readonly log: Log,
  ) {}

  /** Throws PictureRejected when the picture is unusable; no tag is told anything then. */
  async push(user: UserRecord, request: PushRequest): Promise<Record<string, string>> {
    const input = decodePictureDataUrl(request.base64ImgData);
    await checkPicture(input);
    const answer: Record<string, string> = {};
    const ready: DeviceRecord[] = [];
    const seen = new Set<number>();
    // One look-up for every MAC of the request; MACs match in any letter case, as in the store.
    const owned = await this.store.devices.ownedByMacs(user.id, request.macList);
    const byMac = new Map(owned.map((device) => [device.mac.toLowerCase(), device]));
    for (const mac of request.macList) {
      const device = byMac.get(mac.toLowerCase());
      if (!device || seen.has(device.id)) continue;
      seen.add(device.id);
      const state = readiness(device);
      if (state === 'offline') answer[mac] = OFFLINE_CODE;
      else if (state === 'battery_empty') answer[mac] = BATTERY_EMPTY_CODE;
      else ready.push(device);
    }

    // Convert everything before telling any tag, so a bad picture fails the push as a whole.
    const bitmaps = new Map<string, Buffer>();
    for (const device of ready) {
      const key = screenKey(device);
      if (!bitmaps.has(key)) bitmaps.set(key, await this.convertOrReject(input, device));
    }
    await this.quota.checkStoredBytes(user.id, storedBytes(ready, bitmaps));

    const sent = await this.delivery.sendMany(
      user.id,
      ready.map((device) => ({ device, png: bitmaps.get(screenKey(device))! })),
      'push',
      // The tag stays out of the map, which the app shows as failed.
      (device, error) => this.log.warn(`push: could not send to ${device.mac}: ${String(error)}`),
    );
    const asRequested = requestedMacs(request.macList);
    ready.forEach((device, i) => {
      const msgId = sent[i];
      if (msgId !== undefined)
        answer[asRequested.get(device.mac.toLowerCase()) ?? device.mac] = msgId;
    });
    void this.delivery.prune().catch((e) => this.log.warn(`push: pruning failed: ${String(e)}`));
    this.log.info(pushSummary(request.macList.length, Object.values(answer)));
    return answer;
  }

  private async convertOrReject(input: Buffer, device: DeviceRecord): Promise<Buffer> {
    try {
      return await this.delivery.convert(input, device);
    } catch (error) {
      if (error instanceof PictureError && error.code !== 'bad_screen') {
        throw new PictureRejected(
          error.code === 'too_large'
            ? `The picture has more than ${MAX_INPUT_PIXELS} pixels`
            : 'The picture could not be read',
        );
      }
      throw error;
    }
  }
}

/** What the push is about to write under images/: one bitmap file per tag it is sent to. */
function storedBytes(ready: DeviceRecord[], bitmaps: Map<string, Buffer>): number {
  // One file per screen type is written, shared by every tag of that type.
  const written = new Set(ready.map((device) => screenKey(device)));
  return [...written].reduce((sum, key) => sum + bitmaps.get(key)!.length, 0);
}

/** One line per push, however many tags it names: what became of them. */
function pushSummary(named: number, answers: string[]): string {
  const offline = answers.filter((a) => a === OFFLINE_CODE).length;
  const flat = answers.filter((a) => a === BATTERY_EMPTY_CODE).length;
  const sent = answers.length - offline - flat;
  const parts = [`${sent} sent`];
  if (offline > 0) parts.push(`${offline} offline`);
  if (flat > 0) parts.push(`${flat} battery empty`);
  const left = named - answers.length;
  if (left > 0) parts.push(`${left} not sent (not on the account, repeated or failed)`);
  return `delivery: push to ${named} ${named === 1 ? 'tag' : 'tags'}: ${parts.join(', ')}`;
}

/**
 * The map is keyed by the MAC as the app sent it (MACs match case-insensitively; the first
 * spelling counts), looked up by its lower case.
 */
function requestedMacs(macList: string[]): Map<string, string> {
  const spelling = new Map<string, string>();
  for (const mac of macList) {
    const key = mac.toLowerCase();
    if (!spelling.has(key)) spelling.set(key, mac);
  }
  return spelling;
}
