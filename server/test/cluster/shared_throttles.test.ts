// Failed logins and registrations spread over two instances count together, on the server's
// clock: moving it on ends a lock-out without waiting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOGIN_LOCKOUT_MS, LOGIN_MAX_FAILURES } from '../../src/auth/login_throttle';
import { REGISTRATION_WINDOW_MS } from '../../src/auth/registration_throttle';
import { startInstances, type Instances } from '../helpers/instances';

/**
 * Must stay at eight or below: the registration test takes each name's last letter from an
 * eight-letter string.
 */
const MAX_REGISTRATIONS = 4;
const WRONG = 'Wrong user name or password';
const LOCKED = /^Too many failed logins/;
const DONE = 'Registration successful';
const REFUSED = /^Too many registrations from this address/;

let w: Instances;

beforeEach(async () => {
  w = await startInstances({ maxRegistrationsPerAddress: MAX_REGISTRATIONS });
});
afterEach(async () => {
  await w.close();
});

describe('throttles shared by the instances', () => {
  it('failed logins on either instance lock the name on both', async () => {
    await w.a.api.register('kim', 'right');
    for (let n = 0; n < LOGIN_MAX_FAILURES; n++) {
      // Even attempts go to A and odd ones to B, so each sees only about half of the failures and
      // a count kept per instance would stay short of the limit.
      const on = n % 2 === 0 ? w.a : w.b;
      expect((await on.api.login('kim', `wrong${n}`)).body.resultMsg).toBe(WRONG);
    }
    // The password is the right one here, so a refusal can only come from the lock and not from
    // the check of the password.
    for (const on of [w.a, w.b]) {
      expect((await on.api.login('kim', 'right')).body.resultMsg).toMatch(LOCKED);
    }
    await w.clock.advance(LOGIN_LOCKOUT_MS);
    expect((await w.b.api.login('kim', 'right')).body.result).toBe(true);
  });

  it('registrations from one address on either instance fill one window', async () => {
    for (let n = 0; n < MAX_REGISTRATIONS; n++) {
      const on = n % 2 === 0 ? w.a : w.b;
      expect((await on.api.register(`user${'abcdefgh'[n]}`, 'secret')).body.resultMsg).toBe(DONE);
    }
    // Both refusals must leave 'late' unregistered, since the same name has to succeed once the
    // window has passed.
    for (const on of [w.a, w.b]) {
      expect((await on.api.register('late', 'secret')).body.resultMsg).toMatch(REFUSED);
    }
    await w.clock.advance(REGISTRATION_WINDOW_MS);
    expect((await w.a.api.register('late', 'secret')).body.resultMsg).toBe(DONE);
  });
});
