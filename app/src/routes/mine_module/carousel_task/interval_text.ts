// How a carousel task's interval is shown: 30 → "30Minutes", 120 → "2.0Hours".

/** Above this many minutes the interval is shown in hours. */
export const MINUTES_SHOWN_AS_MINUTES = 60;
const MINUTES_PER_HOUR = 60;

/**
 * Over an hour: the interval in hours as a decimal number with at least one decimal place
 * (the shortest form of the quotient: 61 → 1.0166666666666666), followed by the word for hours;
 * otherwise the whole number of minutes followed by the word for minutes. No space between.
 */
export function intervalText(minutes: number, words: { hours: string; minutes: string }): string {
  if (minutes > MINUTES_SHOWN_AS_MINUTES) {
    const hours = minutes / MINUTES_PER_HOUR;
    const text = String(hours);
    return (Number.isInteger(hours) ? `${text}.0` : text) + words.hours;
  }
  return `${Math.trunc(minutes)}${words.minutes}`;
}
