/*
 * Follows reservations from the request that makes them to the tag's reply, on a system with a
 * live broker and a clock that moves only when a test advances it. Every test gets a fresh system
 * with one account and two online tags. The usual order is to subscribe to a tag's display topic,
 * make the reservation, advance the clock to its due time, and then read the commands sent and the
 * lists the API gives. The subscription comes first so that no command goes by unseen.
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
  // `listen` is needed because `replyAsTag` connects to the broker over its real address.
  t = await startTestSystem({ listen: true });
  ({ cookie, user } = await t.api.account('alice'));
  await ownTag(t, user, { mac: ONE });
  await ownTag(t, user, { mac: TWO });
});
afterEach(async () => {
  await t.close();
});

/**
 * Counts from the test clock at the moment of the call, so the same offset means a later time once
 * the clock has been advanced.
 */
const at = (offsetMs: number) => formatLocalTime(t.clock.now() + offsetMs);

/**
 * Returns the answer unchecked, because some tests expect the refusal code 2 instead of 10.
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

async function getAll() {
  const answer = await t.api.post('appointment/getAll', cookie);
  expect(answer.body.resultCode).toBe(10);
  return answer.body.t;
}

/** Display commands the tags are sent, as the broker carries them. */
async function displayCommands(mac: string) {
  // The caller gets this array while it is still empty and keeps it; the handler goes on filling
  // it as commands arrive. Each entry is the message id, which a reply has to quote.
  const seen: string[] = [];
  await t.system.broker.bus.subscribe(displayTopic(user.apiKey, mac), (_topic, payload) => {
    seen.push(String(decodePayload(payload).msgId));
  });
  return seen;
}

/**
 * Moving the clock only sets off what is due. Sending goes on asynchronously, so without the wait
 * for `idle` a test could read the state before the send has finished.
 */
async function advance(ms: number) {
  await t.clock.advance(ms);
  await t.system.services.reservations.idle();
}

describe('reservations', () => {
  it('groups pending reservations by tag and by time, with pictures under appointment/', async () => {
    // The later time is reserved first, so the order sooner, later in the answers cannot simply be
    // the order of creation.
    const later = at(2 * HOUR);
    const sooner = at(HOUR);
    expect(String((await appoint([ONE, TWO], later)).body.resultCode)).toBe('10');
    expect(String((await appoint([ONE], sooner)).body.resultCode)).toBe('10');

    const all = await getAll();
    expect(Object.keys(all.groupByDevice).sort()).toEqual([ONE, TWO]);
    expect(all.groupByDevice[ONE].map((r: { appointTimeStr: string }) => r.appointTimeStr)).toEqual(
      [sooner, later],
    );
    expect(all.timeKeys).toEqual([sooner, later]);
    // Sorted here because the order of tags within one time is not part of what is checked.
    expect(all.groupByTime[later].map((r: { tagMac: string }) => r.tagMac).sort()).toEqual([
      ONE,
      TWO,
    ]);
    const r = all.groupByDevice[ONE][0];
    // Compares the whole record, so a field added to the answer fails this test until it is listed
    // here. State 0 is a reservation still waiting.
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
      failReason: '',
      displayResult: 0,
    });
    for (const p of [r.imgUrl, r.thumbUrl]) {
      const served = await t.system.http.inject({ method: 'GET', url: `/images/appointment/${p}` });
      expect(served.statusCode).toBe(200);
    }
  });

  it('delivers at the due time, not before, and keeps it as history', async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    // Stops one second short of the due time, so that the next step of one second is what sets off
    // the send.
    await advance(HOUR - 1000);
    expect(seen).toEqual([]);
    await advance(1000);
    expect(seen).toHaveLength(1);
    const [done] = (await getAll()).groupByDevice[ONE];
    // State 1 means sent. The reservation stays in the overview and also appears in the history
    // under the same id.
    expect(done.state).toBe(1);
    const history = (await t.api.post('appointment/history', cookie)).body.datalist;
    expect(history.map((h: { id: number }) => h.id)).toEqual([done.id]);
  });

  it('fires a reservation weeks ahead, beyond what one timer can wait', async () => {
    const seen = await displayCommands(ONE);
    // 40 days are 3,456,000,000 ms, while a JavaScript timer holds at most 2,147,483,647 ms, a
    // little under 25 days. One timer set for the whole wait would fire almost at once, which the
    // empty check below would catch.
    await appoint([ONE], at(40 * 24 * HOUR));
    await advance(40 * 24 * HOUR - HOUR);
    expect(seen).toEqual([]);
    await advance(HOUR);
    expect(seen).toHaveLength(1);
  });

  /** Acts as the tag itself over MQTT and sends its display reply to `msgId`. */
  async function replyAsTag(mac: string, msgId: string, result: number) {
    // Logs in the way a tag does: the MAC as user name and the account's key as password. A
    // reconnect period of 0 keeps the client from coming back by itself after it is closed.
    const tag = await mqtt.connectAsync(t.system.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: mac,
      username: mac,
      password: user.apiKey,
      reconnectPeriod: 0,
    });
    await tag.publishAsync(
      accountTopic(user.apiKey, 'display_reply'),
      encodePayload({ mac, msgId, result }),
    );
    // A finished publish does not mean the result is stored yet, so the helper waits for it before
    // the caller reads any list.
    await eventually(async () => (await t.system.store.pushes.byMsgId(msgId))?.result === result);
    await tag.endAsync();
  }

  type Shown = { state: number; failReason: string; displayResult: number };
  // Cuts a record down to the fields that tell its outcome, so both lists can be compared without
  // ids, times or picture paths.
  const shown = ({ state, failReason, displayResult }: Shown) => ({
    state,
    failReason,
    displayResult,
  });

  /** The reservation as both lists give it: the overview by tag and the history. */
  async function listedAs(mac: string) {
    // Takes the tag's first reservation only, while the history is returned whole. The helper
    // therefore suits tests that make a single reservation.
    const [overview] = (await getAll()).groupByDevice[mac];
    const history = (await t.api.post('appointment/history', cookie)).body.datalist;
    return { overview: shown(overview), history: history.map(shown) };
  }

  const OFFLINE = 'C0:00:00:00:00:09';
  const EMPTY = 'C0:00:00:00:00:0A';
  /** A sent reservation without a reply fails this long after it went out. */
  const REPLY_TIMEOUT_MS = 100_000;

  it.each([
    {
      reason: 'offline',
      mac: OFFLINE,
      // Nothing to do after the due time: the send itself finds the tag offline and fails the
      // reservation there and then.
      after: async () => {},
    },
    {
      reason: 'battery_empty',
      mac: EMPTY,
      after: async () => {},
    },
    {
      reason: 'no_reply',
      mac: ONE,
      after: async () => {
        await advance(REPLY_TIMEOUT_MS);
      },
    },
    {
      reason: 'not_shown',
      mac: ONE,
      // Answers the very command the tag was sent, with a result other than 200, so the
      // reservation fails although a reply came.
      after: async (seen: string[]) => {
        await replyAsTag(ONE, seen[0], 405);
      },
    },
  ])(
    'a reservation that fails for "$reason" says so in the overview and the history',
    async ({ reason, mac, after }) => {
      await ownTag(t, user, { mac: OFFLINE, online: false });
      // A voltage of 320 is low enough to count as an empty battery.
      await ownTag(t, user, { mac: EMPTY, voltage: 320 });
      const seen = await displayCommands(mac);
      await appoint([mac], at(HOUR));
      await advance(HOUR);
      await after(seen);
      // Only a reply brings a display result. The other three reasons leave it at 0.
      const failed = {
        state: 2,
        failReason: reason,
        displayResult: reason === 'not_shown' ? 405 : 0,
      };
      expect(await listedAs(mac)).toEqual({ overview: failed, history: [failed] });
    },
  );

  it('waits 100 s for the reply of a sent one; a reply that comes late still counts', async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    await advance(HOUR);
    const sent = { state: 1, failReason: '', displayResult: 0 };
    // 99 s after the send the reservation still counts as sent; the second after that completes
    // the 100 s and fails it.
    await advance(REPLY_TIMEOUT_MS - 1000);
    expect(await listedAs(ONE)).toEqual({ overview: sent, history: [sent] });
    await advance(1000);
    expect((await listedAs(ONE)).overview).toEqual({
      state: 2,
      failReason: 'no_reply',
      displayResult: 0,
    });
    // The late 200 turns the failed reservation back to state 1 and clears its reason.
    await replyAsTag(ONE, seen[0], 200);
    const delivered = { state: 1, failReason: '', displayResult: 200 };
    expect(await listedAs(ONE)).toEqual({ overview: delivered, history: [delivered] });
    // Answered, nothing is left to fail.
    await advance(REPLY_TIMEOUT_MS);
    expect((await listedAs(ONE)).overview).toEqual(delivered);
  });

  it('a failed one moved to a new time waits again, its reason gone', async () => {
    await ownTag(t, user, { mac: OFFLINE, online: false });
    await appoint([OFFLINE], at(HOUR));
    await advance(HOUR);
    const [r] = (await getAll()).groupByDevice[OFFLINE];
    // The clock has already moved one hour, so this is two hours after the start and lies in the
    // future again.
    await t.api.post(`appointment/mergeTime/${r.id}`, cookie, { time: at(HOUR) });
    expect((await listedAs(OFFLINE)).overview).toEqual({
      state: 0,
      failReason: '',
      displayResult: 0,
    });
  });

  it('moves a reservation to a new time and delivers it then', async () => {
    const seen = await displayCommands(ONE);
    await appoint([ONE], at(HOUR));
    const [r] = (await getAll()).groupByDevice[ONE];
    const moved = await t.api.post(`appointment/mergeTime/${r.id}`, cookie, { time: at(3 * HOUR) });
    expect(moved.body.resultCode).toBe(10);
    // Passes the old due time at one hour and stops an hour before the new one at three, so a send
    // left over from the old time would show.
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
    // Goes an hour past the due time, so a timer that survived the deletion would have fired.
    await advance(2 * HOUR);
    expect(seen).toEqual([]);
    expect((await getAll()).timeKeys).toEqual([]);
  });

  it('takes a time of exactly now and sends it at once', async () => {
    const seen = await displayCommands(ONE);
    const answer = await appoint([ONE], at(0));
    expect(answer.body.resultCode).toBe(10);
    // Moves no time; the call is here for its wait until the send is done.
    await advance(0);
    expect(seen).toHaveLength(1);
  });

  // The times are functions because this table is built before `beforeEach` has started a system,
  // and `at` needs its clock. The day that does not exist matters because a JavaScript `Date`
  // would quietly roll 30 February 2031 over to 2 March.
  it.each([
    ['a time in the past', () => at(-HOUR), 2],
    ['a day that does not exist', () => '2031-02-30 10:00:00', 2],
    ['a time in another form', () => '2031/11/25 23:59:00', 2],
  ])('refuses %s', async (_case, time, code) => {
    expect((await appoint([ONE], time())).body.resultCode).toBe(code);
    // A refused request must leave nothing behind.
    expect((await getAll()).timeKeys).toEqual([]);
  });

  it('refuses tags and reservations of another account', async () => {
    const bob = await t.api.account('bob');
    await ownTag(t, bob.user, { mac: 'D0:00:00:00:00:01' });
    expect((await appoint(['D0:00:00:00:00:01'], at(HOUR))).body.resultCode).toBe(2);
    await appoint([ONE], at(HOUR));
    // Read with the owner's cookie, so the id is a real one and the refusals below can only be
    // about whose it is.
    const [r] = (await getAll()).groupByDevice[ONE];
    expect((await t.api.post(`appointment/del/${r.id}`, bob.cookie)).body.resultCode).toBe(2);
    expect(
      (await t.api.post(`appointment/mergeTime/${r.id}`, bob.cookie, { time: at(2 * HOUR) })).body
        .resultCode,
    ).toBe(2);
  });
});
