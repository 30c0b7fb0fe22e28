// The user's tags: adding the ones that reported with the account's key, listing them, asking
// them for fresh state, renaming them; and the screen types tags come in.
import type { Clock } from '../clock';
import { defaultTagName, type DeviceFilter, type DeviceRecord } from '../db/records/devices';
import type { ScreenType } from '../db/records/screen_types';
import type { Store } from '../db/store_types';
import type { UserRecord } from '../db/records/users';
import type { TagLink } from '../tags/tag_link';
import { ServiceRefusal } from './errors';

export interface PullResult {
  /** How many tags joined the account with this pull. */
  added: number;
  /** All of the user's tags afterwards. */
  devices: DeviceRecord[];
}

export class DeviceService {
  constructor(
    private readonly store: Store,
    private readonly tagLink: TagLink,
    private readonly clock: Clock,
  ) {}

  /** Hands every tag that reported with the user's API key to the user. */
  async pull(user: UserRecord): Promise<PullResult> {
    const added = await this.store.devices.claimForUser(user.id, user.apiKey, this.clock.now());
    return { added, devices: await this.store.devices.list(user.id, {}) };
  }

  list(userId: number, filter: DeviceFilter): Promise<DeviceRecord[]> {
    return this.store.devices.list(userId, filter);
  }

  /**
   * One page of the user's tags. Asked for one MAC, the first page also gives a tag that was
   * set up with the user's key and has reported, before any pull handed it over: the set-up
   * confirmation waits for exactly that tag and pulls only once the server knows it.
   */
  async page(
    user: UserRecord,
    filter: DeviceFilter,
    limit: number,
    offset: number,
  ): Promise<DeviceRecord[]> {
    const owned = await this.store.devices.list(user.id, filter, limit, offset);
    if (owned.length > 0 || !filter.mac || offset > 0) return owned;
    const reported = await this.store.devices.byMac(filter.mac);
    const matches =
      reported !== undefined &&
      reported.apiKey === user.apiKey &&
      (filter.devId === undefined || reported.devId === filter.devId);
    return matches ? [reported] : [];
  }

  /** Tags that are up answer with a status report, which updates battery and signal. */
  async refreshState(user: UserRecord): Promise<void> {
    await this.store.devices.markRefreshed(user.id, this.clock.now());
    await this.tagLink.requestStatus(user.apiKey);
  }

  /** A blank name falls back to the default one: a tag always keeps a name to be told apart by. */
  async rename(userId: number, mac: string, description: string): Promise<void> {
    const name = description.trim() || defaultTagName(mac);
    if (!(await this.store.devices.rename(userId, mac, name, this.clock.now()))) {
      throw new ServiceRefusal('Device not found');
    }
  }

  screenTypes(): Promise<ScreenType[]> {
    return this.store.screenTypes.all();
  }
}
