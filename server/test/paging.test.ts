/*
 * Runs one paging check over three lists that take their page number in different ways. Each entry
 * of the table knows how to fill its list and how to ask for a page; the test makes an account,
 * fills the list, walks through four pages and compares their sizes. The entries use the shared
 * system variable only when called, since it is set anew before each test, long after the table is
 * built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlineTags, ownTag } from './helpers/fixtures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

let t: TestSystem;
beforeEach(async () => {
  t = await startTestSystem();
});
afterEach(async () => {
  await t.close();
});

/** Records in each list: two full pages of 20 and one left over. */
const RECORDS = 41;

/**
 * The test takes both functions off their object before calling them, so an implementation must
 * not use "this".
 */
interface PagedList {
  list: string;
  /** Puts RECORDS records into the user's list. */
  fill(cookie: string, user: UserAnswer): Promise<void>;
  /** Asks for one page the way the app does; gives the answer's body. */
  page(
    cookie: string,
    user: UserAnswer,
    n: number,
  ): Promise<{ resultCode: number; datalist: unknown[] }>;
}

const LISTS: PagedList[] = [
  {
    list: 'tags, page number in the path',
    async fill(_cookie, user) {
      await onlineTags(t, user.name, RECORDS);
    },
    async page(cookie, user, n) {
      const body = { mac: '', devId: '', userId: user.id };
      return (await t.api.post(`wifi/getWifiDeviceByPage/${n}`, cookie, body)).body;
    },
  },
  {
    list: 'photo libraries, page number in the parameters',
    async fill(cookie) {
      // A library needs the id of an existing screen type, so one is taken from the server's own
      // list.
      const types = (await t.api.get('style/queryWifiStyleAlign', cookie)).body.datalist;
      for (let i = 0; i < RECORDS; i++) {
        const created = await t.api.post('photoLiberary/merge', cookie, {
          description: 'window',
          name: `lib${i}`,
          styleAlignId: types[1].id,
          urls: [],
          photoUrl: '[]',
        });
        // Checked inside the loop so that a failed creation shows up here and not later as a page
        // of the wrong size.
        expect(created.body.resultCode).toBe(10);
      }
    },
    async page(cookie, _user, n) {
      const query = { current: String(n) };
      return (
        await t.api.call('POST', 'photoLiberary/getPhotoLiberaries', {
          cookie,
          query,
          body: { name: '' },
        })
      ).body;
    },
  },
  {
    list: 'carousel tasks, page number in both the path and the parameters',
    async fill(cookie, user) {
      const tagMac = 'BB:00:00:00:00:01';
      // The tasks are created for this tag, so the user has to own it first. All 41 go to the same
      // tag, so the list counts tasks, not tags.
      await ownTag(t, user, { mac: tagMac });
      for (let i = 0; i < RECORDS; i++) {
        const created = await t.api.post('task/create', cookie, { taskInterval: 30, tagMac });
        expect(created.body.resultCode).toBe(10);
      }
    },
    async page(cookie, _user, n) {
      // Sends the same number twice, once written into the address and once as a query parameter,
      // and the list must still page normally.
      return (
        await t.api.call('POST', `task/getTaskInfos?current=${n}`, {
          cookie,
          query: { current: String(n) },
          body: {},
        })
      ).body;
    },
  },
];

describe('paged lists', () => {
  it.each(LISTS)(
    'gives $list by 20: full pages, then the short last one, then none',
    async ({ fill, page }) => {
      const { cookie, user } = await t.api.account('alice');
      await fill(cookie, user);
      const sizes = [];
      for (const n of [1, 2, 3, 4]) {
        const answer = await page(cookie, user, n);
        expect(answer.resultCode).toBe(10);
        sizes.push(answer.datalist.length);
      }
      // 41 records make 20 + 20 + 1. Page 4 lies past the end and must still answer 10 with an
      // empty list, not an error.
      expect(sizes).toEqual([20, 20, 1, 0]);
    },
  );
});
