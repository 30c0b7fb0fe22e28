// The settings instances behind one address need: the bitmap address handed to tags, and the
// shared Redis, whose password never shows in a log line, an error or the start-up summary.
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config';
import { startupSummary } from '../../src/startup_summary';
import { buildSystem } from '../../src/system';
import { startInstances, type Instances } from '../helpers/instances';
import { eventually } from '../helpers/mqtt';
import { startTestSystem, type TestSystem } from '../helpers/system';

const MAC = 'AA11BB22CC33';
const PASSWORD = 's3cret-Redis-pass';
const open: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // Newest first, so a tag's connection is closed before the system it is connected to. splice(0)
  // leaves the list empty for the next test.
  for (const item of open.splice(0).reverse()) await item.close();
});

/** The picture address in the display command a tag of the system gets for a push. */
async function displayedUrl(t: TestSystem): Promise<string> {
  const { user } = await t.api.account('alice');
  const tag = mqtt.connect(t.system.brokerUrl, {
    protocolId: 'MQIsdp',
    protocolVersion: 3,
    reconnectPeriod: 0,
    clientId: `tag-${MAC}`,
    username: MAC,
    password: user.apiKey,
  });
  // Wraps the client so that it has the close() the list expects; end(true) closes at once without
  // waiting for messages in flight.
  open.push({ close: async () => void tag.end(true) });
  const commands: string[] = [];
  tag.on('message', (_topic, payload) => commands.push(payload.toString()));
  await new Promise<void>((resolve, reject) => {
    tag.once('connect', () => resolve());
    tag.once('error', reject);
  });
  // The subscription must be acknowledged before the command is sent, or the command could go out
  // while nobody listens for it.
  await tag.subscribeAsync(`/client/${user.apiKey}/action/display/${MAC}`, { qos: 1 });
  await t.system.tagLink.sendDisplay(user.apiKey, MAC, '1234', 'push/abc.png');
  // commands[0] is undefined until the first message arrives, which keeps eventually waiting.
  const command = await eventually(() => commands[0]);
  // The payload is base64 text around JSON, with the picture address under message.url.
  return JSON.parse(Buffer.from(command, 'base64').toString('utf8')).message.url;
}

describe('IMAGE_BASE_URL', () => {
  it.each([
    [
      'set: the shared address',
      'https://pictures.example.test/esl/images/',
      'https://pictures.example.test/esl/images/push/abc.png',
    ],
    [
      'set without the closing slash',
      'http://pictures.example.test:8080/images',
      'http://pictures.example.test:8080/images/push/abc.png',
    ],
    ['unset: this instance’s own address', undefined, undefined],
  ])('%s', async (_name, setting, expected) => {
    const env = setting === undefined ? {} : { IMAGE_BASE_URL: setting };
    // Only the image address comes from loadConfig: that tests how the setting is read and leaves
    // the rest of the test configuration alone.
    const t = await startTestSystem({
      listen: true,
      config: { imageBaseUrl: loadConfig(env).imageBaseUrl },
    });
    open.push(t);
    const url = await displayedUrl(t);
    // With the setting unset, the expected address depends on where the system listens, so it can
    // only be built after the start.
    expect(url).toBe(expected ?? `${t.system.httpUrl}/images/push/abc.png`);
  });

  it.each([
    ['another scheme', 'ftp://pictures.example.test/images/'],
    ['a login in it', 'http://user:pw@pictures.example.test/images/'],
    ['a query', 'http://pictures.example.test/images/?a=1'],
    ['no URL at all', 'pictures'],
  ])('refuses %s', (_name, setting) => {
    expect(() => loadConfig({ IMAGE_BASE_URL: setting })).toThrow(/IMAGE_BASE_URL must be an http/);
  });
});

describe('REDIS_URL', () => {
  it.each([
    ['another scheme', `http://:${PASSWORD}@127.0.0.1:6379/0`],
    ['no URL at all', `${PASSWORD}`],
  ])('refuses %s without repeating it', (_name, setting) => {
    // Starts empty, so if loadConfig did not throw, the match below would fail instead of the
    // password check passing on nothing.
    let message = '';
    try {
      loadConfig({ REDIS_URL: setting });
    } catch (error) {
      message = String(error);
    }
    expect(message).toMatch(/REDIS_URL must be a redis/);
    expect(message).not.toContain(PASSWORD);
  });

  it('its password shows in no log line nor in the start-up summary', async () => {
    const w: Instances = await startInstances({}, { password: PASSWORD });
    open.push(w);
    // Makes sure the password really is in the address in use; without that, its absence from the
    // logs would prove nothing.
    expect(w.redis.url).toContain(PASSWORD);
    const { user } = await w.a.api.account('alice');
    // A refused login on one instance and a tag connecting to the other give both something to log
    // before the lines are searched.
    await w.b.api.login('alice', 'wrong');
    await w.connect(w.a, { clientId: `tag-${MAC}`, username: MAC, password: user.apiKey });
    const summary = startupSummary(w.a.system, false);
    expect(summary).toContain(`redis://***@${w.redis.host}:${w.redis.port}/0`);
    for (const line of [...w.logs.a, ...w.logs.b, summary]) expect(line).not.toContain(PASSWORD);
  });

  it('a wrong password fails the start with an error that does not repeat it', async () => {
    const w: Instances = await startInstances({}, { password: PASSWORD });
    open.push(w);
    const lines: string[] = [];
    // The wrong password contains the right one, so a single search finds a leak of either.
    const wrong = `redis://:not-${PASSWORD}@${w.redis.host}:${w.redis.port}/0`;
    const config = {
      ...w.a.system.config,
      redisUrl: wrong,
      host: '127.0.0.1',
      dataDir: w.a.system.config.dataDir,
    };
    let failure = '';
    try {
      const system = await buildSystem(config, { logSink: (line) => lines.push(line) });
      // Should the build succeed after all, the system is still closed afterwards, and the empty
      // failure text then fails the match.
      open.push(system);
    } catch (error) {
      failure = String(error);
    }
    expect(failure).toMatch(/WRONGPASS|NOAUTH|invalid/i);
    for (const line of [...lines, failure]) expect(line).not.toContain(PASSWORD);
  });
});
