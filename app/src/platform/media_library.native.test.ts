// Saving into the phone's gallery over expo-media-library's own JS layer: the bytes go through
// a real (in-memory) file the gallery copies.
import { photoLibrary, resetNativeExpoModules } from '@test/support/native_expo_modules';

import { createPlatformFileStore } from './file_store';
import { PlatformMediaLibrary } from './media_library';

afterEach(resetNativeExpoModules);

/**
 * These bytes are compared but not decoded, so they need not form a whole picture.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 0xff, 0xd9]);

it('asks only to add photos, then hands the gallery a .jpg file with the bytes', async () => {
  const files = createPlatformFileStore();
  const gallery = new PlatformMediaLibrary(files);

  expect(await gallery.saveJpeg(jpeg, 'tag_AA01')).toBe(true);

  // The first argument, true, asks for write access only, so the user is not asked to let the app
  // read the gallery.
  expect(photoLibrary.requests).toEqual([[true, ['photo']]]);
  expect(photoLibrary.saved).toHaveLength(1);
  // joinPath drops one trailing slash from the directory; the same is done here so that the path
  // matches with or without it.
  expect(photoLibrary.saved[0].uri).toBe(
    files.temporaryDirectory.replace(/\/$/, '') + '/tag_AA01.jpg',
  );
  expect(photoLibrary.saved[0].bytes).toEqual(jpeg);
});

it('saves nothing and says so when the user refuses', async () => {
  photoLibrary.answer = 'denied';
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    expect(await new PlatformMediaLibrary(createPlatformFileStore()).saveJpeg(jpeg, 'x')).toBe(
      false,
    );
    expect(photoLibrary.saved).toEqual([]);
    // saveJpeg also answers false when an error is thrown, so the message is what shows that the
    // refusal branch ran.
    expect(log).toHaveBeenCalledWith('MediaLibrary: no permission to save into the gallery');
  } finally {
    log.mockRestore();
  }
});
