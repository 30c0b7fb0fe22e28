// Keeps the store in step with what tags report over the broker: presence, battery, signal,
// and the display replies to our pushes.
import type { Clock } from '../clock';
import type { Log } from '../log';
import type { Store } from '../db/store_types';
import { DISPLAY_OK } from '../tags/protocol';
import type { TagLink } from '../tags/tag_link';
import type { TagDelivery } from './delivery';
import { KeyedQueue } from './keyed_queue';
import type { ReservationService } from './reservations';

export interface TagEventsFollower {
  /** Stops taking events; resolves once those taken have reached the store. */
  stop(): Promise<void>;
  /** Resolves once every event taken so far has reached the store. */
  idle(): Promise<void>;
}

export function followTagEvents(
  tagLink: TagLink,
  store: Store,
  reservations: ReservationService,
  delivery: TagDelivery,
  clock: Clock,
  log: Log,
): TagEventsFollower {
  // One tag's events are stored in the order they came: a report still reading the store
  // must not write "online" over the offline notice of a tag that has just gone.
  const perTag = new KeyedQueue<string>();
  const pending = new Set<Promise<void>>();
  const take = (kind: string, mac: string, work: () => Promise<void>) => {
    const done = perTag
      .run(mac.toLowerCase(), work)
      .catch((error: unknown) => {
        log.warn(`tag events: ${kind} of ${mac} not stored: ${String(error)}`);
      })
      .finally(() => pending.delete(done));
    pending.add(done);
  };

  const stops = [
    tagLink.onStatus((e) =>
      take('status report', e.mac, async () => {
        if (!(await store.users.apiKeyExists(e.apiKey))) return;
        // Tags report the screen type's record id (`WifiDeviceType.id`).
        const type = await store.screenTypes.byId(e.screenTypeId);
        if (!type) {
          log.warn(`tag events: ${e.mac} reports unknown screen type ${e.screenTypeId}`);
          return;
        }
        await store.devices.recordReport(
          {
            apiKey: e.apiKey,
            mac: e.mac,
            screenTypeId: type.typeScreen,
            voltage: e.voltage,
            rssi: e.rssi,
          },
          clock.now(),
        );
      }),
    ),
    tagLink.onOnline((e) =>
      take('online notice', e.mac, async () => {
        await store.devices.setStatus(e.apiKey, e.mac, true, clock.now());
      }),
    ),
    tagLink.onOffline((e) =>
      take('offline notice', e.mac, async () => {
        await store.devices.setStatus(e.apiKey, e.mac, false, clock.now());
      }),
    ),
    tagLink.onDisplayReply((e) =>
      take('display reply', e.mac, async () => {
        const push = await store.pushes.recordReply(e, clock.now());
        if (!push) return;
        if (push.source === 'appointment') await reservations.recordReply(e.msgId, e.result);
        if (e.result !== DISPLAY_OK) {
          log.info(`tag events: ${e.mac} could not show ${e.msgId} (${e.result})`);
          return;
        }
        delivery.releaseEarlier(push).catch((error: unknown) => {
          log.warn(`tag events: removing earlier bitmaps of ${e.mac} failed: ${String(error)}`);
        });
      }),
    ),
  ];
  const idle = async () => {
    while (pending.size > 0) await Promise.all([...pending]);
  };
  return {
    async stop() {
      stops.forEach((stop) => stop());
      await idle();
    },
    idle,
  };
}
