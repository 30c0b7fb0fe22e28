// Reservations as the app reads them (`ReservationDataList`), one by one and grouped for
// `appointment/getAll`; picture paths are relative to images/appointment/.
import type { ReservationRecord } from '../../db/records/reservations';
import type { GroupedReservations } from '../../services/reservations';

export interface ReservationJson {
  appointTime: number;
  appointTimeStr: string;
  appointTmpTimeStr: string;
  description: string;
  id: number;
  imgUrl: string;
  thumbUrl: string;
  name: string;
  tagMac: string;
  userId: number;
  state: number;
  /** Why it failed (state 2): offline, battery_empty, no_reply, not_shown, …; "" otherwise. */
  failReason: string;
  /** The tag's display reply to it, 200 when shown; 0 until a reply came. */
  displayResult: number;
}

export interface GroupedReservationsJson {
  groupByDevice: Record<string, ReservationJson[]>;
  groupByTime: Record<string, ReservationJson[]>;
  timeKeys: string[];
}

export function reservationJson(r: ReservationRecord): ReservationJson {
  return {
    appointTime: r.appointTime,
    appointTimeStr: r.appointTimeStr,
    appointTmpTimeStr: r.appointTimeStr,
    description: r.description,
    id: r.id,
    imgUrl: r.imgUrl,
    thumbUrl: r.thumbUrl,
    name: r.name,
    tagMac: r.tagMac,
    userId: r.userId,
    state: r.state,
    failReason: r.failReason ?? '',
    displayResult: r.result ?? 0,
  };
}

export function groupedReservationsJson(grouped: GroupedReservations): GroupedReservationsJson {
  // Keeps each key and the order within its list: `{ a: [r1, r2] }` becomes `a` with the two
  // converted records.
  const groupsJson = (groups: Record<string, ReservationRecord[]>) =>
    Object.fromEntries(
      Object.entries(groups).map(([key, list]) => [key, list.map(reservationJson)]),
    );
  return {
    groupByDevice: groupsJson(grouped.groupByDevice),
    groupByTime: groupsJson(grouped.groupByTime),
    timeKeys: grouped.timeKeys,
  };
}
