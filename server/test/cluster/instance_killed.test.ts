// An instance killed outright leaves its entries in the shared registry until their lease runs
// out; its tags, reconnecting to another instance, are let in at once all the same.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startChildServer, type ChildServer } from '../helpers/child_server';
import { startInstances, type Instances } from '../helpers/instances';

const MAC = 'AA11BB22CC33';

let w: Instances;
let child: ChildServer | undefined;

beforeEach(async () => {
  w = await startInstances();
});
afterEach(async () => {
  if (child) {
    child.child.kill('SIGKILL');
    await child.exited;
    child = undefined;
  }
  await w.close();
});

describe('an instance killed with its tags connected', () => {
  it("its tag reconnecting to another instance gets in without waiting for the dead one's answer", async () => {
    const { user } = await w.a.api.account('alice');
    const login = { clientId: `tag-${MAC}`, username: MAC, password: user.apiKey };
    child = await startChildServer({
      dataDir: w.a.system.config.dataDir,
      // On the instances' own store, whichever engine the run's tests use.
      env: {
        REDIS_URL: w.redis.url,
        ...(w.a.system.config.databaseUrl === undefined
          ? {}
          : { DATABASE_URL: w.a.system.config.databaseUrl }),
      },
    });
    const onChild = await w.connect(`mqtt://${child.host}:8883`, login);
    const gone = new Promise<void>((resolve) => onChild.once('close', () => resolve()));
    child.child.kill('SIGKILL');
    await child.exited;
    await gone;
    await w.connect(w.b, { ...login, clientId: 'tag-after-the-kill' });
    expect(w.logs.b.filter((line) => line.includes('did not let go'))).toEqual([]);
  });
});
