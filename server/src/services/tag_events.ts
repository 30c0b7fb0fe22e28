// Keeps the store in step with what tags report over the broker: presence, battery, signal,
// and the display replies to our pushes.
import type { Clock } from '../clock';
import type { Log } from '../log';
import type { Store } from '../db/sqlite/store';
import { DISPLAY_OK } from '../tags/protocol';
import type { TagLink } from '../tags/tag_link';
import type { TagDelivery } from './delivery';
import type { ReservationService } from './reservations';

export function followTagEvents(
  tagLink: TagLink,
  store: Store,
  reservations: ReservationService,
  delivery: TagDelivery,
  clock: Clock,
  log: Log,
): () => void {
  const stops = [
    tagLink.onStatus((e) => {
      if (!store.users.apiKeyExists(e.apiKey)) return;
      // Tags report the screen type's record id (`WifiDeviceType.id`).
      const type = store.screenTypes.byId(e.screenTypeId);
      if (!type) {
        log.warn(`tag events: ${e.mac} reports unknown screen type ${e.screenTypeId}`);
        return;
      }
      store.devices.recordReport(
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
    tagLink.onOnline((e) => {
      store.devices.setStatus(e.apiKey, e.mac, true, clock.now());
    }),
    tagLink.onOffline((e) => {
      store.devices.setStatus(e.apiKey, e.mac, false, clock.now());
    }),
    tagLink.onDisplayReply((e) => {
      const push = store.pushes.recordReply(e, clock.now());
      if (!push) return;
      if (push.source === 'appointment') reservations.recordReply(e.msgId, e.result);
      if (e.result !== DISPLAY_OK) {
        log.info(`tag events: ${e.mac} could not show ${e.msgId} (${e.result})`);
        return;
      }
      delivery.releaseEarlier(push).catch((error: unknown) => {
        log.warn(`tag events: removing earlier bitmaps of ${e.mac} failed: ${String(error)}`);
      });
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
