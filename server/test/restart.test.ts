/*
 * Makes a reservation, closes the system and starts a second one on the same data directory, with
 * a clock set past the due time. The overdue reservation must stay pending until the startup grace
 * has passed, which gives its tag time to reconnect, and is then delivered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { formatLocalTime } from '../src/db/time_text';
import { STARTUP_GRACE_MS } from '../src/system';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem } from './helpers/system';

const HOUR = 60 * 60 * 1000;
const MAC = 'F0:00:00:00:00:01';
/**
 * Systems that afterEach still has to close. Splicing empties the list, so none is closed twice;
 * the first system is not listed because the test closes it itself.
 */
const open: TestSystem[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

describe('after a restart', () => {
  it('sends a reservation that fell due meanwhile once its tag is back', async () => {
    const first = await startTestSystem({ listen: true, keepData: true });
    const { cookie, user } = await first.api.account('alice');
    const type = first.system.store.screenTypes.byTypeScreen(2)!;
    await first.system.fleet.add({
      mac: MAC,
      apiKey: user.apiKey,
      screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
      online: true,
    });
    await eventually(() => first.system.store.devices.byMac(MAC)?.status === 1);
    await first.api.get('wifi/pullWifiDevices', cookie);
    const due = formatLocalTime(first.clock.now() + HOUR);
    const appointed = await first.api.post('associate/appointment', cookie, {
      macList: [MAC],
      apiKey: user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture()),
      appointmentTime: due,
    });
    expect(appointed.body.resultCode).toBe(10);
    await first.close();

    // Two hours later the server starts again on the same data.
    const clock = new ManualClock(first.clock.now() + 2 * HOUR);
    const second = await startTestSystem({
      listen: true,
      clock,
      config: { dataDir: first.system.config.dataDir },
    });
    open.push(second);
    const { store, services } = second.system;
    // No tag is added to the second system: it comes back from the kept data.
    await eventually(() => store.devices.byMac(MAC)?.status === 1);
    // Already an hour overdue and its tag online, yet it must not go out before the grace ends.
    expect(store.reservations.allOf(user.id)[0].state).toBe(0);
    await clock.advance(STARTUP_GRACE_MS);
    await services.reservations.idle();
    expect(store.reservations.allOf(user.id)[0].state).toBe(1);
  });
});
