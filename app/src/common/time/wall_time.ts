// Zone-less "yyyy-MM-dd HH:mm:ss" wall times read and written in a named zone. Pure (the zones
// are arguments, never the process's), so the conversion can be checked across zones and
// daylight-saving changes anywhere.

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
/** Every zone's offset lies within this of UTC, and changes at most once within it. */
const OFFSET_SEARCH_MS = 24 * 60 * 60 * 1000;
const SECOND_MS = 1000;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formats.set(zone, format);
  }
  return format;
}

/** Whether the platform knows `zone` as a time zone. */
export function isKnownZone(zone: string): boolean {
  try {
    formatIn(zone);
    return true;
  } catch {
    return false;
  }
}

type Fields = [year: number, month: number, day: number, hour: number, minute: number, second: number];

function fieldsIn(moment: number, zone: string): Fields {
  const parts: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(new Date(moment))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  // (Some engines still write midnight as 24 under h23.)
  return [parts.year, parts.month, parts.day, parts.hour % 24, parts.minute, parts.second];
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** The wall time of `moment` in `zone`, whole seconds (fractions cut off). */
export function wallTimeIn(moment: number, zone: string): string {
  const [year, month, day, hour, minute, second] = fieldsIn(moment, zone);
  return (
    `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)} ` +
    `${pad2(hour)}:${pad2(minute)}:${pad2(second)}`
  );
}

/** How far `zone` runs ahead of UTC at `moment`. */
function offsetAt(moment: number, zone: string): number {
  const [year, month, day, hour, minute, second] = fieldsIn(moment, zone);
  const whole = Math.floor(moment / SECOND_MS) * SECOND_MS;
  return Date.UTC(year, month - 1, day, hour, minute, second) - whole;
}

/**
 * The moment the wall time `text` stands for in `zone`. A time that occurs twice (the hour a
 * clock is set back) is its first pass, as the server reads it; one the clock skips, or a text
 * that is no date, gives undefined.
 */
export function momentOfWallTime(text: string, zone: string): number | undefined {
  const m = WALL_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number);
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second);
  // The offset a day before and a day after: the moment is one of the two readings.
  const candidates = [
    asUtc - offsetAt(asUtc - OFFSET_SEARCH_MS, zone),
    asUtc - offsetAt(asUtc + OFFSET_SEARCH_MS, zone),
  ]
    .filter((moment) => wallTimeIn(moment, zone) === text)
    .sort((a, b) => a - b);
  return candidates[0];
}

/** The same wall time read in one zone and written in another; undefined as above. */
export function convertWallTime(text: string, from: string, to: string): string | undefined {
  const moment = momentOfWallTime(text, from);
  return moment === undefined ? undefined : wallTimeIn(moment, to);
}
