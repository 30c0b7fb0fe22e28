import { chromium, expect, test, type Browser, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { DEMO_ACCOUNT, logInFromForm, openLogin } from '../test/support/browser/person';
import { PLAIN_HTTP_HOST } from '../test/support/browser/stand_in_process';

// A phone reaching the stand-in by its LAN address gets a plain-HTTP page, which browsers do
// not count as a secure context (no WebCrypto). Chromium is told that a test host name lives
// at the stand-in's loopback address, so the page is exactly such a page while every byte
// stays on this machine. The login must survive a reload there, and no credential may stand
// in clear in the page's storage. The loopback address itself, a secure context, is the
// counterpart that keeps the WebCrypto key.

const TEST_HOST = PLAIN_HTTP_HOST;
const PORT = 8090;

type StorageDump = {
  localStorage: Record<string, string>;
  indexedDb: { database: string; store: string; key: string; value: string }[];
};

/** Everything the page keeps in localStorage and IndexedDB, as text (bytes as Latin-1). */
function dumpStorage(page: Page): Promise<StorageDump> {
  return page.evaluate(async () => {
    const asText = (value: unknown): string => {
      if (value instanceof Uint8Array) return String.fromCharCode(...value);
      if (value instanceof ArrayBuffer) return String.fromCharCode(...new Uint8Array(value));
      return typeof value === 'string' ? value : JSON.stringify(value);
    };
    const settle = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key) ?? '';
    }
    const records: StorageDump['indexedDb'] = [];
    for (const info of await indexedDB.databases()) {
      const db = await settle(indexedDB.open(info.name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const keys = await settle(tx.objectStore(store).getAllKeys());
        const values = await settle(tx.objectStore(store).getAll());
        keys.forEach((key, i) =>
          records.push({ database: db.name, store, key: String(key), value: asText(values[i]) }),
        );
      }
      db.close();
    }
    return { localStorage: local, indexedDb: records };
  });
}

async function apiKeyOf(account: { name: string; password: string }): Promise<string> {
  const url = new URL(`http://${process.env.E2E_HOST}:${PORT}/esls_new/login/phoneUserLoginV1`);
  url.searchParams.set('name', account.name);
  url.searchParams.set('passwd', createHash('md5').update(account.password).digest('hex'));
  const res = await fetch(url);
  const body = (await res.json()) as { resultCode: number; user?: { apiKey: string } };
  expect(body.resultCode).toBe(10);
  return body.user!.apiKey;
}

let browser: Browser;

test.beforeAll(async () => {
  const launchOptions = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      `--host-resolver-rules=MAP ${TEST_HOST} ${process.env.E2E_HOST}`,
    ],
  });
});

test.afterAll(async () => {
  await browser.close();
});

const ORIGINS = [
  {
    name: 'a plain-HTTP origin',
    host: TEST_HOST,
    secure: false,
    keyRecord: 'preference-key-bytes',
  },
  {
    name: 'a secure origin',
    host: process.env.E2E_HOST,
    secure: true,
    keyRecord: 'preference-key',
  },
];

for (const origin of ORIGINS) {
  test(`on ${origin.name} the login survives a reload and no credential is stored in clear`, async () => {
    const context = await browser.newContext({
      baseURL: `http://${origin.host}:${PORT}`,
      viewport: test.info().project.use.viewport ?? null,
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') problems.push(m.text());
    });

    await openLogin(page);
    const pageState = await page.evaluate(() => ({
      secure: window.isSecureContext,
      webCrypto: typeof crypto.subtle !== 'undefined',
      host: location.host,
    }));
    expect(pageState).toEqual({
      secure: origin.secure,
      webCrypto: origin.secure,
      host: `${origin.host}:${PORT}`,
    });

    await logInFromForm(page, DEMO_ACCOUNT);
    // The profile is saved in the background a moment after the tab shell shows (sealing the
    // credentials first); a person does not reload within that moment, so neither does the test.
    await expect
      .poll(async () => (await dumpStorage(page)).localStorage['profile'] ?? '')
      .toContain('"isLogin":true');
    await page.reload();
    // The splash screen goes straight on to the tab shell: no login form on the way.
    await expect(page.getByTestId('index-page')).toBeVisible();
    await expect(page.getByTestId('login-page')).toHaveCount(0);
    await page.screenshot({ path: `test-results/after-reload-${origin.keyRecord}.png` });

    const stored = await dumpStorage(page);
    // The credentials were stored (sealed), under the kind of key this page can have.
    expect(Object.keys(stored.localStorage)).toEqual(
      expect.arrayContaining(['profile', 'secret.profile.passwd', 'secret.profile.apiKey']),
    );
    const keyRecords = stored.indexedDb.filter((r) => r.database === 'esl-secrets');
    expect(keyRecords.map((r) => r.key)).toEqual([origin.keyRecord]);

    const session = (await context.cookies()).find((c) => c.name === 'ESL_SESSION');
    expect(session, 'the browser holds the session cookie').toBeDefined();
    const secrets = {
      password: DEMO_ACCOUNT.password,
      'password MD5': createHash('md5').update(DEMO_ACCOUNT.password).digest('hex'),
      'API key': await apiKeyOf(DEMO_ACCOUNT),
      'session cookie': session!.value,
    };
    const everything = JSON.stringify(stored);
    for (const [what, value] of Object.entries(secrets)) {
      expect(value.length, what).toBeGreaterThan(0);
      expect(everything.includes(value), `${what} stands in clear in the page's storage`).toBe(
        false,
      );
    }
    expect(problems.filter((p) => p.includes('could not be'))).toEqual([]);
    await context.close();
  });
}
