import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { formatAppointmentTime } from './appointment_time';
import { DateTimePickerSheet } from './date_time_picker_sheet';

beforeAll(startScreenEnv);

const labels = (column: string) =>
  within(screen.getByTestId(`wheel-${column}`))
    .getAllByRole('button')
    .map((item) => within(item).getByText(/.+/).props.children as string);

describe('DateTimePickerSheet', () => {
  it('offers nothing after 2031-11-25 23:59:00, column by column', () => {
    const onConfirm = jest.fn();
    renderScreen(
      <DateTimePickerSheet
        now={new Date(2031, 10, 20, 10, 30, 15)}
        onConfirm={onConfirm}
        onDismiss={jest.fn()}
      />,
    );
    expect(labels('year')).toEqual(['2031year']);
    expect(labels('month')).toHaveLength(11);
    expect(labels('month')).not.toContain('12month');
    expect(labels('day')).toContain('25day');
    expect(labels('day')).not.toContain('26day');

    fireEvent.press(screen.getByText('25day'));
    expect(labels('hour')).toContain('   23hour');
    fireEvent.press(screen.getByText('   23hour'));
    fireEvent.press(screen.getByText(':59minute'));
    expect(labels('second')).toEqual([':00second']);

    fireEvent.press(screen.getByTestId('date-picker-confirm'));
    expect(formatAppointmentTime(onConfirm.mock.calls[0][0])).toBe('2031-11-25 23:59:00');
  });

  it('starts on the current moment and has a single confirm button labelled "sure"', () => {
    const onConfirm = jest.fn();
    renderScreen(
      <DateTimePickerSheet
        now={new Date(2030, 0, 5, 8, 7, 6)}
        onConfirm={onConfirm}
        onDismiss={jest.fn()}
      />,
    );
    expect(labels('year')[0]).toBe('2030year');
    expect(screen.queryByText('Cancel')).toBeNull();
    fireEvent.press(screen.getByText('sure'));
    expect(formatAppointmentTime(onConfirm.mock.calls[0][0])).toBe('2030-01-05 08:07:06');
  });

  it('moves a day that no longer exists back into the month', () => {
    const onConfirm = jest.fn();
    renderScreen(
      <DateTimePickerSheet
        now={new Date(2030, 0, 31, 12, 0, 0)}
        onConfirm={onConfirm}
        onDismiss={jest.fn()}
      />,
    );
    fireEvent.press(screen.getByText('2month'));
    expect(labels('day')).toHaveLength(28);
    fireEvent.press(screen.getByText('sure'));
    expect(formatAppointmentTime(onConfirm.mock.calls[0][0])).toBe('2030-02-28 12:00:00');
  });

  it('only closes when dismissed, without a time', () => {
    const onConfirm = jest.fn();
    const onDismiss = jest.fn();
    renderScreen(
      <DateTimePickerSheet
        now={new Date(2030, 0, 5)}
        onConfirm={onConfirm}
        onDismiss={onDismiss}
      />,
    );
    fireEvent.press(screen.getByTestId('date-picker-backdrop'));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});
