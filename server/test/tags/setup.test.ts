/*
 * Tests how a tag in set-up mode receives its Wi-Fi and API key over HTTP. The first half feeds
 * raw query strings to the parser, with no server involved. The second half runs the set-up server
 * against a real fleet: beginSetup puts a tag in set-up mode, a request to setting.html hands over
 * the values, and the tag joins once the manual clock has passed the join delay.
 */
import { silentLog } from '../../src/log';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createSetupServer,
  parseSetupQuery,
  SETUP_JOIN_DELAY_MS,
  type SetupServer,
} from '../../src/tags/index.js';
import {
  isOnline,
  KEY_A,
  next,
  SCREEN,
  startTagWorld,
  tagReaches,
  type TagWorld,
} from './tag_fixture.js';

const MAC = '0A1B2C3D4E5F';
/**
 * Values go in exactly as given, without escaping, so a row decides for itself whether a character
 * arrives escaped or bare. The order of the pieces matters to the parser.
 */
const query = (ssid: string, password: string, apiKey: string) =>
  `ssid=${ssid}&password=${password}&auth=3&hidden=0&broker=127.0.0.1&port=8883&apiKey=${apiKey}`;

describe('parseSetupQuery', () => {
  it.each([
    [
      'plain values',
      query('home', 'secret', KEY_A),
      { ssid: 'home', password: 'secret', apiKey: KEY_A },
    ],
    [
      '"&" and "=" inside the password',
      query('home', 'a&b=c&password=d', KEY_A),
      { ssid: 'home', password: 'a&b=c&password=d' },
    ],
    [
      'blanks the HTTP client escaped',
      query('my%20wifi', '%20%20', KEY_A),
      { ssid: 'my wifi', password: '  ' },
    ],
    ['a bare "%" and a "+"', query('50%off', 'a+b', KEY_A), { ssid: '50%off', password: 'a+b' }],
    [
      'the five characters the app escapes',
      query('a%26b%23c', '%2B%25%3D%26password%3D', KEY_A),
      { ssid: 'a&b#c', password: '+%=&password=' },
    ],
    ['non-ASCII names', query('Caf%C3%A9', 'p', KEY_A), { ssid: 'Café' }],
  ])('reads %s', (_name, raw, expected) => {
    // Rows list just the fields they are about. For the password `a&b=c&password=d` the value has
    // to run on to `&auth=`, so splitting at each `&` would cut it to `a`. In `50%off` the `%of`
    // is no valid escape and stays as it is, and `+` stays a plus instead of turning into a blank.
    expect(parseSetupQuery(raw)).toMatchObject({
      auth: '3',
      hidden: '0',
      broker: '127.0.0.1',
      port: '8883',
      ...expected,
    });
  });

  // The first row has all the pieces but in another order, which is enough to be refused.
  it.each([
    ['no ssid first', 'password=x&ssid=y&auth=3&hidden=0&broker=b&port=1&apiKey=k'],
    ['no password', 'ssid=a&auth=3&hidden=0&broker=b&port=1&apiKey=k'],
    ['no apiKey', 'ssid=a&password=p&auth=3&hidden=0&broker=b&port=1'],
    ['nothing', ''],
  ])('refuses %s', (_name, raw) => {
    expect(parseSetupQuery(raw)).toBeUndefined();
  });
});

describe('set-up server of a tag in set-up mode', () => {
  let world: TagWorld;
  let setup: SetupServer;
  let base: string;

  beforeEach(async () => {
    world = await startTagWorld();
    setup = createSetupServer({
      fleet: world.fleet,
      clock: world.clock,
      log: silentLog,
    });
    // Port 0 lets the system pick a free port, which listen() reports back.
    const { port } = await setup.listen(0, '127.0.0.2');
    base = `http://127.0.0.2:${port}`;
  });
  afterEach(async () => {
    await setup.close();
    await world.close();
  });

  it('accepts the request, joins with the given key and announces its screen type', async () => {
    const tag = await world.fleet.beginSetup({ mac: MAC, screen: SCREEN });
    expect(tag.snapshot()).toMatchObject({ connection: 'setup', lamps: { blue: 'blink' } });

    // Registered before the request, so the status the tag sends on joining is not missed.
    const status = next(world.link.onStatus);
    const res = await fetch(`${base}/setting.html?${query('home', 'pw&1', KEY_A)}`, {
      headers: { origin: 'http://localhost:8081' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // The answer comes first and the join later: until the clock moves, the tag is still in set-up
    // mode although its request was accepted.
    expect(tag.snapshot().connection).toBe('setup');

    expect(setup.lastAccepted()).toEqual({
      mac: MAC,
      request: expect.objectContaining({ ssid: 'home', password: 'pw&1', apiKey: KEY_A }),
    });

    await world.clock.advance(SETUP_JOIN_DELAY_MS);
    await tagReaches(tag, isOnline);
    expect(await status).toMatchObject({ apiKey: KEY_A, mac: MAC, screenTypeId: SCREEN.typeId });
    expect(tag.apiKey).toBe(KEY_A);
    expect(world.fleet.tagInSetup()).toBeUndefined();
  });

  it.each([
    ['an empty Wi-Fi name', query('', 'pw', KEY_A), 400],
    ['an empty API key', query('home', 'pw', ''), 400],
    ['a request without the fixed pieces', 'ssid=home', 400],
  ])('refuses %s', async (_name, raw, status) => {
    await world.fleet.beginSetup({ mac: MAC, screen: SCREEN });
    const res = await fetch(`${base}/setting.html?${raw}`);
    expect(res.status).toBe(status);
    // Passing the join delay shows that the refused request left no join waiting: the tag would
    // have left set-up mode by now.
    await world.clock.advance(SETUP_JOIN_DELAY_MS);
    expect(world.fleet.get(MAC)?.snapshot().connection).toBe('setup');
  });

  it('answers 503 while no tag is in set-up mode, 404 elsewhere, and CORS pre-flights', async () => {
    // The query itself is complete, so the 503 comes from the missing tag and not from the values.
    expect((await fetch(`${base}/setting.html?${query('a', 'b', KEY_A)}`)).status).toBe(503);
    expect((await fetch(`${base}/other`)).status).toBe(404);
    const preflight = await fetch(`${base}/setting.html`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-methods')).toContain('GET');
  });
});
