/*
 * Renders the gallery chooser by itself and drives it through test ids: one case confirms with
 * nothing picked, the other picks the second of two records that share an id. The environment is
 * started once for the file, while toasts are dismissed before each test so that one left by an
 * earlier case does not count for the next.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Gallery } from '@/models/gallery';
import { Toast } from '@/widgets/toast';

import { lastToast, renderScreen, startScreenEnv } from '@test/support/screen_env';

import { ShowPhotoBottomSheet } from './show_photo_bottom_sheet';

beforeAll(startScreenEnv);
beforeEach(() => Toast.dismissAll());

const gallery = (id: number, name: string) =>
  Gallery.fromJson({ id, name, width: 800, height: 480, photoUrl: '[]', styleAlignId: 1 });

const chosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('ShowPhotoBottomSheet', () => {
  it('refuses to confirm without a choice: toast, no callback, sheet stays', () => {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    renderScreen(
      <ShowPhotoBottomSheet
        galleryList={[gallery(3, 'Shop')]}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    fireEvent.press(screen.getByTestId('gallery-sheet-confirm'));
    expect(lastToast()).toBe('Please select a gallery');
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Shop(800x480)')).toBeTruthy();
  });

  it('tells libraries apart by identity and hands over the chosen record', () => {
    // Two records with the same id are two libraries for the sheet.
    const list = [gallery(3, 'Shop'), gallery(3, 'Shop copy')];
    const onConfirm = jest.fn();
    renderScreen(
      <ShowPhotoBottomSheet galleryList={list} onConfirm={onConfirm} onClose={jest.fn()} />,
    );
    fireEvent.press(screen.getByTestId('gallery-row-1'));
    // Both records have id 3, so a comparison by id would mark both rows and give [true, true]
    // here.
    expect([chosen('gallery-row-0'), chosen('gallery-row-1')]).toEqual([false, true]);
    fireEvent.press(screen.getByTestId('gallery-sheet-confirm'));
    // `toBe` compares references, so handing over list[0] or an equal copy of the record would
    // fail.
    expect(onConfirm.mock.calls[0][0]).toBe(list[1]);
  });
});
