/*
 * Drives registration, login, the login throttle, sessions and account removal through the HTTP
 * interface of a system started anew for each test. Requests go through the `t.api` helpers, or
 * straight into `t.system.http.inject` where a test has to choose the client's address.
 * `t.clock.advance` moves time, so lockouts, failure windows and session expiry are reached
 * without waiting. Most outcomes are read from the body: `resultCode` 10 is success and 4 means no
 * valid session, while `result` tells whether a login worked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_FAILURE_WINDOW_MS, LOGIN_LOCKOUT_MS } from '../src/auth/login_throttle';
import { DB_FILE_NAME } from '../src/db/sqlite/database';
import { md5, startTestSystem, TEST_STORE, type TestSystem, sqliteDb } from './helpers/system';
import fs from 'node:fs';
import path from 'node:path';
import { countRows } from './helpers/store_rows';

/**
 * Replaced before each test, so helpers must read it when they are called and not keep a copy.
 */
let t: TestSystem;
beforeEach(async () => {
  t = await startTestSystem();
});
afterEach(async () => {
  await t.close();
});

describe('registration', () => {
  it('creates an account once and refuses the same name again', async () => {
    const first = await t.api.register('alice', 'pw');
    expect(first.body).toMatchObject({ resultCode: 10 });
    // The other password shows that the name alone decides. A taken name is answered with status
    // 200, unlike the malformed bodies below, which get 400.
    const second = await t.api.register('alice', 'other');
    expect(second.status).toBe(200);
    expect(second.body.resultCode).not.toBe(10);
    expect(second.body.resultMsg).toMatch(/taken/);
  });

  // The 27 letters are one over the limit of 26. The last row has a valid name and digest, so only
  // the type of `shopName` can cause its refusal.
  it.each([
    ['a digit in the name', { name: 'al1ce', passwd: md5('x') }],
    ['a name longer than 26 letters', { name: 'a'.repeat(27), passwd: md5('x') }],
    ['a password that is no MD5 digest', { name: 'bob', passwd: 'plain' }],
    ['no password', { name: 'bob' }],
    ['a number where text belongs', { name: 'bob', passwd: md5('x'), shopName: 5 }],
  ])('refuses %s with a message', async (_case, body) => {
    const answer = await t.api.call('POST', 'login/register', { body });
    expect(answer.status).toBe(400);
    expect(answer.body.resultCode).not.toBe(10);
    expect(answer.body.resultMsg).toMatch(/Invalid request/);
  });

  // Reads the SQLite file itself; the store tests hold the PostgreSQL rows to the same records.
  it.skipIf(TEST_STORE === 'postgres')(
    'keeps only a salted slow hash of the received digest',
    async () => {
      await t.api.register('carol', 'pw');
      const row = sqliteDb(t.system)
        .prepare('SELECT pass_hash FROM users WHERE name = ?')
        .get('carol') as {
        pass_hash: string;
      };
      expect(row.pass_hash).toMatch(/^scrypt\$/);
      // Login takes this digest as `passwd`, so storing it as received would be as good as storing
      // the password.
      expect(row.pass_hash).not.toContain(md5('pw'));
      // Searching the raw bytes also finds a digest that landed in another table or column of this
      // file.
      const file = fs.readFileSync(path.join(t.system.config.dataDir, DB_FILE_NAME));
      expect(file.includes(Buffer.from(md5('pw')))).toBe(false);
    },
  );
});

describe('login', () => {
  it('answers result and user and sets an HttpOnly, SameSite session cookie', async () => {
    await t.api.register('dave', 'pw');
    const answer = await t.api.login('dave', 'pw');
    expect(answer.status).toBe(200);
    expect(answer.body.result).toBe(true);
    const user = answer.body.user;
    expect(user).toMatchObject({ name: 'dave', passwd: '', sex: true, position: 0, shopId: 0 });
    expect(typeof user.id).toBe('number');
    expect(user.apiKey).toMatch(/^[0-9a-f]{32}$/);
    const cookie = String(answer.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
  });

  it('takes a name typed with blanks around it', async () => {
    await t.api.register('kim', 'pw');
    // The account is stored as `kim` while the query carries a blank (%20) on both sides, so the
    // name has to be trimmed before it is looked up.
    const answer = await t.api.call(
      'GET',
      `login/phoneUserLoginV1?name=%20kim%20&passwd=${md5('pw')}`,
    );
    expect(answer.body.result).toBe(true);
  });

  it('gives every account its own random API key', async () => {
    const a = await t.api.account('erin');
    const b = await t.api.account('frank');
    expect(a.user.apiKey).not.toBe(b.user.apiKey);
  });

  it.each([
    ['a wrong password', 'gina', 'wrong'],
    ['an unknown user', 'nobody', 'pw'],
  ])('answers result false for %s', async (_case, name, password) => {
    // Registered for both rows, so `nobody` fails although its password is one that another
    // account uses.
    await t.api.register('gina', 'pw');
    const answer = await t.api.login(name, password);
    expect(answer.body.result).toBe(false);
    expect(answer.headers['set-cookie']).toBeUndefined();
  });
});

describe('login rate limit', () => {
  /** A login as the app makes it, from a loopback address of the caller's choice. */
  async function loginFrom(address: string, name: string, password: string) {
    // `inject` hands the request over without a socket, which is why the address can be set
    // freely. The name enters the URL unescaped, so callers pass plain letters.
    const answer = await t.system.http.inject({
      method: 'GET',
      url: `/esls_new/login/phoneUserLoginV1?name=${name}&passwd=${md5(password)}`,
      remoteAddress: address,
    });
    return { body: answer.json(), cookie: answer.headers['set-cookie'] };
  }
  // Runs the attempts one after another, with `from` choosing address and name by index. A
  // locked-out attempt also has `result` false, so this does not tell a wrong password from a
  // lockout.
  const failTimes = async (count: number, from: (i: number) => [string, string]) => {
    for (let i = 0; i < count; i++) {
      const [address, name] = from(i);
      expect((await loginFrom(address, name, 'wrong')).body.result).toBe(false);
    }
  };

  beforeEach(async () => {
    await t.api.register('gina', 'pw');
  });

  it('locks a name out after 10 failures, the right password included, until the time is up', async () => {
    await failTimes(10, (i) => [`127.0.1.${i + 1}`, 'gina']);
    // An address without failures and the right password, so only the name's count can refuse this
    // login.
    const locked = await loginFrom('127.0.2.1', 'gina', 'pw');
    expect(locked.body).toMatchObject({ result: false, resultCode: 2 });
    expect(locked.body.resultMsg).toMatch(/Too many failed logins.*5 minutes/);
    expect(locked.cookie).toBeUndefined();
    // Other names are not affected.
    await t.api.register('hugo', 'pw');
    expect((await loginFrom('127.0.2.1', 'hugo', 'pw')).body.result).toBe(true);

    // Leaves one minute of the lockout. The refused attempt made now must not extend it, because
    // the right password has to work after just 60 000 ms more.
    await t.clock.advance(LOGIN_LOCKOUT_MS - 60_000);
    expect((await loginFrom('127.0.2.1', 'gina', 'pw')).body.resultMsg).toMatch(/in 1 minute$/);
    await t.clock.advance(60_000);
    expect((await loginFrom('127.0.2.1', 'gina', 'pw')).body.result).toBe(true);
  });

  it('locks an address out after 10 failures across names; other addresses go on', async () => {
    // The names run from `guess` to `guess` with nine x's, all different, so only the address
    // collects 10 failures.
    await failTimes(10, (i) => ['127.0.3.1', `guess${'x'.repeat(i)}`]);
    expect((await loginFrom('127.0.3.1', 'gina', 'pw')).body.resultMsg).toMatch(/Too many/);
    expect((await loginFrom('127.0.3.2', 'gina', 'pw')).body.result).toBe(true);
  });

  it('counts parallel guesses before they are checked', async () => {
    // All 15 start without waiting for one another. If a failure were counted only once its
    // password had been checked, more than 10 could slip through; here 10 are checked and the
    // other 5 get a different message.
    const answers = await Promise.all(
      Array.from({ length: 15 }, () => loginFrom('127.0.4.1', 'gina', 'wrong')),
    );
    const messages = answers.map((a) => a.body.resultMsg as string);
    expect(messages.filter((m) => m === 'Wrong user name or password')).toHaveLength(10);
    expect((await loginFrom('127.0.4.2', 'gina', 'pw')).body.resultMsg).toMatch(/Too many/);
  });

  it('never counts successful logins, forgets typing errors on success and after the window', async () => {
    // Twelve is above the limit of 10, so counting successes would make this loop fail.
    for (let i = 0; i < 12; i++) {
      expect((await loginFrom('127.0.5.1', 'gina', 'pw')).body.result).toBe(true);
    }
    // Nine stays one below the limit. The success that follows must clear the name's count, or the
    // next nine would bring it to 18 and lock it.
    await failTimes(9, () => ['127.0.5.2', 'gina']);
    expect((await loginFrom('127.0.5.3', 'gina', 'pw')).body.result).toBe(true);
    await failTimes(9, () => ['127.0.5.4', 'gina']);
    // Here no success clears anything: only the passing of the window keeps the nine failures
    // before it from adding to the nine after it, for both the name and the address.
    await t.clock.advance(LOGIN_FAILURE_WINDOW_MS);
    await failTimes(9, () => ['127.0.5.4', 'gina']);
    expect((await loginFrom('127.0.5.4', 'gina', 'pw')).body.result).toBe(true);
  });
});

describe('sessions', () => {
  it('answers code 4 without a cookie, with a forged one, and after expiry', async () => {
    const { cookie } = await t.api.account('hank');
    // Shows that the cookie works first, so the code 4 after expiry can only come from the time
    // that passed.
    expect((await t.api.get('style/queryWifiStyleAlign', cookie)).body.resultCode).toBe(10);

    for (const bad of [undefined, 'ESL_SESSION=forged']) {
      const answer = await t.api.call('POST', 'wifi/refreshState', { cookie: bad });
      expect(answer.status).toBe(200);
      expect(answer.body.resultCode).toBe(4);
    }

    await t.clock.advance(t.system.config.sessionTtlMs + 1);
    const expired = await t.api.get('style/queryWifiStyleAlign', cookie);
    expect(expired.body.resultCode).toBe(4);
  });

  it('answers code 4 before looking at the body', async () => {
    // No cookie and an invalid body at once: code 4 shows that the session is checked first.
    const answer = await t.api.call('POST', 'task/create', { body: { nonsense: true } });
    expect(answer.body.resultCode).toBe(4);
  });

  it('keeps a session in use alive past its first lifetime', async () => {
    const { cookie } = await t.api.account('ivan');
    const ttl = t.system.config.sessionTtlMs;
    // Two steps of 0.75 make 1.5 lifetimes since login but only 0.75 since the last request, so
    // the second request succeeds only if the first renewed the session.
    await t.clock.advance(ttl * 0.75);
    expect((await t.api.get('style/queryWifiStyleAlign', cookie)).body.resultCode).toBe(10);
    await t.clock.advance(ttl * 0.75);
    expect((await t.api.get('style/queryWifiStyleAlign', cookie)).body.resultCode).toBe(10);
  });
});

describe('account removal', () => {
  it('removes the account, its session and its data', async () => {
    const { cookie } = await t.api.account('judy');
    const types = (await t.api.get('style/queryWifiStyleAlign', cookie)).body.datalist;
    // Gives the account a library row; without it the count of 0 at the end would prove nothing.
    await t.api.post('photoLiberary/merge', cookie, {
      description: 'd',
      name: 'n',
      styleAlignId: types[0].id,
      urls: [],
      photoUrl: '[]',
    });
    const answer = await t.api.get('user/destory', cookie);
    expect(answer.body.resultCode).toBe(10);
    expect((await t.api.get('style/queryWifiStyleAlign', cookie)).body.resultCode).toBe(4);
    expect((await t.api.login('judy', 'secret')).body.result).toBe(false);
    // Counts the whole table, which works because `judy` is the only account in this system.
    expect(await countRows(t.system, 'libraries')).toBe(0);
    // The name is free again.
    expect((await t.api.register('judy', 'secret')).body.resultCode).toBe(10);
  });
});
