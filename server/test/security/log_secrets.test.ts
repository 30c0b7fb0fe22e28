// A run that tries every way a secret could reach the log, captured line by line: the login
// digest under query keys the parser reads as "passwd", API keys in refused and dropped topics,
// and a blocked tag set-up request in a CSP report. None of the secrets may appear in it.
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closed } from '../broker/broker_fixture';
import { md5, startTestSystem, type TestSystem, type UserAnswer } from '../helpers/system';
import { accountTopic } from './tag_world';

/**
 * All tests share one system and one list, so each search for a secret also covers what earlier
 * tests logged.
 */
const lines: string[] = [];
let t: TestSystem;
let alice: UserAnswer;
let bob: UserAnswer;
const DIGEST = md5('secret');
const WIFI_PASSWORD = 'wifi-pass-9876';

beforeAll(async () => {
  // The broker must really listen, because the second test connects to it over MQTT.
  t = await startTestSystem({ listen: true, logSink: (line) => lines.push(line) });
  alice = (await t.api.account('alice')).user;
  bob = (await t.api.account('bob')).user;
});
afterAll(async () => {
  await t.close();
});

const log = () => lines.join('\n');

describe('the log holds no secrets', () => {
  // Writes each digest character as its hex code: `a` becomes `%61` and `5` becomes `%35`. The 32
  // characters turn into 96.
  const percentEncoded = [...DIGEST].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
  // `%77` is `w`, so the first key decodes to `passwd`. The server doesn't read the key in
  // capitals, so that login fails, yet its digest must be hidden all the same.
  it.each([
    ['a percent-encoded key', `pass%77d=${DIGEST}`, true],
    ['a key in capitals', `PASSWD=${DIGEST}`, false],
    ['a percent-encoded value', `passwd=${percentEncoded}`, true],
    ['the digest under a key the server does not read', `pwd=${DIGEST}&passwd=${DIGEST}`, true],
  ])('a login with %s', async (_name, query, loggedIn) => {
    const answer = await t.api.call('GET', `login/phoneUserLoginV1?name=alice&${query}`);
    expect(answer.body.result === true).toBe(loggedIn);
    // The path must be in the log, otherwise an empty log would satisfy the checks below.
    expect(log()).toContain('phoneUserLoginV1');
    expect(log()).not.toContain(DIGEST);
    expect(log()).not.toContain(percentEncoded);
  });

  it('refused subscriptions and publishes, and dropped messages, log topics with keys masked', async () => {
    const app = await mqtt.connectAsync(t.system.brokerUrl, {
      protocolId: 'MQIsdp',
      protocolVersion: 3,
      clientId: `${Date.now() * 1000} ${alice.id}`,
      username: 'guest',
      password: t.system.config.brokerPassword,
      reconnectPeriod: 0,
    });
    await app.subscribeAsync(accountTopic(alice.apiKey, 'online'));
    // The refusal is expected, and the catch keeps a rejected subscription from ending the test.
    await app.subscribeAsync(accountTopic(bob.apiKey, 'online')).catch(() => undefined);
    await app.subscribeAsync(`/clientx/${bob.apiKey}`).catch(() => undefined);
    // Starts waiting before the publish that makes the broker close the connection, so the close
    // can't be missed. The publish is not awaited, as its acknowledgement may never come.
    const gone = closed(app);
    app.publish(accountTopic(bob.apiKey, 'led'), 'x', { qos: 1 });
    await gone;

    const tag = await mqtt.connectAsync(t.system.brokerUrl, {
      clientId: 'tag-log',
      username: 'F0:00:00:00:00:01',
      password: alice.apiKey,
      reconnectPeriod: 0,
    });
    // The topic is the tag's own account, so only the unreadable payload can get this message
    // dropped.
    await tag.publishAsync(accountTopic(alice.apiKey, 'display_reply'), 'not base64', { qos: 1 });
    await tag.endAsync();

    const text = log();
    // A masked key keeps its first four characters, then an ellipsis. Finding these topics proves
    // the events were logged.
    expect(text).toContain(`/client/${bob.apiKey.slice(0, 4)}…/action/online`);
    expect(text).toContain(`/client/${bob.apiKey.slice(0, 4)}…/action/led`);
    expect(text).toContain(`/client/${alice.apiKey.slice(0, 4)}…/action/display_reply`);
    expect(text).not.toContain(alice.apiKey);
    expect(text).not.toContain(bob.apiKey);
  });

  it('a blocked tag set-up request in a CSP report shows neither password nor key', async () => {
    const blocked =
      `http://10.0.0.1/setting.html?ssid=home&password=${WIFI_PASSWORD}&auth=3&hidden=0` +
      `&broker=127.0.0.1&port=8883&apiKey=${alice.apiKey}`;
    const answer = await t.system.http.inject({
      method: 'POST',
      url: '/csp-report',
      headers: { 'content-type': 'application/csp-report' },
      payload: JSON.stringify({
        'csp-report': { 'violated-directive': 'connect-src', 'blocked-uri': blocked },
      }),
    });
    expect(answer.statusCode).toBe(204);
    // Shows that the report reached the log, so the two absences below mean something.
    expect(log()).toContain('content security policy violation: connect-src blocked');
    expect(log()).not.toContain(WIFI_PASSWORD);
    expect(log()).not.toContain(alice.apiKey);
  });
});
