import { expect, test } from '@playwright/test';
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { logIn, press } from '../test/support/browser/person';
import { randomLoopbackHost } from '../test/support/loopback_host';

// A logged-in web user follows a link on a page of another site that points at the account
// deletion (a plain GET, as the app calls it). The browser sends no session cookie along
// (SameSite=Strict) and says the request comes from another site, so the account stays; the
// app's own deletion from the personal centre still works.

const SERVER = `http://${process.env.E2E_HOST}:8090`;
const ACCOUNT = { name: 'carolcross', password: 'carol pass' };
const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');

async function canLogIn(account: { name: string; password: string }): Promise<boolean> {
  const url = new URL(`${SERVER}/esls_new/login/phoneUserLoginV1`);
  url.searchParams.set('name', account.name);
  url.searchParams.set('passwd', md5(account.password));
  const body = (await (await fetch(url)).json()) as { result?: boolean };
  return body.result === true;
}

/** A page of another site, on a loopback address of its own, linking to the deletion. */
async function otherSite(): Promise<{ url: string; close: () => Promise<void> }> {
  let host = randomLoopbackHost();
  while (host === process.env.E2E_HOST) host = randomLoopbackHost();
  const page = `<!doctype html><title>Prizes</title>
    <a href="${SERVER}/esls_new/user/destory">Claim your prize</a>`;
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return {
    url: `http://${host}:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('a link on another site cannot delete the account; the app itself still can', async ({
  page,
}) => {
  const registered = await fetch(`${SERVER}/esls_new/login/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: ACCOUNT.name, passwd: md5(ACCOUNT.password) }),
  });
  expect(((await registered.json()) as { resultCode: number }).resultCode).toBe(10);
  await logIn(page, ACCOUNT);

  const site = await otherSite();
  try {
    // The same browser, another tab: the person opens the other site and follows its link.
    const tab = await page.context().newPage();
    await tab.goto(site.url);
    await tab.getByText('Claim your prize', { exact: true }).click();
    await expect(tab).toHaveURL(`${SERVER}/esls_new/user/destory`);
    await expect(tab.getByText('Requests from other sites are refused')).toBeVisible();
    await tab.screenshot({ path: 'test-results/cross-site-refused.png' });
    await tab.close();
  } finally {
    await site.close();
  }
  expect(await canLogIn(ACCOUNT)).toBe(true);

  // The app's session still works, and its own deletion goes through.
  await press(page, 'Me');
  await expect(page.getByTestId('mine-name')).toHaveText(ACCOUNT.name);
  await press(page, 'delete account');
  await expect(page.getByTestId('delete-dialog')).toBeVisible();
  await press(page, 'sure');
  await expect(page.getByTestId('login-page')).toBeVisible();
  await expect.poll(() => canLogIn(ACCOUNT)).toBe(false);
});
