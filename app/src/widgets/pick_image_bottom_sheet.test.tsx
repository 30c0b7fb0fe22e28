/*
 * Follows a picture request from the opening of the sheet to the value its promise resolves with,
 * using a fake picker and a clock moved by hand. Choosing camera or album hides the sheet, waits
 * for its dismissal and only then asks the picker, so these tests must send the dismissal report
 * or advance the clock before the promise can settle. The request and the count of mounted hosts
 * belong to the sheet's module, not to a rendered tree.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { ImagePicker } from '@/platform/image_types';

import { ManualClock } from '@test/support/manual_clock';
import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { MODAL_DISMISSAL_FALLBACK_MS } from './modal_dismissal';
import { PickImageBottomSheet, PickImageBottomSheetHost } from './pick_image_bottom_sheet';

beforeAll(startScreenEnv);

/** The system pickers as the user answers them: a photo path, or cancelled (null). */
function pickerAnswering(
  camera: string | null,
  album: string | null,
  pending: string | null = null,
): ImagePicker & { asked: string[] } {
  // Filled at the moment a picker method is called, so an empty list proves that neither camera
  // nor album has been opened yet.
  const asked: string[] = [];
  return {
    asked,
    takePicture: async () => {
      asked.push('camera');
      return camera ? { path: camera } : null;
    },
    pickFromAlbum: async () => {
      asked.push('album');
      return album ? { path: album } : null;
    },
    pendingPicture: async () => (pending ? { path: pending } : null),
  };
}

/** iOS reports that the sheet's modal has finished sliding away. */
function sheetDismissed() {
  // Fires the onDismiss that ends the wait before the picker, as no native modal is there to send
  // it.
  fireEvent(screen.UNSAFE_getByType(Modal), 'dismiss');
}

async function choose(testID: string, picker: ImagePicker) {
  // Nothing advances this clock, so the fallback timer cannot fire and a picker row gets past its
  // wait only through sheetDismissed.
  renderScreen(<PickImageBottomSheetHost picker={picker} clock={new ManualClock()} />);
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
  // Only these two rows wait for the dismissal. The template and close rows settle at once, which
  // unmounts the sheet, and looking up its Modal would then throw.
  if (testID === 'pick-image-camera' || testID === 'pick-image-album') {
    await act(async () => sheetDismissed());
  }
  // Returned from an async function, the promise is unwrapped: callers that await choose get the
  // pick itself.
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

  // The wait applies only where Platform.OS was ios when the dismissal module loaded; elsewhere
  // the picker would open at once and the check for an empty list would fail.
  it.each([
    ['its dismissal is reported', 'reported'],
    ['the report stays away for the fallback time', 'fallback'],
  ] as const)('on iOS the picker opens only once the sheet is gone: when %s', async (_, way) => {
    const picker = pickerAnswering('/tmp/shot.jpg', null);
    const clock = new ManualClock();
    renderScreen(<PickImageBottomSheetHost picker={picker} clock={clock} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = PickImageBottomSheet.showImagePickerBottomSheet();
    });
    await act(async () => {
      fireEvent.press(screen.getByTestId('pick-image-camera'));
    });
    // At 999 of 1000 ms the picker must still be shut. The last millisecond passes only in the
    // fallback case, so in the other one the report alone opens it.
    await act(() => clock.advance(MODAL_DISMISSAL_FALLBACK_MS - 1));
    expect(picker.asked).toEqual([]);

    await act(async () => {
      if (way === 'reported') sheetDismissed();
      else await clock.advance(1);
    });
    expect(picker.asked).toEqual(['camera']);
    await expect(result).resolves.toEqual({ type: 0, file: '/tmp/shot.jpg' });
  });

  it('hands over a photo the picker kept from before a restart as a camera pick', async () => {
    // Mounting matters although no sheet opens: pendingPick asks the picker that the host
    // registers in an effect.
    renderScreen(
      <PickImageBottomSheetHost picker={pickerAnswering(null, null, '/tmp/kept.jpg')} />,
    );
    await expect(PickImageBottomSheet.pendingPick()).resolves.toEqual({
      type: 0,
      file: '/tmp/kept.jpg',
    });
  });

  it('answers none at once when no screen shows the sheet', async () => {
    // Depends on the hosts of earlier tests being unmounted; with one still counted, the request
    // would open and wait instead of giving null.
    await expect(PickImageBottomSheet.showImagePickerBottomSheet()).resolves.toBeNull();
  });

  it('ends a waiting request without a picture when its screen goes away', async () => {
    const { unmount } = renderScreen(
      <PickImageBottomSheetHost picker={pickerAnswering(null, null)} />,
    );
    // A start value other than null, so the final check cannot pass unless the request was really
    // made and ended.
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = PickImageBottomSheet.showImagePickerBottomSheet();
    });
    // Takes the host count from 1 to 0 while a request is pending, which settles it with null.
    unmount();
    await expect(result).resolves.toBeNull();
  });
});
