// The two views of the reservations tab, built from the answer of "appointment/getAll": by tag
// (`groupByDevice`) and by time (`groupByTime` in the order of `timeKeys`). Pure, so the rules
// about delivered reservations can be checked without a screen.
import { shownWallTime } from '@/common/time/server_zone';
import { isJsonMap } from '@/models/json_reader';
import { ReservationDataList } from '@/models/reservation_data_list';

/** State of a reservation that went to its tag at its time. */
export const RESERVATION_DELIVERED = 1;
/** State of a reservation still waiting for its time. */
export const RESERVATION_WAITING = 0;

/**
 * One group of a view: the one-entry map {key: reservations} of the view's list, held as its
 * key and its list.
 */
export type ReservationGroup = { readonly key: string; readonly list: ReservationDataList[] };

export type GroupedReservations = {
  readonly deviceGroups: ReservationGroup[];
  readonly timeGroups: ReservationGroup[];
};

/** Reads `t` of the answer into both views; throws (with the place) when it cannot be read. */
export function readGroupedReservations(t: unknown): GroupedReservations {
  if (!isJsonMap(t)) throw new Error('appointment/getAll: t is not an object');
  return {
    deviceGroups: groupsByDevice(t.groupByDevice),
    timeGroups: groupsByTime(t.groupByTime, t.timeKeys),
  };
}

/**
 * By tag, in the order of the JSON object. In each group every reservation not yet delivered
 * stays in the order received; of the delivered ones only the last received remains, first.
 * Every record's working copy of its time starts as its due time (on the phone's clock).
 */
export function groupsByDevice(groupByDevice: unknown): ReservationGroup[] {
  const groups: ReservationGroup[] = [];
  for (const [key, value] of Object.entries(objectOf(groupByDevice, 'groupByDevice'))) {
    const records = readRecords(value, `groupByDevice.${key}`);
    for (const record of records) record.appointTmpTimeStr = shownWallTime(record.appointTimeStr);
    let lastDelivered: ReservationDataList | null = null;
    const rest: ReservationDataList[] = [];
    for (const record of records) {
      if (record.state === RESERVATION_DELIVERED) lastDelivered = record;
      else rest.push(record);
    }
    groups.push({ key, list: lastDelivered ? [lastDelivered, ...rest] : rest });
  }
  return groups;
}

/**
 * By time, in the order of `timeKeys`. A group whose first reservation was delivered is the
 * candidate for the first place; a later such group replaces it (the replaced one is left out).
 * These are records of their own, apart from the by-tag view's, with the working copy as
 * received (on the phone's clock).
 */
export function groupsByTime(groupByTime: unknown, timeKeys: unknown): ReservationGroup[] {
  const byTime = objectOf(groupByTime, 'groupByTime');
  if (!Array.isArray(timeKeys)) throw new Error('appointment/getAll: timeKeys is not a list');
  const groups: ReservationGroup[] = [];
  let candidate: ReservationGroup | null = null;
  for (const key of timeKeys) {
    const text = String(key);
    const list = readRecords(byTime[text], `groupByTime.${text}`);
    // The working copy is edited on the phone's clock.
    for (const record of list) record.appointTmpTimeStr = shownWallTime(record.appointTmpTimeStr);
    const group = { key: text, list };
    if (list[0]?.state === RESERVATION_DELIVERED) candidate = group;
    else groups.push(group);
  }
  return candidate ? [candidate, ...groups] : groups;
}

/** Position of the next due reservation of a group (the first still waiting), or -1. */
export function nextDueIndex(list: readonly ReservationDataList[]): number {
  return list.findIndex((record) => record.state === RESERVATION_WAITING);
}

function objectOf(value: unknown, what: string): Record<string, unknown> {
  if (value === undefined || value === null) return {};
  if (!isJsonMap(value)) throw new Error(`appointment/getAll: ${what} is not an object`);
  return value;
}

function readRecords(value: unknown, what: string): ReservationDataList[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`appointment/getAll: ${what} is not a list`);
  return value.map((entry) => ReservationDataList.fromJson(entry));
}
