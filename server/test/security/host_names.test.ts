// A page of another site that points its own name at this server (DNS rebinding) gets nothing:
// every request names the host in its Host header, and only the server's own names are
// answered. The simulator's reads need the token beyond loopback, and the broker's WebSocket
// takes no page of another site. Each row says what must hold afterwards.
//
// A server "beyond loopback" is built on a documentation address (192.0.2.10) and driven through
// Fastify's inject without listening, since this machine cannot bind such an address; the token
// and the host names follow from the HOST setting alone, not from where the socket is bound.
import os from 'node:os';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Config } from '../../src/config';
import { bareHost, OwnHostNames } from '../../src/http/host_names';
import { startTestSystem, type TestSystem } from '../helpers/system';

const PUBLIC_HOST = '192.0.2.10';
const open: TestSystem[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

async function system(config: Partial<Config> = {}, listen = false): Promise<TestSystem> {
  const t = await startTestSystem({ config, listen });
  open.push(t);
  return t;
}

/** The paths a rebound page would read: the API, the web app, the simulator, pictures. */
const READS = ['/esls_new/', '/', '/app-settings.json', '/simulator/api/state', '/images/x.png'];

describe("a request names one of the server's own hosts, or gets nothing", () => {
  const machine = bareHost(os.hostname());
  // [case, HOST setting, Host header, answered]
  const rows: [string, string, string, boolean][] = [
    ['the listen address', 'loopback', 'LOOPBACK:8090', true],
    ['localhost, on loopback', 'loopback', 'localhost:8090', true],
    ['127.0.0.1, on loopback', 'loopback', '127.0.0.1:8090', true],
    ['::1, on loopback', 'loopback', '[::1]:8090', true],
    ["the machine's name", 'loopback', `${machine}:8090`, true],
    ["the machine's name on the LAN (mDNS)", 'loopback', `${machine}.local`, true],
    ['a name of ALLOWED_HOSTS, any case, a final dot', 'loopback', 'Tags.Example.LAN.:8090', true],
    ['a public listen address', PUBLIC_HOST, `${PUBLIC_HOST}:8090`, true],
    ['a rebound name', 'loopback', 'attacker.test:8090', false],
    ['a rebound name under localhost', 'loopback', 'localhost.attacker.test', false],
    ['a rebound name ending in an own name', 'loopback', 'tags.example.lan.attacker.test', false],
    ['a rebound name made of the address', 'loopback', '127.0.0.1.attacker.test', false],
    ['localhost, on a public address', PUBLIC_HOST, 'localhost:8090', false],
    ['127.0.0.1, on a public address', PUBLIC_HOST, '127.0.0.1:8090', false],
  ];

  it.each(rows)('%s (%s, Host %s): answered %s', async (_case, hostSetting, hostHeader, ok) => {
    const t = await system({
      allowedHosts: ['tags.example.lan'],
      ...(hostSetting === 'loopback' ? {} : { host: hostSetting, tagSetupHost: '127.0.0.1' }),
    });
    const host = hostHeader.replace('LOOPBACK', t.system.config.host);
    for (const url of READS) {
      const answer = await t.system.http.inject({ method: 'GET', url, headers: { host } });
      if (ok) {
        expect(answer.statusCode, url).not.toBe(421);
      } else {
        expect(answer.statusCode, url).toBe(421);
        expect(answer.json()).toMatchObject({
          resultCode: 2,
          resultMsg: 'This server does not answer to that name',
        });
      }
    }
  });

  it("listening on every address, each of the machine's addresses is its own", () => {
    const names = new OwnHostNames({
      host: '0.0.0.0',
      allowedHosts: [],
      machineName: 'shop-server',
      interfaceAddresses: ['192.168.1.20', 'fe80::1', '127.0.0.1'],
    });
    const own = ['192.168.1.20:8090', '[fe80::1]:8090', 'localhost', 'shop-server.local'];
    // The simulated tags are handed the listen address itself.
    for (const host of [...own, '0.0.0.0:8090']) {
      expect(names.accepts(host), host).toBe(true);
    }
    for (const host of ['192.168.1.21', 'attacker.test', 'shop-server.attacker.test']) {
      expect(names.accepts(host), host).toBe(false);
    }
  });

  it('a flood of rebound requests leaves a few lines a minute', async () => {
    const lines: string[] = [];
    const t = await startTestSystem({ logSink: (line) => lines.push(line) });
    open.push(t);
    const rebound = () =>
      t.system.http.inject({ method: 'GET', url: '/', headers: { host: 'attacker.test' } });
    for (let i = 0; i < 50; i++) expect((await rebound()).statusCode).toBe(421);
    const refusals = () => lines.filter((line) => line.includes('"attacker.test"'));
    expect(refusals()).toHaveLength(3);
    await t.clock.advance(60_000);
    await rebound();
    expect(refusals()).toHaveLength(4);
    expect(refusals()[3]).toMatch(/refused \(47 more since the last line\)$/);
  });
});

describe("the simulator's reads beyond loopback", () => {
  const at = { host: `${PUBLIC_HOST}:8090` };
  const reads = [
    '/simulator/api/state',
    '/simulator/api/schedule',
    '/simulator/api/events',
    '/simulator/api/tags/AA:BB:CC:00:00:01/screen.png',
  ];

  async function publicSystem() {
    const t = await system({ host: PUBLIC_HOST, tagSetupHost: '127.0.0.1' });
    return { t, token: t.system.simulatorToken! };
  }

  it.each(reads)('%s without the token: 401, nothing of the fleet', async (url) => {
    const { t } = await publicSystem();
    for (const headers of [at, { ...at, 'x-simulator-token': 'wrong' }]) {
      const answer = await t.system.http.inject({ method: 'GET', url, headers });
      expect(answer.statusCode).toBe(401);
      expect(answer.body).not.toMatch(/AA:BB|"tags"|"now"/);
    }
  });

  // The event stream stays open, so its read with the token is left to the page's own test.
  it.each(reads.filter((url) => !url.endsWith('/events')))(
    "%s with the token, in the header or the page's cookie: answered",
    async (url) => {
      const { t, token } = await publicSystem();
      const page = await t.system.http.inject({
        method: 'GET',
        url: `/simulator?token=${token}`,
        headers: at,
      });
      const cookie = String(page.headers['set-cookie']).split(';')[0];
      for (const headers of [
        { ...at, 'x-simulator-token': token },
        { ...at, cookie },
      ]) {
        const answer = await t.system.http.inject({ method: 'GET', url, headers });
        expect(answer.statusCode).not.toBe(401);
        expect(answer.statusCode).toBeLessThan(500);
      }
    },
  );

  it('the page and its scripts stay open: they hold nothing of the fleet', async () => {
    const { t } = await publicSystem();
    for (const url of ['/simulator', '/simulator/assets/simulator.js']) {
      const answer = await t.system.http.inject({ method: 'GET', url, headers: at });
      expect(answer.statusCode, url).toBe(200);
    }
  });

  it('on loopback the reads stay open', async () => {
    const t = await system();
    const answer = await t.system.http.inject({ method: 'GET', url: '/simulator/api/state' });
    expect(answer.statusCode).toBe(200);
  });
});

describe("the broker's WebSocket at /mqtt", () => {
  /** What the upgrade answered: "open" or the HTTP status of the refusal. */
  function upgrade(url: string, headers: Record<string, string>): Promise<string | number> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, 'mqtt', { headers });
      ws.once('open', () => {
        ws.close();
        resolve('open');
      });
      ws.once('unexpected-response', (_request, response) => {
        resolve(response.statusCode ?? 0);
        ws.terminate();
      });
      ws.once('error', reject);
    });
  }

  // [case, headers (HOST stands for the server's host:port), answer]
  const rows: [string, Record<string, string>, string | number][] = [
    ['a native client (no Origin)', {}, 'open'],
    ["the app's own page (Origin of the same host)", { origin: 'http://HOST' }, 'open'],
    ['a page of another site', { origin: 'http://attacker.test:8080' }, 403],
    ['another loopback origin', { origin: 'http://127.0.0.1:9999' }, 403],
    ['a sandboxed page (Origin: null)', { origin: 'null' }, 403],
    ['a rebound name, no Origin', { host: 'attacker.test:8090' }, 403],
    [
      'a rebound name with its own Origin',
      { host: 'attacker.test:8090', origin: 'http://attacker.test:8090' },
      403,
    ],
  ];

  it.each(rows)('%s: %s', async (_case, headers, expected) => {
    const t = await system({}, true);
    const hostPort = `${t.system.config.host}:${t.system.config.httpPort}`;
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [name, value.replace('HOST', hostPort)]),
    );
    expect(await upgrade(`ws://${hostPort}/mqtt`, sent)).toBe(expected);
  });
});
