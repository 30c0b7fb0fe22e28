// The phone's file store over expo-file-system's own JS layer and the in-memory native module
// the package ships for tests.
import { createPlatformFileStore } from './file_store';
import { joinPath } from './image_types';

/**
 * Shared by all the tests, so each file test uses its own path to stay independent of the others.
 */
const store = createPlatformFileStore();
const bytes = (...values: number[]) => new Uint8Array(values);

it('keeps temporary and documents files apart, in file:// directories', () => {
  expect(store.temporaryDirectory).toMatch(/^file:\/\//);
  expect(store.documentsDirectory).toMatch(/^file:\/\//);
  expect(store.temporaryDirectory).not.toBe(store.documentsDirectory);
});

it('writes into a new directory, reads back, overwrites, and gives the head of a file', async () => {
  // The `nested` directory has not been created here, so the first write has to make it.
  const path = joinPath(store.temporaryDirectory, '/nested/picked_1.jpg');

  await store.writeBytes(path, bytes(0xff, 0xd8, 0xff, 1, 2, 3));
  expect(await store.readBytes(path)).toEqual(bytes(0xff, 0xd8, 0xff, 1, 2, 3));
  expect(await store.size(path)).toBe(6);
  expect(await store.readHead(path, 3)).toEqual(bytes(0xff, 0xd8, 0xff));
  // Asking for 12 bytes of a 6-byte file gives the 6 there are, neither an error nor padding.
  expect(await store.readHead(path, 12)).toEqual(bytes(0xff, 0xd8, 0xff, 1, 2, 3));

  // The second write is shorter on purpose: if old content were not dropped, five stale bytes
  // would follow the 9.
  await store.writeBytes(path, bytes(9));
  expect(await store.readBytes(path)).toEqual(bytes(9));
  expect(store.displayUri(path)).toBe(path);
});

// `size` answers null for a missing file, which lets callers test for existence, while both reads
// reject.
it('a missing file has no size and cannot be read', async () => {
  const path = joinPath(store.documentsDirectory, '/nothing_here.png');
  expect(await store.size(path)).toBeNull();
  await expect(store.readBytes(path)).rejects.toThrow('no such file');
  await expect(store.readHead(path, 12)).rejects.toThrow('no such file');
});
