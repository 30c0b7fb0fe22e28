/*
 * Opens the Postgres engine once for all tests here and checks that the store starts with six
 * screen types.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { postgresEngine, type OpenedStore } from '../helpers/store_engines';

let opened: OpenedStore;
beforeAll(async () => {
  opened = await postgresEngine.open();
});
afterAll(async () => {
  // If opening failed, there is nothing to close.
  await opened?.close();
});

test('screen types', async () => {
  expect((await opened.store.screenTypes.all()).length).toBe(6);
});
