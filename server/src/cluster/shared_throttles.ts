// The login and registration throttles counted in the shared Redis, so guesses spread over
// instances add up as if one instance took them all. The rules are those of the in-process
// throttles (auth/login_throttle, auth/registration_throttle); every time in Redis is the
// server's clock, so a moved clock ages attempts out as it does in memory. Redis' own expiry
// only clears keys nobody has used for long, on real time, far beyond any window.
import { randomUUID } from 'node:crypto';
import type { Redis } from 'ioredis';
import type { Clock } from '../clock';
import {
  keysOf,
  LOGIN_FAILURE_WINDOW_MS,
  LOGIN_LOCKOUT_MS,
  LOGIN_MAX_FAILURES,
  type LoginGate,
  type LoginOutcome,
} from '../auth/login_throttle';
import {
  REGISTRATION_WINDOW_MS,
  type RegistrationGate,
  type RegistrationTurn,
} from '../auth/registration_throttle';

/** An attempt still open after this long belongs to an instance that died checking it. */
export const ATTEMPT_STALE_MS = 60_000;
/** Real time an unused throttle key stays in Redis: many times every window and lock-out. */
export const THROTTLE_KEY_KEEP_MS = 24 * 60 * 60 * 1000;

const PREFIX = 'esl:throttle:';

// For each of the name and the address: KEYS failures (sorted by time), open attempts (sorted by
// start), lock (the time it ends). ARGV: now, window, lockout, max failures, attempt id, stale
// age, keep. Answers the milliseconds to wait, 0 when the attempt is let through and counted.
const BEGIN_SCRIPT = `
local now = tonumber(ARGV[1])
local wait = 0
for i = 0, 1 do
  local f, p, l = KEYS[3*i+1], KEYS[3*i+2], KEYS[3*i+3]
  redis.call('ZREMRANGEBYSCORE', f, '-inf', now - tonumber(ARGV[2]))
  redis.call('ZREMRANGEBYSCORE', p, '-inf', now - tonumber(ARGV[6]))
  local locked = tonumber(redis.call('GET', l) or '0')
  if locked > now then
    wait = math.max(wait, locked - now)
  elseif redis.call('ZCARD', f) + redis.call('ZCARD', p) >= tonumber(ARGV[4]) then
    wait = math.max(wait, tonumber(ARGV[3]))
  end
end
if wait > 0 then return wait end
for i = 0, 1 do
  local p = KEYS[3*i+2]
  redis.call('ZADD', p, now, ARGV[5])
  redis.call('PEXPIRE', p, ARGV[7])
end
return 0
`;

// KEYS as above. ARGV: now, window, lockout, max failures, attempt id, outcome, keep.
// Answers 1 when this failure has just locked the name or the address.
const FINISH_SCRIPT = `
local now = tonumber(ARGV[1])
local locked = 0
for i = 0, 1 do
  local f, p, l = KEYS[3*i+1], KEYS[3*i+2], KEYS[3*i+3]
  redis.call('ZPOPMIN', p)
  if ARGV[6] == 'succeeded' and i == 0 then redis.call('DEL', f) end
  if ARGV[6] == 'failed' then
    redis.call('ZREMRANGEBYSCORE', f, '-inf', now - tonumber(ARGV[2]))
    redis.call('ZADD', f, now, ARGV[5])
    redis.call('PEXPIRE', f, ARGV[7])
    if redis.call('ZCARD', f) >= tonumber(ARGV[4]) then
      redis.call('SET', l, now + tonumber(ARGV[3]), 'PX', ARGV[7])
      redis.call('DEL', f)
      locked = 1
    end
  end
end
return locked
`;

// KEYS: registrations (sorted by time). ARGV: now, window, max, id, keep.
// Answers {wait, filled}.
const TAKE_SCRIPT = `
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[2])
local max = tonumber(ARGV[3])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
local count = redis.call('ZCARD', KEYS[1])
if count >= max then
  local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
  local at = tonumber(oldest[2] or ARGV[1])
  return {math.max(1, at + window - now), 0}
end
redis.call('ZADD', KEYS[1], now, ARGV[4])
redis.call('PEXPIRE', KEYS[1], ARGV[5])
if count + 1 == max then return {0, 1} end
return {0, 0}
`;

interface ThrottleRedis extends Redis {
  loginBegin(...keysAndArgs: (string | number)[]): Promise<number>;
  loginFinish(...keysAndArgs: (string | number)[]): Promise<number>;
  registrationTake(...keysAndArgs: (string | number)[]): Promise<[number, number]>;
}

function withScripts(redis: Redis): ThrottleRedis {
  redis.defineCommand('loginBegin', { numberOfKeys: 6, lua: BEGIN_SCRIPT });
  redis.defineCommand('loginFinish', { numberOfKeys: 6, lua: FINISH_SCRIPT });
  redis.defineCommand('registrationTake', { numberOfKeys: 1, lua: TAKE_SCRIPT });
  return redis as ThrottleRedis;
}

function loginKeys(name: string, address: string): string[] {
  return keysOf(name, address).flatMap((key) => [
    `${PREFIX}login:failures:${key}`,
    `${PREFIX}login:open:${key}`,
    `${PREFIX}login:lock:${key}`,
  ]);
}

export class SharedLoginThrottle implements LoginGate {
  private readonly redis: ThrottleRedis;

  constructor(
    redis: Redis,
    private readonly clock: Clock,
  ) {
    this.redis = withScripts(redis);
  }

  async begin(name: string, address: string): Promise<number> {
    return this.redis.loginBegin(
      ...loginKeys(name, address),
      this.clock.now(),
      LOGIN_FAILURE_WINDOW_MS,
      LOGIN_LOCKOUT_MS,
      LOGIN_MAX_FAILURES,
      randomUUID(),
      ATTEMPT_STALE_MS,
      THROTTLE_KEY_KEEP_MS,
    );
  }

  async finish(name: string, address: string, outcome: LoginOutcome): Promise<boolean> {
    const locked = await this.redis.loginFinish(
      ...loginKeys(name, address),
      this.clock.now(),
      LOGIN_FAILURE_WINDOW_MS,
      LOGIN_LOCKOUT_MS,
      LOGIN_MAX_FAILURES,
      randomUUID(),
      outcome,
      THROTTLE_KEY_KEEP_MS,
    );
    return locked === 1;
  }
}

export class SharedRegistrationThrottle implements RegistrationGate {
  private readonly redis: ThrottleRedis;

  constructor(
    redis: Redis,
    private readonly clock: Clock,
    private readonly maxPerWindow: number,
  ) {
    this.redis = withScripts(redis);
  }

  async take(address: string): Promise<RegistrationTurn> {
    const [waitMs, filled] = await this.redis.registrationTake(
      `${PREFIX}registrations:${address}`,
      this.clock.now(),
      REGISTRATION_WINDOW_MS,
      this.maxPerWindow,
      randomUUID(),
      THROTTLE_KEY_KEEP_MS,
    );
    return { waitMs, filled: filled === 1 };
  }
}
