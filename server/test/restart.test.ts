/*
 * Checks what becomes of a reservation when the server stops and starts again. Each test runs one
 * system, closes it with its data kept, and starts a second on the same data directory with a
 * clock set to a later time. One reservation falls due while no server is running; the other was
 * sent before the stop and waits for a reply that never comes. Whatever the second system knows of
 * them it has from the stored data.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../src/clock';
import { formatLocalTime } from '../src/db/time_text';
import { STARTUP_GRACE_MS } from '../src/system';
import { ownTag } from './helpers/fixtures';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem } from './helpers/system';

const HOUR = 60 * 60 * 1000;
const MAC = 'F0:00:00:00:00:01';
/**
 * Holds only the second systems, as each test closes its first one itself. `splice(0)` empties the
 * list, so none is closed twice.
 */
const open: TestSystem[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

describe('after a restart', () => {
  it('sends a reservation that fell due meanwhile once its tag is back', async () => {
    const first = await startTestSystem({ listen: true, keepData: true });
    const { cookie, user } = await first.api.account('alice');
    const type = (await first.system.store.screenTypes.byTypeScreen(2))!;
    await first.system.fleet.add({
      mac: MAC,
      apiKey: user.apiKey,
      screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
      online: true,
    });
    // The tag's login arrives asynchronously, so the test waits until the store shows it online.
    await eventually(async () => (await first.system.store.devices.byMac(MAC))?.status === 1);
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
    // Nobody adds the tag again: it comes back with the stored data and logs in to the new broker.
    await eventually(async () => (await store.devices.byMac(MAC))?.status === 1);
    // An hour overdue and with its tag online, the reservation still waits, because the start-up
    // grace has not passed. Sending it earlier would fail those whose tags are not back yet.
    expect((await store.reservations.allOf(user.id))[0].state).toBe(0);
    await clock.advance(STARTUP_GRACE_MS);
    await services.reservations.idle();
    expect((await store.reservations.allOf(user.id))[0].state).toBe(1);
  });

  it('still fails a reservation whose tag never answered, counting from when it was sent', async () => {
    const first = await startTestSystem({ keepData: true });
    const { cookie, user } = await first.api.account('alice');
    // A tag on the account that never answers: nothing simulates it.
    await ownTag(first, user, { mac: MAC });
    await first.api.post('associate/appointment', cookie, {
      macList: [MAC],
      apiKey: user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture()),
      appointmentTime: formatLocalTime(first.clock.now() + HOUR),
    });
    await first.clock.advance(HOUR);
    await first.system.services.reservations.idle();
    // `doneAt` of this record is the moment of sending, from which the wait for the reply is
    // counted.
    const [sent] = await first.system.store.reservations.allOf(user.id);
    expect(sent.state).toBe(1);
    await first.close();

    // Back 50 s after the picture went out: the other 50 s of the 100 s wait are left.
    const clock = new ManualClock(sent.doneAt! + 50_000);
    const second = await startTestSystem({
      listen: true,
      clock,
      config: { dataDir: first.system.config.dataDir },
    });
    open.push(second);
    const { store } = second.system;
    // The restart alone must not fail it. The store keeps null for a missing reason, where the API
    // lists give an empty text.
    expect((await store.reservations.allOf(user.id))[0]).toMatchObject({
      state: 1,
      failReason: null,
    });
    // 50 s before the start and 49 s after it make 99 s, so it still counts as sent. One more
    // second completes the 100 s. A wait begun anew at the restart would leave it at state 1
    // there.
    await clock.advance(49_000);
    expect((await store.reservations.allOf(user.id))[0].state).toBe(1);
    await clock.advance(1_000);
    expect((await store.reservations.allOf(user.id))[0]).toMatchObject({
      state: 2,
      failReason: 'no_reply',
    });
  });
});
