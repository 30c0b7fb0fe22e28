// The choice the interval sheet holds: a unit (minutes or hours) and a number of that unit.

/** The units, keyed by their Chinese words, in wheel order. */
export const INTERVAL_UNITS = ['分钟', '小时'] as const;
export type IntervalUnit = (typeof INTERVAL_UNITS)[number];

const range = (from: number, to: number, step: number): number[] =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, i) => from + i * step);

/** The numbers each unit offers. */
export const INTERVAL_NUMBERS: Readonly<Record<IntervalUnit, readonly number[]>> = {
  分钟: range(5, 55, 5),
  小时: range(1, 24, 1),
};

export const UNIT_MINUTES = 0;
export const UNIT_HOURS = 1;
const MINUTES_PER_HOUR = 60;

export type TimeChoice = {
  /** Index of the unit: 0 minutes, 1 hours. */
  readonly selectType: number;
  readonly selectNum: number;
  /** The sheet's own text of the choice. */
  readonly timeStr: string;
};

export const INITIAL_TIME_CHOICE: TimeChoice = {
  selectType: UNIT_MINUTES,
  selectNum: 5,
  timeStr: '5分钟',
};

type UnitWords = { minutes: string; hours: string };

export function numbersOf(selectType: number): readonly number[] {
  return INTERVAL_NUMBERS[INTERVAL_UNITS[selectType] ?? INTERVAL_UNITS[UNIT_MINUTES]];
}

function textOf(selectType: number, selectNum: number, words: UnitWords): string {
  return `${selectNum}${selectType !== UNIT_MINUTES ? words.hours : words.minutes}`;
}

/**
 * The unit wheel turned to `selectType`: the number wheel goes to that unit's first number and
 * the choice takes it, so a number of the other unit is never kept.
 */
export function turnUnit(selectType: number, words: UnitWords): TimeChoice {
  const selectNum = numbersOf(selectType)[0];
  return { selectType, selectNum, timeStr: textOf(selectType, selectNum, words) };
}

/** The number wheel turned to `position` of the chosen unit's numbers. */
export function turnNumber(choice: TimeChoice, position: number, words: UnitWords): TimeChoice {
  const numbers = numbersOf(choice.selectType);
  const selectNum = numbers[Math.min(Math.max(position, 0), numbers.length - 1)];
  return { ...choice, selectNum, timeStr: textOf(choice.selectType, selectNum, words) };
}

/** The interval in minutes that a choice stands for. */
export function choiceMinutes(selectType: number, selectNum: number): number {
  return selectType === UNIT_HOURS ? selectNum * MINUTES_PER_HOUR : selectNum;
}
