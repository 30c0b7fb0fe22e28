// A store call that fails where no request waits for it (a tag's event, a timer, the broker's
// login check) ends in a log line that says what was being done, never in an unhandled
// rejection, and the server goes on.
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { formatLocalTime } from '../src/db/time_text';
import { accountTopic, encodePayload } from '../src/tags/protocol';
import { libraryWith, ownTag, solidPicture } from './helpers/fixtures';
import { HeldStore } from './helpers/held_store';
import { eventually } from './helpers/mqtt';
import { dataUrl, picture } from './helpers/pictures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const MAC = 'D2:00:00:00:00:01';
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
const LOST = 'connection to the database lost';

let t: TestSystem;
/**
 * Filled in by the wrapStore callback while the system starts, so the cases can arm a failure only
 * once startTestSystem has returned.
 */
let held: HeldStore;
let lines: string[];

afterEach(async () => {
  await t.close();
});

/**
 * The MAC serves as client id and user name, and the account's API key as the password. A
 * reconnectPeriod of 0 turns off automatic reconnecting, so a refused login ends in a rejection
 * instead of further attempts.
 */
function connectTag(apiKey: string) {
  return mqtt.connectAsync(t.system.brokerUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    clientId: MAC,
    username: MAC,
    password: apiKey,
    reconnectPeriod: 0,
  });
}

type Account = { cookie: string; user: UserAnswer };

/**
 * Each case has a name, an act that provokes the failure, and the log line it must leave. The act
 * gets an account that already exists, so creating it cannot use up the armed failure.
 */
const cases: [string, (a: Account) => Promise<void>, RegExp][] = [
  [
    "a tag's status report",
    async ({ user }) => {
      const tag = await connectTag(user.apiKey);
      const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
      // Armed once the tag is connected and the screen type is read, so the failure meets the
      // report itself.
      held.failNext('devices.recordReport', new Error(LOST));
      await tag.publishAsync(
        accountTopic(user.apiKey, 'status'),
        encodePayload({
          mac: MAC,
          msgId: '1',
          version: 1,
          screenTypeId: type.id,
          width: type.width,
          height: type.height,
          voltage: 380,
          rssi: -50,
        }),
      );
      await tag.endAsync();
    },
    new RegExp(`tag events: status report of ${MAC} not stored: Error: ${LOST}`),
  ],
  [
    "a reservation's due time",
    async ({ cookie, user }) => {
      await ownTag(t, user, { mac: MAC });
      const appointed = await t.api.post('associate/appointment', cookie, {
        macList: [MAC],
        apiKey: user.apiKey,
        base64ImgData: dataUrl(await picture(300, 200, 'jpeg')),
        appointmentTime: formatLocalTime(t.clock.now() + HOUR),
      });
      // The appointment has to be accepted first; only the later claim, made when the clock
      // reaches its time, is meant to fail.
      expect(appointed.body.resultCode).toBe(10);
      held.failNext('reservations.claimDue', new Error(LOST));
      await t.clock.advance(HOUR);
      await t.system.services.reservations.idle();
    },
    new RegExp(`reservations: firing failed: Error: ${LOST}`),
  ],
  [
    "a carousel's next turn",
    async ({ cookie, user }) => {
      await ownTag(t, user, { mac: MAC });
      const lib = await libraryWith(t, cookie, [await solidPicture(0, 0, 0)]);
      const task = (
        await t.api.post('task/create', cookie, {
          name: 'task',
          taskInterval: 30,
          algorithm: 'floyd-steinberg',
          tagMac: MAC,
        })
      ).body.t;
      await t.api.post(`task/editImgs/${task.id}`, cookie, lib.urls);
      expect((await t.api.post(`task/startTask/${task.id}`, cookie, {})).body.resultCode).toBe(10);
      // Armed after the start has been answered, so it is the next turn that fails. The interval
      // of 30 counts minutes, hence the clock moves on by exactly that much.
      held.failNext('tasks.byId', new Error(LOST));
      await t.clock.advance(30 * MINUTE);
      await t.system.services.carousel.idle();
    },
    new RegExp(`carousel: step failed: Error: ${LOST}`),
  ],
  [
    "the broker's check of a tag's key",
    async ({ user }) => {
      // When the key cannot be checked, the login is refused, so connecting rejects on the tag's
      // side while the reason goes to the log.
      held.failNext('users.apiKeyExists', new Error(LOST));
      await expect(connectTag(user.apiKey)).rejects.toThrow();
    },
    /broker: login check failed for client .*connection to the database lost/,
  ],
];

describe('a store call that fails with no request waiting', () => {
  it.each(cases)('during %s is logged with what was being done', async (_name, act, line) => {
    // Emptied for every case, so a line from an earlier one cannot satisfy the check.
    lines = [];
    t = await startTestSystem({
      listen: true,
      logSink: (l) => lines.push(l),
      wrapStore: (store) => (held = new HeldStore(store)).store,
    });
    const account = await t.api.account('alice');
    await act(account);
    // No request waits for the failing call, so its line may come after the act has returned;
    // hence the polling.
    await eventually(() => lines.some((l) => line.test(l)));
    // The server goes on: the same account still answers.
    expect((await t.api.get('wifi/pullWifiDevices', account.cookie)).body.resultCode).toBe(10);
  });
});
