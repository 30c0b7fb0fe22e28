/*
 * Checks reservations, pictures handed in now and sent to a tag at a set time, through the HTTP
 * API, the injected clock and the broker. A typical test starts recording display commands, makes
 * a reservation, moves the clock and then compares the commands seen with the state that getAll
 * reports. That state is 0 while pending, 1 once delivered and 2 when failed. Time is moved
 * through the local advance helper, which also waits for the deliveries that fall due.
 */
import mqtt from 'mqtt';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalTime } from '../src/db/time_text';
import { accountTopic, decodePayload, displayTopic, encodePayload } from '../src/tags/protocol';
import { ownTag } from './helpers/fixtures';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const ONE = 'C0:00:00:00:00:01';
const TWO = 'C0:00:00:00:00:02';
const HOUR = 60 * 60 * 1000;

let t: TestSystem;
let cookie: string;
let user: UserAnswer;

beforeEach(async () => {
  t = await startTestSystem({ listen: true });
  ({ cookie, user } = await t.api.account('alice'));
  ownTag(t, user, { mac: ONE });
  ownTag(t, user, { mac: TWO });
});
afterEach(async () => {
  await t.close();
});

/**
 * Reads the injected clock at the moment of the call, so the same offset gives another time after
 * an advance. A negative offset lies in the past.
 */
const at = (offsetMs: number) => formatLocalTime(t.clock.now() + offsetMs);

/**
 * Hands back the whole answer without checking it, since some tests expect a refusal.
 */
async function appoint(macList: string[], appointmentTime: string) {
  return t.api.post('associate/appointment', cookie, {
    macList,
    apiKey: user.apiKey,
    algorithm: 'floyd-steinberg',
    base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
    appointmentTime,
  });
}

/**
 * The list keeps delivered and failed reservations too, so tests can read a final state from it.
 * The t in the body is the answer's own field, not the test system.
 */
async function getAll() {
  const answer = await t.api.post('appointment/getAll', cookie);
  expect(answer.body.resultCode).toBe(10);
  return answer.body.t;
}

/** Display commands the tags are sent, as the broker carries them. */
async function displayCommands(mac: string) {
  // The array is returned while still empty and fills as commands arrive, so this has to be called
  // before the clock reaches the due time.
  const seen: string[] = [];
  await t.system.broker.bus.subscribe(displayTopic(user.apiKey, mac), (_topic, payload) => {
    seen.push(String(decodePayload(payload).msgId));
  });
  return seen;
}

/**
 * Deliveries run on after the clock has moved. Without the wait for idle, a check right after the
 * advance could come too early.
 */
async function advance(ms: number) {
  await t.clock.advance(ms);
  await t.system.services.reservations.idle();
}

describe('reservations', () => {
  it('groups pending reservations by tag and by time, with pictures under appointment/', async () => {
    // The later time is reserved first, so the sorted order expected below cannot simply be the
    // order of creation.
    const later = at(2 * HOUR);
    const sooner = at(HOUR);
    expect(String((await appoint([ONE, TWO], later)).body.resultCode)).toBe('10');
    expect(String((await appoint([ONE], sooner)).body.resultCode)).toBe('10');

    const all = await getAll();
    expect(Object.keys(all.groupByDevice).sort()).toEqual([ONE, TWO]);
    expect(all.groupByDevice[ONE].map((r: { appointTimeStr: string }) => r.appointTimeStr)).toEqual(
      [sooner, later],
    );
    // Three reservations share two times, so there are two keys, the sooner one first.
    expect(all.timeKeys).toEqual([sooner, later]);
    expect(all.groupByTime[later].map((r: { tagMac: string }) => r.tagMac).sort()).toEqual([
      ONE,
      TWO,
    ]);
    const r = all.groupByDevice[ONE][0];
    // The whole object is compared, so a field added to or dropped from the answer fails here.
    expect(r).toEqual({
      appointTime: expect.any(Number),
      appointTimeStr: sooner,
      appointTmpTimeStr: sooner,
      description: expect.any(String),
      id: expect.any(Number),
      imgUrl: expect.any(String),
      thumbUrl: expect.any(String),
      name: expect.any(String),
      tagMac: ONE,
      userId: user.id,
      state: 0,
    });
    for (const p of [r.imgUrl, r.thumbUrl]) {
      const served = await t.system.http.inject({ method: 'GET', url: `/images/appointment/${p}` });
      expect(served.statusCode).toBe(200);
    }
  });

  it('delivers at the due time, not before, and keeps it as history', async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    // Stops one second short, at 3,599,000 ms, where nothing may have been sent; the next 1000 ms
    // reach the due time exactly.
    await advance(HOUR - 1000);
    expect(seen).toEqual([]);
    await advance(1000);
    expect(seen).toHaveLength(1);
    const [done] = (await getAll()).groupByDevice[ONE];
    expect(done.state).toBe(1);
    const history = (await t.api.post('appointment/history', cookie)).body.datalist;
    expect(history.map((h: { id: number }) => h.id)).toEqual([done.id]);
  });

  it('fires a reservation weeks ahead, beyond what one timer can wait', async () => {
    const seen = await displayCommands(ONE);
    // Forty days are 3,456,000,000 ms, while a Node timer takes at most 2,147,483,647 ms, a little
    // under 25 days. The wait therefore has to be made of more than one timer.
    await appoint([ONE], at(40 * 24 * HOUR));
    await advance(40 * 24 * HOUR - HOUR);
    expect(seen).toEqual([]);
    await advance(HOUR);
    expect(seen).toHaveLength(1);
  });

  it('marks a reservation failed when its tag is offline at the due time', async () => {
    ownTag(t, user, { mac: 'C0:00:00:00:00:09', online: false });
    await appoint(['C0:00:00:00:00:09'], at(HOUR));
    await advance(HOUR);
    expect((await getAll()).groupByDevice['C0:00:00:00:00:09'][0].state).toBe(2);
  });

  it("takes the tag's failed display reply into the reservation's state", async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    await advance(HOUR);
    // The id from the command ties the tag's answer to this very push.
    const [msgId] = seen;
    // The tag itself answers over MQTT that it could not show the picture.
    const tag = await mqtt.connectAsync(t.system.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: ONE,
      username: ONE,
      password: user.apiKey,
      reconnectPeriod: 0,
    });
    await tag.publishAsync(
      accountTopic(user.apiKey, 'display_reply'),
      encodePayload({ mac: ONE, msgId, result: 405 }),
    );
    await eventually(() => t.system.store.pushes.byMsgId(msgId)?.result === 405);
    // The command did go out, but the tag's 405 counts for more, so the reservation ends as
    // failed.
    expect((await getAll()).groupByDevice[ONE][0].state).toBe(2);
    await tag.endAsync();
  });

  it('moves a reservation to a new time and delivers it then', async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    const [r] = (await getAll()).groupByDevice[ONE];
    const moved = await t.api.post(`appointment/mergeTime/${r.id}`, cookie, { time: at(3 * HOUR) });
    expect(moved.body.resultCode).toBe(10);
    // Two hours pass the original time without a command; the third reaches the new one, and
    // exactly one command follows.
    await advance(2 * HOUR);
    expect(seen).toEqual([]);
    await advance(HOUR);
    expect(seen).toHaveLength(1);
  });

  it('deletes a reservation so it never fires', async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    const [r] = (await getAll()).groupByDevice[ONE];
    expect((await t.api.post(`appointment/del/${r.id}`, cookie)).body.resultCode).toBe(10);
    // Goes well past the due time, so a timer left behind by the deletion would show.
    await advance(2 * HOUR);
    expect(seen).toEqual([]);
    expect((await getAll()).timeKeys).toEqual([]);
  });

  // The times are functions because this table is built before beforeEach has made a clock. A
  // JavaScript Date would roll 30 February over into March, so the second case needs a check of
  // its own.
  it.each([
    ['a time in the past', () => at(-HOUR), 2],
    ['a day that does not exist', () => '2031-02-30 10:00:00', 2],
    ['a time in another form', () => '2031/11/25 23:59:00', 2],
  ])('refuses %s', async (_case, time, code) => {
    expect((await appoint([ONE], time())).body.resultCode).toBe(code);
    expect((await getAll()).timeKeys).toEqual([]);
  });

  it('refuses tags and reservations of another account', async () => {
    const bob = await t.api.account('bob');
    ownTag(t, bob.user, { mac: 'D0:00:00:00:00:01' });
    expect((await appoint(['D0:00:00:00:00:01'], at(HOUR))).body.resultCode).toBe(2);
    await appoint([ONE], at(HOUR));
    // The id is a real one, so the refusals below can only come from bob not owning the
    // reservation.
    const [r] = (await getAll()).groupByDevice[ONE];
    expect((await t.api.post(`appointment/del/${r.id}`, bob.cookie)).body.resultCode).toBe(2);
    expect(
      (await t.api.post(`appointment/mergeTime/${r.id}`, bob.cookie, { time: at(2 * HOUR) })).body
        .resultCode,
    ).toBe(2);
  });
});
