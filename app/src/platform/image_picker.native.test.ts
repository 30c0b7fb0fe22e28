// The system pickers over expo-image-picker's own JS layer (as an Android build resolves it).
import {
  photoAnswer,
  resetNativeExpoModules,
  systemPicker,
} from '@test/support/native_expo_modules';

import { platformImagePicker } from './image_picker';

// The tests set their answers on one shared systemPicker. The camera test reads launches[0] as its
// own launch, which holds only if the album launch of the test before it is gone.
afterEach(resetNativeExpoModules);

it('asks the album for one picture in its most compatible form (JPEG, not HEIC)', async () => {
  systemPicker.album = photoAnswer('file:///cache/ImagePicker/a.jpg');

  expect(await platformImagePicker.pickFromAlbum()).toEqual({
    path: 'file:///cache/ImagePicker/a.jpg',
  });
  // Comparing the whole array also proves that the picker was opened just once. objectContaining
  // leaves options not listed here, such as mediaTypes, unchecked.
  expect(systemPicker.launches).toEqual([
    {
      source: 'album',
      options: expect.objectContaining({
        allowsMultipleSelection: false,
        quality: 1,
        preferredAssetRepresentationMode: 'compatible',
      }),
    },
  ]);
});

it('takes a photo with the rear camera at full quality with its metadata', async () => {
  systemPicker.camera = photoAnswer('file:///cache/ImagePicker/b.jpg');

  expect(await platformImagePicker.takePicture()).toEqual({
    path: 'file:///cache/ImagePicker/b.jpg',
  });
  expect(systemPicker.launches[0]).toEqual({
    source: 'camera',
    options: expect.objectContaining({ cameraType: 'back', exif: true, quality: 1 }),
  });
});

// The photo row gets a path only when Platform.OS is 'android'; elsewhere pendingPicture answers
// null before asking. The null row must return before the "'code' in pending" test, which throws
// on null.
it.each([
  [
    'a photo',
    photoAnswer('file:///cache/ImagePicker/c.jpg'),
    { path: 'file:///cache/ImagePicker/c.jpg' },
  ],
  ['a cancelled pick', { canceled: true as const, assets: null }, null],
  ['a failed pick', { code: 'ERR_CAMERA', message: 'camera failed' }, null],
  ['nothing', null, null],
])('a restart after %s hands over %p', async (_, pending, expected) => {
  systemPicker.pending = pending;
  // Only the failed pick logs; the spy keeps that line out of the test output.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    expect(await platformImagePicker.pendingPicture()).toEqual(expected);
  } finally {
    log.mockRestore();
  }
});
