import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Text } from 'react-native';

import { ChoiceRow, ChoiceSheet } from './choice_sheet';
import { S } from '@/generated/l10n';

import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { CupertinoDialog } from './cupertino_dialog';
import { RoundedDialog } from './rounded_dialog';

// The shared dialogs as a phone's screen reader meets them: a modal window named by its
// title in the user's language, read on its own, announced when it opens, and closed by the
// system back button or the escape gesture only where the dialog has a cancel.

let announced: string[];

beforeAll(startScreenEnv);

beforeEach(async () => {
  await S.load('de_CN');
  announced = [];
  // The platform call is observed, not replaced: nothing else stands in for the dialog.
  jest
    .spyOn(AccessibilityInfo, 'announceForAccessibility')
    .mockImplementation((text: string) => void announced.push(text));
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** The open modal window's name and whether its content is read on its own. */
function openDialog(): { name: unknown; modalContent: boolean } {
  const modal = screen.UNSAFE_getByType(Modal);
  const content = modal.findAll((node) => node.props.accessibilityViewIsModal === true);
  return { name: modal.props['aria-label'], modalContent: content.length > 0 };
}

describe('shared dialogs', () => {
  it.each([
    [
      'a rounded dialog',
      (visible: boolean) => (
        <RoundedDialog visible={visible} label={S.current.notice}>
          <Text>{S.current.noticeOne}</Text>
        </RoundedDialog>
      ),
      () => S.current.notice,
    ],
    [
      'an alert',
      (visible: boolean) => (
        <CupertinoDialog
          visible={visible}
          title={S.current.hint}
          content={S.current.deregisterAccountHit}
          actions={[{ label: S.current.cancel, onPress: () => undefined }]}
        />
      ),
      () => S.current.hint,
    ],
  ])('names %s by its title and announces it when it opens', (_kind, dialog, title) => {
    const view = render(dialog(false));
    expect(announced).toEqual([]);
    view.rerender(dialog(true));
    // The German table, as the user chose: "Hinweis:" and "HINWEIS".
    expect(openDialog()).toEqual({ name: title(), modalContent: true });
    expect(title()).toMatch(/^hinweis/i);
    expect(announced).toEqual([title()]);
  });

  it('runs the cancel on the back button and the escape gesture, and stays open without one', () => {
    const onCancel = jest.fn();
    const alert = render(
      <CupertinoDialog
        visible
        title={S.current.aboutMe}
        content={S.current.softwareVersion}
        actions={[{ label: S.current.sure, onPress: onCancel }]}
        onCancel={onCancel}
      />,
    );
    const modal = screen.UNSAFE_getByType(Modal);
    act(() => modal.props.onRequestClose());
    const content = modal.find((node) => node.props.accessibilityViewIsModal === true);
    act(() => content.props.onAccessibilityEscape());
    expect(onCancel).toHaveBeenCalledTimes(2);
    alert.unmount();

    render(
      <RoundedDialog visible label={S.current.notice}>
        <Text>{S.current.noticeOne}</Text>
      </RoundedDialog>,
    );
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByText(S.current.noticeOne)).toBeTruthy();
  });

  it('offers a sheet as a named dialog whose rows are a choice with a checked state', () => {
    const onDismiss = jest.fn();
    renderScreen(
      <ChoiceSheet
        title={S.current.screenResolution}
        confirmText={S.current.sure}
        onConfirm={() => undefined}
        onDismiss={onDismiss}
        testID="sheet"
      >
        <ChoiceRow label="A(1x1)" chosen onPress={() => undefined} testID="row-a" />
        <ChoiceRow label="B(2x2)" chosen={false} onPress={() => undefined} testID="row-b" />
      </ChoiceSheet>,
    );
    expect(openDialog().name).toBe('Bildschirmauflösung');
    expect(screen.getByRole('radio', { name: 'A(1x1)' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'B(2x2)' })).not.toBeChecked();
    expect(screen.getByRole('button', { name: S.current.sure })).toBeTruthy();
    // The dimmed area is no control of its own; the back button closes the sheet instead.
    expect(screen.queryByTestId('sheet-backdrop')).toBeNull();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onDismiss).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true }));
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
