// Records the store tests put in, with only what a case cares about to be given.
import type { NewReservation } from '../../src/db/records/reservations';
import type { UserRecord } from '../../src/db/records/users';
import type { NewTask, Store } from '../../src/db/store_types';

/** A moment past 2^32 ms, so a time that lost its high bits would show. */
export const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

export async function addUser(store: Store, name: string): Promise<UserRecord> {
  const user = await store.users.create(
    {
      name,
      passHash: `hash-${name}`,
      apiKey: `key-${name}`,
      sex: true,
      telephone: '',
      address: '',
      shopName: `shop of ${name}`,
      department: '',
      position: 0,
      number: '',
      manager: '',
    },
    T0,
  );
  if (!user) throw new Error(`user ${name} exists`);
  return user;
}

export function newReservation(
  userId: number,
  appointTime: number,
  over: Partial<NewReservation> = {},
): NewReservation {
  return {
    userId,
    tagMac: 'AA:BB:CC:00:00:01',
    name: 'r',
    description: '',
    imgUrl: `${appointTime}.jpg`,
    thumbUrl: `${appointTime}_t.jpg`,
    algorithm: 'floyd',
    appointTime,
    appointTimeStr: '2026-01-05 10:00:00',
    ...over,
  };
}

export function newTask(userId: number, over: Partial<NewTask> = {}): NewTask {
  return {
    userId,
    name: 'carousel',
    remark: '',
    algorithm: 'floyd',
    tagMac: 'AA:BB:CC:00:00:01',
    taskInterval: 60,
    ...over,
  };
}
