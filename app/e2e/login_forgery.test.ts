import {
  chromium,
  expect,
  test,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { logIn } from '../test/support/browser/person';
import { randomLoopbackHost } from '../test/support/loopback_host';
import { LOGIN_FORGERY_HOSTS } from '../test/support/browser/stand_in_process';

// A person logged into the web app opens a page of another site, which tries to log their
// browser into the attacker's account through the login GET: a link they follow, a script that
// navigates, a form sent with GET or POST, a picture. Chromium is told that "victim.test" lives
// at the stand-in's loopback address and "attacker.test" at the attacker's, so on the plain-HTTP
// host name the browser sends what it sends on a LAN address: no Sec-Fetch-*, and no Origin on
// a GET. The loopback address itself, a secure origin, is the counterpart. After every attack
// the browser still holds the victim's own session.

const PORT = 8090;
/** Letters only, as user names are; fresh for each worker, which runs beforeAll again. */
const suffix = () =>
  Array.from(
    { length: 6 },
    () => 'abcdefghijklmnopqrstuvwxyz'[Math.floor(Math.random() * 26)],
  ).join('');
const VICTIM = { name: `victim${suffix()}`, password: 'victim pass' };
const ATTACKER = { name: `mallory${suffix()}`, password: 'mallory pass' };
/** Where this process reaches the stand-in (the test host names live in the browser only). */
const DIRECT = `http://${process.env.E2E_HOST}:8090`;
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const SESSION_COOKIE = 'ESL_SESSION';

const ORIGINS = [
  { name: 'a plain-HTTP host name', host: LOGIN_FORGERY_HOSTS.victim, shots: 'plain-http' },
  { name: 'a secure origin (loopback)', host: process.env.E2E_HOST!, shots: 'secure' },
];

/** The attacker's pages, each aimed at the victim's server at `target`. */
function attackPages(target: string): Record<string, string> {
  const login = `${target}/esls_new/login/phoneUserLoginV1`;
  const query = `name=${ATTACKER.name}&passwd=${md5(ATTACKER.password)}`;
  const fields = `<input type="hidden" name="name" value="${ATTACKER.name}">
    <input type="hidden" name="passwd" value="${md5(ATTACKER.password)}">`;
  return {
    '/link': `<a href="${login}?${query}" rel="noreferrer">Claim your prize</a>`,
    '/script': `<p>Loading…</p><script>location.href = ${JSON.stringify(`${login}?${query}`)};</script>`,
    '/form-get': `<form method="get" action="${login}">${fields}<button>Claim your prize</button></form>`,
    '/form-post': `<form method="post" action="${login}?${query}">${fields}<button>Claim your prize</button></form>`,
    // The title tells the person (and the test) the picture's request has come back.
    '/image': `<img src="${login}?${query}" alt="" onerror="document.title='loaded'" onload="document.title='loaded'">`,
  };
}

/** The attacker's site, on a loopback address of its own. */
async function attackerSite(host: string, target: string) {
  const pages = attackPages(target);
  const server = http.createServer((req, res) => {
    const body = pages[req.url ?? ''];
    if (body === undefined) return res.writeHead(404).end();
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(`<!doctype html><title>Prizes</title>${body}`);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

type Attack = { name: string; path: string; act: (tab: Page) => Promise<void> };

/** The person clicks the visible prize; the answer of the victim's server then shows. */
const click = async (tab: Page) => {
  await tab.getByText('Claim your prize', { exact: true }).click();
  await expect(tab.locator('body')).toContainText('resultMsg');
};

const ATTACKS: Attack[] = [
  { name: 'a link without a referrer', path: '/link', act: click },
  {
    name: 'a script navigating the page',
    path: '/script',
    act: (tab) => expect(tab.locator('body')).toContainText('resultMsg'),
  },
  { name: 'a form sent with GET', path: '/form-get', act: click },
  { name: 'a form sent with POST', path: '/form-post', act: click },
  { name: 'a picture', path: '/image', act: (tab) => expect(tab).toHaveTitle('loaded') },
];

async function sessionOf(context: BrowserContext, origin: string): Promise<string | undefined> {
  const cookies = await context.cookies(origin);
  return cookies.find((c) => c.name === SESSION_COOKIE)?.value;
}

/** Whether a session cookie is one the server takes (an API read answers "success"). */
async function sessionWorks(session: string): Promise<boolean> {
  const res = await fetch(`${DIRECT}/esls_new/style/queryWifiStyleAlign`, {
    headers: { cookie: `${SESSION_COOKIE}=${session}` },
  });
  return ((await res.json()) as { resultCode: number }).resultCode === 10;
}

let browser: Browser;
let attackerHost: string;

test.beforeAll(async () => {
  for (const account of [VICTIM, ATTACKER]) {
    const registered = await fetch(
      `http://${process.env.E2E_HOST}:${PORT}/esls_new/login/register`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: account.name, passwd: md5(account.password) }),
      },
    );
    expect(((await registered.json()) as { resultCode: number }).resultCode).toBe(10);
  }
  attackerHost = randomLoopbackHost();
  while (attackerHost === process.env.E2E_HOST) attackerHost = randomLoopbackHost();
  const launchOptions = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      `--host-resolver-rules=MAP ${LOGIN_FORGERY_HOSTS.victim} ${process.env.E2E_HOST}, ` +
        `MAP ${LOGIN_FORGERY_HOSTS.attacker} ${attackerHost}`,
    ],
  });
});

test.afterAll(async () => {
  await browser.close();
});

for (const origin of ORIGINS) {
  test(`on ${origin.name} the app logs in, and another site cannot log the browser in`, async () => {
    const server = `http://${origin.host}:${PORT}`;
    const context = await browser.newContext({
      baseURL: server,
      viewport: test.info().project.use.viewport ?? null,
    });
    const site = await attackerSite(attackerHost, server);
    try {
      const page = await context.newPage();
      await logIn(page, VICTIM);
      const session = await sessionOf(context, server);
      expect(session).toBeTruthy();

      for (const attack of ATTACKS) {
        await test.step(attack.name, async () => {
          const tab = await context.newPage();
          await tab.goto(`http://${LOGIN_FORGERY_HOSTS.attacker}:${site.port}${attack.path}`);
          await attack.act(tab);
          await tab.screenshot({
            path: `test-results/login-forgery/${origin.shots}${attack.path}.png`,
          });
          await tab.close();
          // The browser keeps the victim's own session, and the server still takes it.
          expect(await sessionOf(context, server)).toBe(session);
          expect(await sessionWorks(session!)).toBe(true);
        });
      }
    } finally {
      await site.close();
      await context.close();
    }
  });
}
