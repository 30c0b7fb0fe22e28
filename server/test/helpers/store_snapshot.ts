// Everything a store holds for some accounts, read through the store's own methods, so two
// stores can be held side by side whatever engine each runs on.
import type { Store } from '../../src/db/store_types';

export async function snapshot(
  store: Store,
  userIds: number[],
  msgIds: string[],
  tokens: string[],
  now: number,
) {
  const accounts = [];
  for (const id of userIds) {
    const libraries = await store.libraries.allOf(id);
    const tasks = await store.tasks.page(id, 1000, 0);
    accounts.push({
      user: await store.users.byId(id),
      devices: await store.devices.list(id, {}),
      libraries,
      photos: await Promise.all(libraries.map((l) => store.libraries.photos(l.id))),
      tasks,
      taskImages: await Promise.all(tasks.map((t) => store.tasks.images(t.id))),
      reservations: await store.reservations.allOf(id),
    });
  }
  return {
    accounts,
    screenTypes: await store.screenTypes.all(),
    pushes: await Promise.all(msgIds.map((m) => store.pushes.byMsgId(m))),
    sessions: await Promise.all(tokens.map((t) => store.sessions.userIdFor(t, now))),
    references: await store.files.references(),
  };
}
