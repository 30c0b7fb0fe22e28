// Another site's page makes the victim's browser send the login GET with the attacker's name and
// password: by a link or a script's navigation, a form, a picture. On a plain-HTTP host name (a
// LAN address) the browser says nothing of where the request comes from (no Sec-Fetch-*, no
// Origin on a GET), so each row sends the headers a browser sends there. The browser test
// app/e2e/login_forgery.test.ts makes the same attacks with a real browser.
import { afterEach, describe, expect, it } from 'vitest';
import { md5, startTestSystem, type TestSystem } from '../helpers/system';

const CHROME =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';
const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const ATTACKER_PAGE = 'http://attacker.test:8080/prize.html';

let t: TestSystem | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

type Headers = Record<string, string>;

const forged: [string, Headers][] = [
  [
    'a link or script navigation on a plain-HTTP host',
    { 'user-agent': CHROME, 'upgrade-insecure-requests': '1', accept: PAGE_ACCEPT },
  ],
  [
    'the same with the referrer held back (rel=noreferrer)',
    { 'user-agent': CHROME, 'upgrade-insecure-requests': '1' },
  ],
  [
    'a form sent with GET',
    {
      'user-agent': CHROME,
      'upgrade-insecure-requests': '1',
      accept: PAGE_ACCEPT,
      referer: ATTACKER_PAGE,
    },
  ],
  [
    'a picture',
    {
      'user-agent': CHROME,
      accept: 'image/avif,image/webp,image/*,*/*;q=0.8',
      referer: ATTACKER_PAGE,
    },
  ],
  [
    'a navigation on a secure origin (Sec-Fetch-Site: cross-site)',
    { 'user-agent': CHROME, 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' },
  ],
  ['a browser that sends only its User-Agent', { 'user-agent': CHROME }],
];

const ownLogins: [string, Headers][] = [
  ["the app's web build on a plain-HTTP host", { 'user-agent': CHROME, 'x-esl-client': 'app' }],
  [
    "the app's web build on a secure origin",
    {
      'user-agent': CHROME,
      'x-esl-client': 'app',
      'sec-fetch-site': 'same-origin',
      'sec-fetch-mode': 'cors',
    },
  ],
  ['the app on Android (OkHttp)', { 'user-agent': 'okhttp/4.9.2', 'x-esl-client': 'app' }],
  ['a native client without the header (OkHttp)', { 'user-agent': 'okhttp/4.9.2' }],
  ['a native client on iOS', { 'user-agent': 'ESL/1 CFNetwork/1410.0.3 Darwin/22.6.0' }],
  ['curl', { 'user-agent': 'curl/8.5.0' }],
  [
    "Node's fetch (a script on the server's machine)",
    { 'user-agent': 'node', 'sec-fetch-mode': 'cors' },
  ],
];

async function victimAndAttacker(): Promise<{ t: TestSystem; victimCookie: string }> {
  const system = await startTestSystem();
  t = system;
  const { cookie } = await system.api.account('victim', 'victim pass');
  await system.api.register('mallory', 'mallory pass');
  return { t: system, victimCookie: cookie };
}

const attackerLogin = `login/phoneUserLoginV1?name=mallory&passwd=${md5('mallory pass')}`;

/** The name of the account a Cookie header's session belongs to, or undefined. */
async function sessionOwner(system: TestSystem, cookie: string): Promise<string | undefined> {
  return (await system.system.services.sessions.resolve(cookie.split('=')[1]))?.name;
}

describe("a login another site starts in the victim's browser", () => {
  it.each(forged)(
    '%s: sets no cookie, the victim stays logged in as themselves',
    async (_case, headers) => {
      const { t: system, victimCookie } = await victimAndAttacker();
      const answer = await system.api.call('GET', attackerLogin, { headers });
      expect(answer.status).toBe(403);
      expect(answer.body).toMatchObject({ resultCode: 2 });
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(await sessionOwner(system, victimCookie)).toBe('victim');
    },
  );

  it.each(ownLogins)('%s: logs in', async (_case, headers) => {
    const { t: system } = await victimAndAttacker();
    const answer = await system.api.call('GET', attackerLogin, { headers });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ result: true, resultCode: 10 });
    const cookie = String(answer.headers['set-cookie']).split(';')[0];
    expect(await sessionOwner(system, cookie)).toBe('mallory');
  });
});
