// While the shared Redis is away, nobody is let in unchecked and every instance still closes in
// bounded time; once it is back, the instances use it again by themselves.
import { Redis } from 'ioredis';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInstances, type Instances } from '../helpers/instances';

const MAC = 'AA11BB22CC33';
const SERVER_UNAVAILABLE = 3;
const NOT_AUTHORIZED = 5;
/** Long enough for the clients to reconnect to a restarted Redis on a loaded machine. */
const RECONNECT_WAIT_MS = 15_000;
/** Between login attempts while the instances reconnect. */
const RETRY_MS = 100;

let w: Instances;
let apiKey: string;

beforeEach(async () => {
  w = await startInstances();
  apiKey = (await w.a.api.account('alice')).user.apiKey;
});
afterEach(async () => {
  await w.close();
});

const tagLogin = () => ({ clientId: `tag-${MAC}`, username: MAC, password: apiKey });

describe('the shared Redis away and back', () => {
  it('a tag login is refused while it is away and let in once it is back', async () => {
    await w.redis.halt();
    expect(await w.refusalOf(w.a, tagLogin())).toBe(SERVER_UNAVAILABLE);
    await w.redis.restart();
    const end = Date.now() + RECONNECT_WAIT_MS;
    let refusal = await w.refusalOf(w.b, tagLogin());
    while (refusal !== undefined && Date.now() < end) {
      expect(refusal).toBe(SERVER_UNAVAILABLE);
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      refusal = await w.refusalOf(w.b, tagLogin());
    }
    expect(refusal).toBeUndefined();
  });

  it('once it is back empty, the instances write their entries again: a MAC held on A is refused on B under another key', async () => {
    await w.connect(w.a, tagLogin());
    const bob = (await w.a.api.account('bob')).user.apiKey;
    await w.redis.halt();
    await w.redis.restart();
    // Waits for the registry to name the tag again (a network round trip per look).
    const look = new Redis(w.redis.url);
    try {
      const end = Date.now() + RECONNECT_WAIT_MS;
      while ((await look.keys('esl:conn:tag:*')).length === 0 && Date.now() < end) {
        await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
      }
    } finally {
      look.disconnect();
    }
    const refusal = await w.refusalOf(w.b, { ...tagLogin(), clientId: 'tag-bob', password: bob });
    expect(refusal).toBe(NOT_AUTHORIZED);
  });

  it('a message for a persistent session while it is away is logged, and the instance goes on', async () => {
    const guest = { username: 'guest', password: '738291' };
    const session = await w.connect(w.a, { ...guest, clientId: 'app 1', clean: false });
    await session.subscribeAsync(`/client/${apiKey}/action/button`, { qos: 1 });
    await session.endAsync();
    const sender = await w.connect(w.a, { ...guest, clientId: 'app 2' });
    await w.redis.halt();
    // Acknowledged at once; the queueing for the session fails behind it.
    await sender.publishAsync(`/client/${apiKey}/action/button`, 'while away', { qos: 1 });
    const end = Date.now() + RECONNECT_WAIT_MS;
    while (!w.logs.a.some((line) => line.startsWith('broker: ')) && Date.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    expect(w.logs.a.filter((line) => /^broker: .*max retries/i.test(line))).not.toEqual([]);
    // Still serving: its HTTP side answers.
    expect((await w.a.api.login('alice', 'wrong')).status).toBeGreaterThan(0);
  });

  it.each([
    ['away', () => w.redis.halt()],
    ['frozen (its connections open, nothing answered)', async () => w.redis.freeze()],
  ])('instances close while it is %s', async (_name, fault) => {
    await w.connect(w.a, tagLogin());
    await fault();
    await w.close();
  });
});
