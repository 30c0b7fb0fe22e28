/*
 * Renders the appointment picker, drives its wheels by taps, scroll events and accessibility
 * actions, and checks the result through the time handed to onConfirm. Row taps and scrolls reach
 * the wheels through elements hidden from accessibility, while the spin buttons are queried as a
 * screen reader finds them. Each test passes a fixed now, which sets both the starting rows and
 * the earliest year, so no result depends on the real clock. Confirmed dates are compared as
 * local-time text, which keeps the expectations independent of the time zone.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { renderScreen, startScreenEnv } from '@test/support/screen_env';

import { act, type ReactTestInstance } from 'react-test-renderer';

import { formatAppointmentTime } from './appointment_time';
import { DateTimePickerSheet } from './date_time_picker_sheet';
import { WHEEL_ITEM_HEIGHT, WHEEL_SETTLE_MS } from './wheel_column';

beforeAll(startScreenEnv);

// The rows are for the eye and the finger; a screen reader hears each wheel as a spin button.
const hidden = { includeHiddenElements: true };
/**
 * Returns the raw children, so the three leading spaces of an hour label are kept and expectations
 * must include them.
 */
const labels = (column: string) =>
  within(screen.getByTestId(`wheel-${column}`, hidden))
    .getAllByText(/.+/, hidden)
    .map((item) => item.props.children as string);
/**
 * The unit in each label keeps the text unique across columns: 29 alone could be a day, a minute
 * or a second.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text, hidden));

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
    // Earliest and latest year are both 2031, leaving one row. With year and month on the limit,
    // the day column is cut at 25.
    expect(labels('year')).toEqual(['2031year']);
    expect(labels('month')).toHaveLength(11);
    expect(labels('month')).not.toContain('12month');
    expect(labels('day')).toContain('25day');
    expect(labels('day')).not.toContain('26day');

    // The taps run from the larger unit to the smaller, because a column is cut only while all
    // those before it sit on the limit.
    press('25day');
    expect(labels('hour')).toContain('   23hour');
    press('   23hour');
    press(':59minute');
    // Day 25, 23 hours and 59 minutes all match the limit, so the seconds shrink to 0..0 and the
    // starting 15 is clamped to 0.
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
    press('2month');
    // The month changes first and the day is clamped against it: February 2030 has 28 days, so 31
    // becomes 28.
    expect(labels('day')).toHaveLength(28);
    fireEvent.press(screen.getByText('sure'));
    expect(formatAppointmentTime(onConfirm.mock.calls[0][0])).toBe('2030-02-28 12:00:00');
  });

  describe('a tapped row stays chosen while the wheel scrolls to it', () => {
    // Restores the real clock even after a failed case, so later tests do not inherit fake timers.
    afterEach(() => jest.useRealTimers());

    /** The minute wheel scrolled to `row` (a scroll event, as the browser sends them). */
    const minuteAt = (row: number) =>
      fireEvent.scroll(screen.getByTestId('wheel-minute', hidden) as ReactTestInstance, {
        nativeEvent: { contentOffset: { x: 0, y: row * WHEEL_ITEM_HEIGHT } },
      });
    // Advances just far enough to fire the timer set by the last scroll event; act applies the
    // state change this may cause.
    const settle = () => act(() => jest.advanceTimersByTime(WHEEL_SETTLE_MS));

    // Minutes start at 0, so row numbers equal minutes. The tap scrolls from 25 to 29, offsets 900
    // to 1044 at 36 per row. Row 26 (936) lies between them and keeps 29 chosen, while row 24
    // (864) lies outside, drops the tap and is chosen itself.
    const cases: [string, number[], string][] = [
      // A busy machine pauses the scroll half-way for longer than a settle.
      ['paused half-way', [26], '2030-01-05 08:29:00'],
      ['paused twice, then arriving', [26, 28, 29], '2030-01-05 08:29:00'],
      // A hand that turns the wheel on takes over from the tap.
      ['turned on past it by hand', [27, 29, 31], '2030-01-05 08:31:00'],
      ['turned back by hand before it arrived', [26, 24], '2030-01-05 08:24:00'],
    ];
    it.each(cases)('%s', (_name, rows, expected) => {
      jest.useFakeTimers();
      const onConfirm = jest.fn();
      renderScreen(
        <DateTimePickerSheet
          now={new Date(2030, 0, 5, 8, 25, 0)}
          onConfirm={onConfirm}
          onDismiss={jest.fn()}
        />,
      );
      press(':29minute');
      for (const row of rows) {
        minuteAt(row);
        // Settling after every event makes each row a real pause; otherwise the next scroll would
        // replace the pending timer and only the last row would be tested.
        settle();
      }
      fireEvent.press(screen.getByTestId('date-picker-confirm'));
      expect(formatAppointmentTime(onConfirm.mock.calls[0][0])).toBe(expected);
    });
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
    fireEvent.press(screen.getByTestId('date-picker-backdrop', hidden));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('is six named spin buttons that a screen reader turns with its adjust gestures', () => {
    const onConfirm = jest.fn();
    renderScreen(
      <DateTimePickerSheet
        now={new Date(2030, 0, 5, 8, 7, 6)}
        onConfirm={onConfirm}
        onDismiss={jest.fn()}
      />,
    );
    const names = ['year', 'month', 'day', 'hour', 'minute', 'second'];
    expect(screen.getAllByRole('spinbutton').map((w) => w.props['aria-label'])).toEqual(names);
    const minute = screen.getByRole('spinbutton', { name: 'minute' });
    // The spoken value is the trimmed row label, and minutes, unlike seconds, are not zero-padded.
    expect(minute.props['aria-valuetext']).toBe(':7minute');
    // Each step must build on the one before: 7, 8, 9, then back to 8. Steps all counted from the
    // first 7 would end on 6.
    fireEvent(minute, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(minute, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    fireEvent(minute, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(screen.getByRole('spinbutton', { name: 'minute' }).props['aria-valuetext']).toBe(
      ':8minute',
    );
    fireEvent.press(screen.getByText('sure'));
    expect(formatAppointmentTime(onConfirm.mock.calls[0][0])).toBe('2030-01-05 08:08:06');
  });
});
