// Pushes to many tags at once. The broker once overflowed its call stack when thousands of
// messages nobody subscribed to (the tags' replies while no app listens) waited behind a full
// routing pipeline; the first case drives exactly that with the real broker and real
// connections. The second pushes to a fleet of simulated tags through the whole stand-in.
import { afterEach, describe, expect, it } from 'vitest';
import { accountTopic, displayTopic, EVENT_DISPLAY_REPLY } from '../../src/tags/protocol';
import { eventually } from '../helpers/mqtt';
import { dataUrl, picture } from '../helpers/pictures';
import { startTestSystem, type TestSystem } from '../helpers/system';
import { APP_LOGIN, connect, startBroker, type BrokerFixture } from './broker_fixture';

const KEY = 'f'.repeat(32);
/** More than the broker once kept in flight, so the rest had to queue. */
const IN_FLIGHT = 150;
/** Enough to overflow the stack when they ran one inside the other (4000 did). */
const UNHEARD = 5000;
/** The most one push request may name: two batches of display commands. */
const FLEET_SIZE = 200;

let broker: BrokerFixture | undefined;
let t: TestSystem | undefined;
afterEach(async () => {
  await broker?.close();
  await t?.close();
  broker = undefined;
  t = undefined;
});

describe('fan-out', () => {
  it('routes thousands of unheard messages queued behind a full pipeline and keeps working', async () => {
    broker = await startBroker([KEY]);
    const tagMac = 'FA:00:00:00:00:01';
    const tag = await connect(broker, { ...APP_LOGIN, username: tagMac, password: KEY });
    await tag.subscribeAsync(displayTopic(KEY, tagMac), { qos: 2 });
    let received = 0;
    tag.on('message', () => (received += 1));

    const sends: Promise<void>[] = [];
    for (let i = 0; i < IN_FLIGHT; i++) {
      sends.push(broker.broker.bus.publish(displayTopic(KEY, tagMac), Buffer.from(`${i}`), 2));
    }
    const unheard = accountTopic(KEY, EVENT_DISPLAY_REPLY);
    for (let i = 0; i < UNHEARD; i++) {
      sends.push(broker.broker.bus.publish(unheard, Buffer.from(`${i}`), 1));
    }
    await Promise.all(sends);

    await eventually(() => received === IN_FLIGHT);
    const app = await connect(broker, APP_LOGIN);
    expect(app.connected).toBe(true);
    expect(broker.warnings).toEqual([]);
  });

  it(`pushes to ${FLEET_SIZE} simulated tags: each answered with its own id, each shows it`, async () => {
    t = await startTestSystem({ listen: true, config: { tagRefreshDelayMs: 0 } });
    const { cookie, user } = await t.api.account('alice');
    const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
    const screen = {
      typeId: type.id,
      width: type.width,
      height: type.height,
      palette: type.palette,
    };
    const hex = (n: number) => n.toString(16).padStart(4, '0').toUpperCase();
    const macs = Array.from(
      { length: FLEET_SIZE },
      (_, i) => `FB:00:00:00:${hex(i).slice(0, 2)}:${hex(i).slice(2)}`,
    );
    await Promise.all(macs.map((mac) => t!.system.fleet.add({ mac, apiKey: user.apiKey, screen })));
    await eventually(async () => {
      for (const mac of macs) {
        if ((await t!.system.store.devices.byMac(mac))?.status !== 1) return false;
      }
      return true;
    }, 15_000);
    expect((await t.api.get('wifi/pullWifiDevices', cookie)).body.resultCode).toBe(10);

    const replies = new Map<string, { msgId: string; result: number }>();
    t.system.tagLink.onDisplayReply(({ mac, msgId, result }) =>
      replies.set(mac, { msgId, result }),
    );
    const answer = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
      macList: macs,
      apiKey: user.apiKey,
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture(296, 128)),
    });
    expect(answer.body.resultCode).toBe(10);
    const ids = JSON.parse(answer.body.data) as Record<string, string>;
    expect(Object.keys(ids)).toEqual(macs);
    expect(new Set(Object.values(ids)).size).toBe(FLEET_SIZE);

    await eventually(() => replies.size === FLEET_SIZE, 15_000);
    for (const mac of macs) expect(replies.get(mac)).toEqual({ msgId: ids[mac], result: 200 });
  });
});
