// Wheel ranges and text form of the scheduled-push time. Pure so that the limits can be checked
// without rendering the wheels.

/** The latest moment a scheduled push may be set for (local time). */
export const LATEST_APPOINTMENT_TIME = new Date(2031, 10, 25, 23, 59, 0);

export type TimeParts = {
  year: number;
  month: number; // 1..12
  day: number;
  hour: number;
  minute: number;
  second: number;
};

export type PartKey = keyof TimeParts;

export const PART_ORDER: readonly PartKey[] = ['year', 'month', 'day', 'hour', 'minute', 'second'];

export type PartRange = { min: number; max: number };

export function toParts(date: Date): TimeParts {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

export function fromParts(p: TimeParts): Date {
  return new Date(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

const FULL_RANGES: Record<Exclude<PartKey, 'year' | 'day'>, PartRange> = {
  month: { min: 1, max: 12 },
  hour: { min: 0, max: 23 },
  minute: { min: 0, max: 59 },
  second: { min: 0, max: 59 },
};

/**
 * The selectable values of every column for the given choice. A column is cut at the latest
 * time only while all the columns before it sit on the latest time's value, so the wheels can
 * never express a moment after it. Earlier times stay selectable: the confirm step refuses
 * them with a message instead.
 */
export function columnRanges(
  p: TimeParts,
  earliestYear: number,
  latest: Date,
): Record<PartKey, PartRange> {
  const max = toParts(latest);
  const firstYear = Math.min(earliestYear, max.year);
  const ranges = {
    year: { min: firstYear, max: max.year },
    month: { ...FULL_RANGES.month },
    day: { min: 1, max: daysInMonth(p.year, p.month) },
    hour: { ...FULL_RANGES.hour },
    minute: { ...FULL_RANGES.minute },
    second: { ...FULL_RANGES.second },
  };
  let onLatest = true;
  for (const key of PART_ORDER) {
    if (!onLatest) break;
    if (key !== 'year') ranges[key].max = Math.min(ranges[key].max, max[key]);
    onLatest = p[key] === max[key];
  }
  return ranges;
}

/** Brings every column into its range, from the year down, so that a cut column follows the ones before it. */
export function clampParts(p: TimeParts, earliestYear: number, latest: Date): TimeParts {
  const next = { ...p };
  for (const key of PART_ORDER) {
    const range = columnRanges(next, earliestYear, latest)[key];
    next[key] = Math.min(Math.max(next[key], range.min), range.max);
  }
  return next;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" in local time, the form the scheduled push carries (no zone). */
export function formatAppointmentTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return (
    `${year}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** The wheels start on the current moment, or on the latest time once that has passed. */
export function initialPickerTime(now: Date, latest: Date): Date {
  return now.getTime() > latest.getTime() ? new Date(latest.getTime()) : now;
}
