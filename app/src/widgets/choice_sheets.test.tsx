/*
 * Renders the device sheet with two types, taps its rows and its confirm button, and checks which
 * row is marked and what the callbacks receive. The marks are read from the accessibility state,
 * so the tests also hold the sheet to what assistive technology is told. The environment is
 * started once, while toasts are dismissed before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { WifiDeviceType } from '@/models/wifi_device_type';

import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { ShowDeviceBottomSheet } from './show_device_bottom_sheet';
import { Toast } from './toast';

beforeAll(startScreenEnv);
beforeEach(() => Toast.dismissAll());

/**
 * Row test ids count list positions from 0, not type ids: the type with id 2 is
 * `screen-type-row-1`.
 */
const types = [
  WifiDeviceType.fromJson({ id: 1, description: '7.5 inch', width: 800, height: 480 }),
  WifiDeviceType.fromJson({ id: 2, description: '4.2 inch', width: 400, height: 300 }),
];

/**
 * Gives undefined for a row without an accessibility state, which fails both a `toBe(true)` and a
 * `toBe(false)` check.
 */
const chosen = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.checked;

describe('ShowDeviceBottomSheet', () => {
  it('labels rows with size, starts from the given type (matched by id) and confirms the choice', () => {
    const onConfirm = jest.fn();
    const onClose = jest.fn();
    // A different record of the same type still counts as the chosen one.
    const given = WifiDeviceType.fromJson({ id: 2, description: 'copy', width: 400, height: 300 });
    renderScreen(
      <ShowDeviceBottomSheet
        screenTypeList={types}
        selectedScreenType={given}
        onConfirm={onConfirm}
        onClose={onClose}
      />,
    );
    expect(screen.getByText('Screen resolution')).toBeTruthy();
    expect(screen.getByText('7.5 inch(800x480)')).toBeTruthy();
    // The given record is another object with another description, so only a match by id 2 can
    // mark this row.
    expect(chosen('screen-type-row-1')).toBe(true);

    fireEvent.press(screen.getByText('7.5 inch(800x480)'));
    // Both rows are read because picking one has to release the other.
    expect([chosen('screen-type-row-0'), chosen('screen-type-row-1')]).toEqual([true, false]);
    fireEvent.press(screen.getByTestId('screen-type-sheet-confirm'));
    expect(onConfirm).toHaveBeenCalledWith(types[0]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('clears the choice when the chosen row is tapped again and then reports none', () => {
    const onConfirm = jest.fn();
    renderScreen(
      <ShowDeviceBottomSheet
        screenTypeList={types}
        selectedScreenType={types[0]}
        onConfirm={onConfirm}
        onClose={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByTestId('screen-type-row-0'));
    expect(chosen('screen-type-row-0')).toBe(false);
    fireEvent.press(screen.getByText('sure'));
    // Confirming without a choice still calls back, with null.
    expect(onConfirm).toHaveBeenCalledWith(null);
  });
});
