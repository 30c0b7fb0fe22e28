// The database settings: what DATABASE_URL takes, and its password kept out of what the server
// prints, on a real start against PostgreSQL.
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DATABASE_POOL_SIZE, loadConfig } from '../../src/config';
import { redactUrl } from '../../src/db/postgres/pool';
import { startupSummary } from '../../src/startup_summary';
import { testDatabase, type TestDatabase } from '../helpers/postgres';
import { startTestSystem, type TestSystem } from '../helpers/system';

let t: TestSystem | undefined;
let database: TestDatabase | undefined;
afterEach(async () => {
  await t?.close();
  await database?.drop();
  t = undefined;
  database = undefined;
});

describe('database settings', () => {
  it('keep SQLite without a URL, and size the pool from DATABASE_POOL_SIZE', () => {
    expect(loadConfig({})).toMatchObject({
      databaseUrl: undefined,
      databasePoolSize: DEFAULT_DATABASE_POOL_SIZE,
    });
    expect(loadConfig({ DATABASE_POOL_SIZE: '3' }).databasePoolSize).toBe(3);
    expect(() => loadConfig({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/);
  });

  it.each(['mysql://u:hunter2@db/x', 'hunter2', 'postgres//u:hunter2@db'])(
    'refuse %s without repeating it',
    (url) => {
      expect(() => loadConfig({ DATABASE_URL: url })).toThrow(/DATABASE_URL must be a postgres/);
      try {
        loadConfig({ DATABASE_URL: url });
      } catch (error) {
        expect((error as Error).message).not.toContain('hunter2');
      }
    },
  );

  it.each([
    ['postgres://esl:hunter2@127.0.0.1:5432/esl', 'postgres://esl:***@127.0.0.1:5432/esl'],
    ['postgresql://esl@db.lan/esl', 'postgresql://esl@db.lan/esl'],
    ['not a url hunter2', '(unparsable database URL)'],
  ])('mask the password of %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it('start the server on PostgreSQL, naming the store without its password', async () => {
    database = await testDatabase();
    t = await startTestSystem({ config: { databaseUrl: database.url } });
    const summary = startupSummary(t.system, false);
    const password = decodeURIComponent(new URL(database.url).password);
    expect(summary).toContain(`Store        PostgreSQL ${redactUrl(database.url)}`);
    expect(summary).not.toContain(password);
    const { user } = await t.api.account('alice');
    expect((await t.system.store.users.byName('alice'))?.id).toBe(user.id);
  });
});
