// Values from outside that reach the log, each with line breaks and other control characters:
// a user name, an MQTT client id and user name, a topic, a CSP report, a URL. Each must give
// exactly one line, its controls escaped, names and ids cut like keys. Then the CSP report
// endpoint, which anyone may post to: small JSON reports only, a few lines a minute per address.
import mqtt from 'mqtt';
import { afterEach, describe, expect, it } from 'vitest';
import { REPORT_BODY_LIMIT_BYTES } from '../../src/http/csp_reports';
import { md5, startTestSystem, type TestSystem } from '../helpers/system';

/** Characters no log line may hold: controls, DEL, separators, bidirectional overrides. */
const RAW_CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029\u202A-\u202E\u2066-\u2069]/;
/** Failed logins of one name that lock it out (the throttle's limit). */
const FAILURES_TO_LOCK = 10;

let t: TestSystem | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listening(): Promise<{ t: TestSystem; lines: string[] }> {
  const lines: string[] = [];
  t = await startTestSystem({
    listen: true,
    logSink: (line) => lines.push(line),
    config: { logLevel: 'info' },
  });
  return { t, lines };
}

function refusedConnect(system: TestSystem, clientId: string, username: string) {
  return mqtt
    .connectAsync(system.system.brokerUrl, {
      clientId,
      username,
      password: 'wrong',
      reconnectPeriod: 0,
    })
    .then(
      () => 'connected',
      (error: unknown) => error,
    );
}

type Row = [
  string,
  /** Makes the server log the value once. */
  (system: TestSystem) => Promise<void>,
  /** What the one line holds. */
  string,
];

const rows: Row[] = [
  [
    'a user name with a terminal sequence, locked out',
    async (system) => {
      const name = encodeURIComponent('\u001b[2Jmallory');
      for (let i = 0; i < FAILURES_TO_LOCK; i++) {
        await system.api.call('GET', `login/phoneUserLoginV1?name=${name}&passwd=${md5('x')}`);
      }
    },
    'login: too many failures for "\\u001b[2J…" or from',
  ],
  [
    'a user name with a line break, locked out',
    async (system) => {
      // Blanks around a name are trimmed before the login looks at it.
      const name = encodeURIComponent('m\nlogin: forged');
      for (let i = 0; i < FAILURES_TO_LOCK; i++) {
        await system.api.call('GET', `login/phoneUserLoginV1?name=${name}&passwd=${md5('x')}`);
      }
    },
    'login: too many failures for "m\\nlo…" or from',
  ],
  [
    'an MQTT client id with CR LF',
    async (system) => {
      expect(await refusedConnect(system, '\r\nbroker: forged', 'guest')).toBeInstanceOf(Error);
    },
    'broker: login refused for client \\r\\nbr… (user gues…)',
  ],
  [
    'an MQTT user name with a line separator',
    async (system) => {
      expect(await refusedConnect(system, 'app-1', 'a\u2028broker: forged')).toBeInstanceOf(Error);
    },
    'broker: login refused for client app-… (user a\\u2028br…)',
  ],
  [
    'a topic with a C1 control and a line break',
    async (system) => {
      const client = await mqtt.connectAsync(system.system.brokerUrl, {
        clientId: 'sub-1',
        username: system.system.config.brokerUser,
        password: system.system.config.brokerPassword,
        reconnectPeriod: 0,
      });
      try {
        // Refused: the broker answers the filter with "failure", which the library throws.
        const refused = await client
          .subscribeAsync('/evil\u0085x\nbroker: forged/#')
          .catch((error: unknown) => error);
        expect(refused).toBeInstanceOf(Error);
      } finally {
        await client.endAsync();
      }
    },
    'broker: subscription of sub-… to /evil\\x85x\\nbroker: forged/# refused',
  ],
  [
    'a CSP report with a line break in the directive and a colour in the address',
    async (system) => {
      const answer = await system.system.http.inject({
        method: 'POST',
        url: '/csp-report',
        headers: { 'content-type': 'application/csp-report' },
        payload: JSON.stringify({
          'csp-report': {
            'violated-directive': 'connect-src\nweb page: forged',
            'blocked-uri': 'http://x.test/\u001b[31mred',
          },
        }),
      });
      expect(answer.statusCode).toBe(204);
    },
    'content security policy violation: connect-src\\nweb page: forged blocked http://x.test/\\x1b[31mred',
  ],
  [
    'a URL with a line separator, refused as another site',
    async (system) => {
      const answer = await system.system.http.inject({
        method: 'POST',
        url: '/esls_new/wifi/refreshState\u2028http: forged',
        headers: { origin: 'http://evil.test' },
      });
      expect(answer.statusCode).toBe(403);
    },
    'refused: Origin http://evil.test is not this server',
  ],
];

describe('values from outside reach the log as one escaped line', () => {
  it.each(rows)('%s', async (_case, provoke, expected) => {
    const { t: system, lines } = await listening();
    const before = lines.length;
    await provoke(system);
    const written = lines.slice(before);
    for (const line of written) expect(line).not.toMatch(RAW_CONTROL);
    expect(written.filter((line) => line.includes(expected))).toHaveLength(1);
    // Nothing that came in starts a line of its own.
    expect(written.filter((line) => /^(login|broker|web page|http): forged/.test(line))).toEqual(
      [],
    );
  });
});

describe('the CSP report endpoint', () => {
  const report = (blocked: string) =>
    JSON.stringify({ 'csp-report': { 'violated-directive': 'img-src', 'blocked-uri': blocked } });
  const batch = (blocked: string) =>
    JSON.stringify([
      { type: 'csp-violation', body: { effectiveDirective: 'img-src', blockedURL: blocked } },
    ]);

  async function reporting() {
    const lines: string[] = [];
    t = await startTestSystem({
      logSink: (line) => lines.push(line),
      config: { logLevel: 'info' },
    });
    const system = t;
    const post = (contentType: string, payload: string) =>
      system.system.http.inject({
        method: 'POST',
        url: '/csp-report',
        headers: { 'content-type': contentType },
        payload,
      });
    const reportLines = () => lines.filter((l) => l.includes('content security policy'));
    return { t: system, post, reportLines };
  }

  const table = [
    {
      name: 'a report (application/csp-report)',
      type: 'application/csp-report',
      body: report('http://a.test/'),
      status: 204,
      lines: 1,
    },
    {
      name: 'a report batch (application/reports+json)',
      type: 'application/reports+json',
      body: batch('http://a.test/'),
      status: 204,
      lines: 1,
    },
    {
      name: 'a report as plain JSON',
      type: 'application/json',
      body: report('http://a.test/'),
      status: 204,
      lines: 1,
    },
    {
      name: 'another content type',
      type: 'text/plain',
      body: report('http://a.test/'),
      status: 415,
      lines: 0,
    },
    {
      name: 'a form',
      type: 'application/x-www-form-urlencoded',
      body: 'a=1',
      status: 415,
      lines: 0,
    },
    {
      name: 'a body over the limit',
      type: 'application/csp-report',
      body: report(`http://a.test/${'x'.repeat(REPORT_BODY_LIMIT_BYTES)}`),
      status: 413,
      lines: 0,
    },
    {
      name: 'a body that is no JSON',
      type: 'application/csp-report',
      body: 'not json\nweb page: forged',
      status: 204,
      lines: 0,
    },
    {
      name: 'JSON that is no report',
      type: 'application/json',
      body: '{"hello":"world"}',
      status: 204,
      lines: 0,
    },
  ];

  it.each(table)('$name: HTTP $status, $lines line(s)', async ({ type, body, status, lines }) => {
    const { post, reportLines } = await reporting();
    expect((await post(type, body)).statusCode).toBe(status);
    expect(reportLines()).toHaveLength(lines);
    // A line names the directive and the blocked address, nothing else of the body.
    for (const line of reportLines())
      expect(line).toMatch(/violation: img-src blocked http:\/\/a\.test\/$/);
  });

  it('a flood from one address leaves three lines a minute; what was left out is counted', async () => {
    const { t: system, post, reportLines } = await reporting();
    for (let i = 0; i < 20; i++) {
      expect((await post('application/csp-report', report(`http://a.test/${i}`))).statusCode).toBe(
        204,
      );
    }
    expect((await post('application/csp-report', 'no json')).statusCode).toBe(204);
    expect(reportLines()).toHaveLength(3);
    await system.clock.advance(60_000);
    await post('application/csp-report', report('http://a.test/later'));
    expect(reportLines()).toHaveLength(4);
    // 17 reports over the limit and the one that was no JSON.
    expect(reportLines()[3]).toMatch(
      /blocked http:\/\/a\.test\/later \(18 more from \S+ left out\)$/,
    );
  });
});
