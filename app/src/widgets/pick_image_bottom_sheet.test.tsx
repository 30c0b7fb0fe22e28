import { act, fireEvent, screen } from '@testing-library/react-native';

import type { ImagePicker } from '@/platform/image_types';

import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { PickImageBottomSheet, PickImageBottomSheetHost } from './pick_image_bottom_sheet';

beforeAll(startScreenEnv);

/** The system pickers as the user answers them: a photo path, or cancelled (null). */
function pickerAnswering(camera: string | null, album: string | null): ImagePicker {
  return {
    takePicture: async () => (camera ? { path: camera } : null),
    pickFromAlbum: async () => (album ? { path: album } : null),
  };
}

async function choose(testID: string, picker: ImagePicker) {
  renderScreen(<PickImageBottomSheetHost picker={picker} />);
  let result: Promise<unknown> = Promise.resolve();
  act(() => {
    result = PickImageBottomSheet.showImagePickerBottomSheet();
  });
  expect(screen.getByText('take pictures')).toBeTruthy();
  expect(screen.getByText('album')).toBeTruthy();
  expect(screen.getByText('Make Templates')).toBeTruthy();
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  return result;
}

describe('PickImageBottomSheet', () => {
  it.each([
    [
      'pick-image-camera',
      pickerAnswering('/tmp/shot.jpg', null),
      { type: 0, file: '/tmp/shot.jpg' },
    ],
    [
      'pick-image-album',
      pickerAnswering(null, '/tmp/picked.png'),
      { type: 2, file: '/tmp/picked.png' },
    ],
    ['pick-image-template', pickerAnswering(null, null), { type: 3 }],
    ['pick-image-camera', pickerAnswering(null, null), null],
    ['pick-image-album', pickerAnswering(null, null), null],
    ['pick-image-close', pickerAnswering('/tmp/shot.jpg', '/tmp/picked.png'), null],
  ])('%s gives %#', async (row, picker, expected) => {
    await expect(await choose(row, picker)).toEqual(expected);
    expect(screen.queryByTestId('pick-image-sheet')).toBeNull();
  });

  it('answers none at once when no screen shows the sheet', async () => {
    await expect(PickImageBottomSheet.showImagePickerBottomSheet()).resolves.toBeNull();
  });

  it('ends a waiting request without a picture when its screen goes away', async () => {
    const { unmount } = renderScreen(
      <PickImageBottomSheetHost picker={pickerAnswering(null, null)} />,
    );
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = PickImageBottomSheet.showImagePickerBottomSheet();
    });
    unmount();
    await expect(result).resolves.toBeNull();
  });
});
