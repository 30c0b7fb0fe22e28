// What the server's log shows a person at a terminal: one plain line per event, the requests
// and each message's detail only at LOG_LEVEL debug, and nothing from outside that could forge
// a line or drive the terminal.
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { escapeLogText, textLog } from '../src/log_output';
import { SETUP_JOIN_DELAY_MS } from '../src/tags/setup_server';
import { onlineTags } from './helpers/fixtures';
import { dataUrl, picture } from './helpers/pictures';
import { md5, startTestSystem, type TestSystem } from './helpers/system';

/** Failed logins of one name that lock it out (the throttle's limit). */
const FAILURES_TO_LOCK = 10;

/**
 * Holds the running system only in tests that start one; the escaping cases and the config test
 * leave it undefined, which is why the hook closes it with an optional call. Setting it back to
 * undefined keeps a later test without a server from closing the same system a second time.
 */
let t: TestSystem | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** Characters no log line may hold: controls, DEL, separators, bidirectional overrides. */
const RAW_CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;

describe('escaping what comes from outside', () => {
  it.each([
    ['a line break', 'eve\nfake: line', 'eve\\nfake: line'],
    ['a carriage return and a tab', 'a\rb\tc', 'a\\rb\\tc'],
    ['a terminal colour sequence', 'red\u001b[31m', 'red\\x1b[31m'],
    ['NUL, DEL and a C1 control', 'a\u0000b\u007fc\u009bd', 'a\\x00b\\x7fc\\x9bd'],
    ['a bidirectional override', 'abc\u202edef', 'abc\\u202edef'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['Chinese and German text, kept', '店铺 Grüße', '店铺 Grüße'],
  ])('%s', (_case, text, shown) => {
    expect(escapeLogText(text)).toBe(shown);
    const lines: string[] = [];
    // Both sinks fill one array, so whichever of them the debug text goes to, it is seen. The
    // level has to be debug, since the third call below expects its line too.
    const log = textLog({ info: (l) => lines.push(l), warn: (l) => lines.push(l) }, 'debug');
    log.info(text);
    log.warn(text);
    log.debug(text);
    // Three equal entries show that each method escapes its text and puts no prefix of its own
    // before it.
    expect(lines).toEqual([shown, shown, shown]);
  });

  it('reaches the log of a running server: a Wi-Fi name, a user name, a client id', async () => {
    const lines: string[] = [];
    t = await startTestSystem({
      listen: true,
      logSink: (line) => lines.push(line),
      config: { logLevel: 'info' },
    });
    const { user } = await t.api.account('alice');
    const type = (await t.system.store.screenTypes.byTypeScreen(2))!;
    // The request below names no tag, so the MAC and the screen are given here, before it is sent.
    await t.system.fleet.beginSetup({
      mac: 'E0:00:00:00:00:09',
      screen: { typeId: type.id, width: type.width, height: type.height, palette: type.palette },
    });
    const { config } = t.system;
    // Percent-encoding carries the line break and the escape character through the URL as %0A and
    // %1B; put in raw, they would not reach the server as part of the name.
    const ssid = encodeURIComponent('home\nset-up: forged\u001b[2J');
    const setup = await fetch(
      `http://${config.tagSetupHost}:${config.tagSetupPort}/setting.html?ssid=${ssid}` +
        `&password=pw&auth=3&hidden=0&broker=${config.host}&port=8883&apiKey=${user.apiKey}`,
    );
    expect(setup.status).toBe(200);
    // Moves the test clock over the join delay instead of waiting for it; the Wi-Fi line is looked
    // for only after this.
    await t.clock.advance(SETUP_JOIN_DELAY_MS);
    // User names and client ids are cut to their first four characters, the break among them.
    const name = encodeURIComponent('ma\nlogin: forged');
    // Runs up to the throttle's limit so that its line about too many failures is among those
    // checked below. The answers themselves are not looked at.
    for (let i = 0; i < FAILURES_TO_LOCK; i++) {
      await t.api.call('GET', `login/phoneUserLoginV1?name=${name}&passwd=${md5('wrong')}`);
    }

    // The broker names a refused client by the id it sent.
    const refused = await mqtt
      .connectAsync(t.system.brokerUrl, {
        clientId: 'ap\nbroker: forged',
        username: 'guest',
        password: 'wrong',
        reconnectPeriod: 0,
      })
      .catch((error: unknown) => error);
    // The catch above turns the rejection into a value. Had the broker let the client in, this
    // would be a client object and the check would fail; the reconnect period of 0 keeps mqtt from
    // trying again.
    expect(refused).toBeInstanceOf(Error);

    const text = lines.join('\n');
    // Checks entry by entry, because the joined text holds the line breaks of the join, which the
    // pattern would match.
    for (const line of lines) expect(line).not.toMatch(RAW_CONTROL);
    expect(text).toContain('login refused for client ap\\nb… (user gues…)');
    expect(text).toContain('got Wi-Fi "home\\nset-up: forged\\u001b[2J"');
    // The four characters kept are m, a, the line break and l. The break counts as one when the
    // name is cut and takes two only once it is escaped.
    expect(text).toContain('too many failures for "ma\\nl…"');
    // The Wi-Fi name carries this same prefix after its line break, so a single entry opening with
    // it means the name did not start one of its own.
    expect(lines.filter((line) => line.startsWith('set-up:'))).toHaveLength(1);
  });
});

describe('how much the log says', () => {
  // Brings up a system at the given level, pushes one picture to three tags, logs in once and
  // returns what was logged during those two requests. Both tests below count lines, so another
  // request in here changes what they expect.
  async function run(logLevel: 'info' | 'debug') {
    const lines: string[] = [];
    t = await startTestSystem({ logSink: (line) => lines.push(line), config: { logLevel } });
    const { cookie } = await t.api.account('alice');
    await onlineTags(t, 'alice', 3, 1);
    const macList = ['AA:00:00:00:00:00', 'AA:00:00:00:00:01', 'AA:00:00:00:00:02'];
    // Drops what the start, the account and the tags coming online have logged. The array is
    // emptied in place because the sink holds on to this very array.
    lines.length = 0;
    const answer = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
      macList,
      apiKey: '',
      algorithm: 'floyd-steinberg',
      base64ImgData: dataUrl(await picture(250, 122)),
    });
    expect(answer.body.resultCode).toBe(10);
    // Puts a password hash into a request's address, so that the debug test can expect [hidden] in
    // its place.
    await t.api.call('GET', `login/phoneUserLoginV1?name=alice&passwd=${md5('secret')}`);
    return lines;
  }

  it('at info: one line for a push to three tags, none per request, no JSON records', async () => {
    const lines = await run('info');
    // Compares the whole array, so any further line at info, such as one for the login, fails the
    // test.
    expect(lines).toEqual(['delivery: push to 3 tags: 3 sent']);
  });

  it('at debug: one short line per request and one per display command', async () => {
    const lines = await run('debug');
    const requests = lines.filter((line) => line.startsWith('http: '));
    // The two are the push and the login of run, in the order they were sent; the patterns below
    // leave only the duration open.
    expect(requests).toHaveLength(2);
    expect(requests[0]).toMatch(
      /^http: POST \/esls_new\/associate\/refreshBatchScreenByBase64 200 \d+ ms$/,
    );
    expect(requests[1]).toMatch(
      /^http: GET \/esls_new\/login\/phoneUserLoginV1\?name=alice&passwd=\[hidden\] 200 \d+ ms$/,
    );
    expect(lines.filter((line) => /^delivery: push \d{16} sent to AA:/.test(line))).toHaveLength(3);
    expect(lines).toContain('delivery: push to 3 tags: 3 sent');
    for (const line of lines) expect(line).not.toMatch(/^\{/);
  });

  // The settings are passed in as an object, so the cases need no change to process.env. The error
  // has to name the variable, which the pattern checks.
  it('LOG_LEVEL takes info (the default) or debug', () => {
    expect(loadConfig({}).logLevel).toBe('info');
    expect(loadConfig({ LOG_LEVEL: 'debug' }).logLevel).toBe('debug');
    expect(() => loadConfig({ LOG_LEVEL: 'verbose' })).toThrow(/LOG_LEVEL/);
  });
});
