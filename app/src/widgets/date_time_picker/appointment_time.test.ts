/*
 * Checks the limit arithmetic behind the date-time wheels without rendering them: the fixed latest
 * time, the maximum of each column, the clamping of a choice and the text form. Dates are built
 * and read in local time throughout, so the expected values don't depend on the machine's zone.
 */
import {
  LATEST_APPOINTMENT_TIME,
  clampParts,
  columnRanges,
  formatAppointmentTime,
  toParts,
} from './appointment_time';

const latest = LATEST_APPOINTMENT_TIME;

describe('appointment time wheels', () => {
  it('is the last minute before 2031-11-26 in local time', () => {
    expect(formatAppointmentTime(latest)).toBe('2031-11-25 23:59:00');
  });

  // For October 2031 the year matches the latest time, so the month is cut to 11, but October is
  // not November, so the day keeps its full 31. The last two rows differ by one minute: at 23:58
  // the seconds run to 59, at 23:59 only to 0.
  it.each([
    // choice → what each column may still offer at most
    [
      { year: 2030, month: 12, day: 31, hour: 23, minute: 59, second: 59 },
      [2031, 12, 31, 23, 59, 59],
    ],
    [
      { year: 2031, month: 10, day: 31, hour: 23, minute: 59, second: 59 },
      [2031, 11, 31, 23, 59, 59],
    ],
    [
      { year: 2031, month: 11, day: 24, hour: 23, minute: 59, second: 59 },
      [2031, 11, 25, 23, 59, 59],
    ],
    [
      { year: 2031, month: 11, day: 25, hour: 23, minute: 58, second: 0 },
      [2031, 11, 25, 23, 59, 59],
    ],
    [
      { year: 2031, month: 11, day: 25, hour: 23, minute: 59, second: 0 },
      [2031, 11, 25, 23, 59, 0],
    ],
  ])('cuts a column only while the ones before it sit on the latest time: %o', (parts, maxima) => {
    // The earliest year, 2030, only sets the lower end of the year column and has no effect on
    // these maxima.
    const ranges = columnRanges(parts, 2030, latest);
    expect([
      ranges.year.max,
      ranges.month.max,
      ranges.day.max,
      ranges.hour.max,
      ranges.minute.max,
      ranges.second.max,
    ]).toEqual(maxima);
  });

  it('gives February its own length', () => {
    // Date counts months from 0, so 1 is February; 2028 is a leap year and 2029 is not.
    expect(columnRanges({ ...toParts(new Date(2028, 1, 1)) }, 2028, latest).day.max).toBe(29);
    expect(columnRanges({ ...toParts(new Date(2029, 1, 1)) }, 2028, latest).day.max).toBe(28);
  });

  // The results may fall before the latest time, hence a comparison instead of equality: 31
  // December 2031 12:00:00 becomes month 11, then day 25, and keeps its hour, giving 2031-11-25
  // 12:00:00.
  it.each([
    ['a later year', { year: 2035, month: 3, day: 1, hour: 0, minute: 0, second: 0 }],
    ['December 2031', { year: 2031, month: 12, day: 31, hour: 12, minute: 0, second: 0 }],
    [
      'a second after the latest',
      { year: 2031, month: 11, day: 25, hour: 23, minute: 59, second: 1 },
    ],
  ])('brings %s back to the latest time at the most', (_name, parts) => {
    const clamped = clampParts(parts, 2030, latest);
    expect(
      new Date(
        clamped.year,
        clamped.month - 1,
        clamped.day,
        clamped.hour,
        clamped.minute,
        clamped.second,
      ).getTime(),
    ).toBeLessThanOrEqual(latest.getTime());
  });

  // Without the clamp, Date would roll 31 February 2030 over to 3 March.
  it('shortens the day when the month gets shorter', () => {
    expect(
      clampParts({ year: 2030, month: 2, day: 31, hour: 1, minute: 2, second: 3 }, 2030, latest)
        .day,
    ).toBe(28);
  });

  it('writes two-digit fields without a zone', () => {
    expect(formatAppointmentTime(new Date(2030, 0, 2, 3, 4, 5))).toBe('2030-01-02 03:04:05');
  });
});
