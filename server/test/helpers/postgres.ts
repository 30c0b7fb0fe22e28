// A PostgreSQL database of the test file's own, on the run's one server (postgres_shared.ts).
import { inject } from 'vitest';
import { postgresUrl } from './postgres_server';
import { createTestDatabase, dropTestDatabase, sharedPostgres } from './postgres_shared';

export interface TestDatabase {
  url: string;
  name: string;
  drop(): Promise<void>;
}

export async function testDatabase(): Promise<TestDatabase> {
  const address = await sharedPostgres(inject('postgresRunDir'));
  const name = await createTestDatabase(address);
  return { url: postgresUrl(address, name), name, drop: () => dropTestDatabase(address, name) };
}
