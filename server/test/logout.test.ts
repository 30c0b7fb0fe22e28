/*
 * Checks that logging out ends one session and makes the browser drop its cookie, whatever cookie
 * the request brings. Each test gets its own system and looks at the result from three sides: the
 * answer with its Set-Cookie header, the number of rows in the sessions table, and a request to an
 * endpoint that needs a login, which answers 10 with a live session and 4 with an ended one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestSystem, type TestSystem } from './helpers/system';
import { countRows } from './helpers/store_rows';

let t: TestSystem;
beforeEach(async () => {
  t = await startTestSystem();
});
afterEach(async () => {
  await t.close();
});

const LOGGED_IN_ENDPOINT = 'wifi/pullWifiDevices';

function sessionCount(): Promise<number> {
  return countRows(t.system, 'sessions');
}

/** The attributes of a Set-Cookie value, without its name=value and Max-Age. */
function attributes(setCookie: unknown): string[] {
  // For "ESL_SESSION=x; Path=/; Max-Age=0" this gives just "Path=/". Sorting makes two cookies
  // comparable even if they list their attributes in a different order.
  return String(setCookie)
    .split(';')
    .slice(1)
    .map((part) => part.trim())
    .filter((part) => !part.startsWith('Max-Age='))
    .sort();
}

describe('log-out', () => {
  it('ends the session of the cookie only, and clears the cookie as the login set it', async () => {
    await t.api.register('lena', 'secret');
    const first = await t.api.login('lena', 'secret');
    const { cookie } = await t.api.account('lena', 'secret');
    // Keeps only the name=value part, which is all that a client sends back in its Cookie header.
    const other = String(first.headers['set-cookie']).split(';')[0];
    expect((await t.api.get(LOGGED_IN_ENDPOINT, cookie)).body.resultCode).toBe(10);
    // Counted after both logins, so the log-out must take away exactly one row.
    const before = await sessionCount();

    const answer = await t.api.call('POST', 'login/logout', { cookie });
    expect(answer.status).toBe(200);
    expect(answer.body.resultCode).toBe(10);
    const cleared = answer.headers['set-cookie'];
    expect(String(cleared)).toMatch(/^ESL_SESSION=;/);
    expect(String(cleared)).toMatch(/Max-Age=0(;|$)/);
    // A browser replaces a stored cookie only when name, domain and path agree. With another path
    // the clearing cookie would be stored beside the old one, which would then stay in use.
    expect(attributes(cleared)).toEqual(attributes(first.headers['set-cookie']));
    expect(await sessionCount()).toBe(before - 1);

    expect((await t.api.get(LOGGED_IN_ENDPOINT, cookie)).body.resultCode).toBe(4);
    // The same user's session on another phone stays.
    expect((await t.api.get(LOGGED_IN_ENDPOINT, other)).body.resultCode).toBe(10);
  });

  it.each<[string, { cookie?: string; headers?: Record<string, string>; payload?: string }]>([
    ['without a cookie', {}],
    ['with an unknown cookie', { cookie: 'ESL_SESSION=unknown' }],
    ['with another cookie only', { cookie: 'other=1' }],
    [
      'with the JSON content type and no body, as the app sends it',
      { headers: { 'content-type': 'application/json;Charset=UTF-8' }, payload: '' },
    ],
  ])('answers 10 and clears the cookie %s', async (_case, options) => {
    await t.api.account('max');
    const before = await sessionCount();
    const answer = await t.api.call('POST', 'login/logout', options);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ resultCode: 10 });
    expect(String(answer.headers['set-cookie'])).toMatch(/^ESL_SESSION=; .*Max-Age=0/);
    // The account made above has a session, but its cookie is not sent, so no row may go.
    expect(await sessionCount()).toBe(before);
  });

  it('is idempotent: a second log-out with the ended cookie answers 10 too', async () => {
    const { cookie } = await t.api.account('nina');
    expect((await t.api.call('POST', 'login/logout', { cookie })).body.resultCode).toBe(10);
    expect((await t.api.call('POST', 'login/logout', { cookie })).body.resultCode).toBe(10);
    expect((await t.api.get(LOGGED_IN_ENDPOINT, cookie)).body.resultCode).toBe(4);
  });
});
