/*
 * Exercises a photo library's life over HTTP: creating it, uploading pictures, listing them,
 * removing one and deleting the whole. The setup logs in one account and picks a screen type, and
 * the helpers act for that account unless they are given another cookie. Results are checked in
 * the listing and, for removals, on disk too. The refusal tests matter as much: a bad file, a
 * foreign library or a name pointing outside the gallery must leave things as they were.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { picture, multipartForm } from './helpers/pictures';
import { startTestSystem, type TestSystem } from './helpers/system';

let t: TestSystem;
let cookie: string;
let typeId: number;

beforeEach(async () => {
  t = await startTestSystem();
  cookie = (await t.api.account('alice')).cookie;
  // Needs the cookie from the line above. The second type in the list is used; the first test
  // relies on it being 296 by 128.
  typeId = (await t.api.get('style/queryWifiStyleAlign', cookie)).body.datalist[1].id;
});
afterEach(async () => {
  await t.close();
});

/**
 * The default cookie is read at each call, so it is the one of the current test. Creation must
 * succeed here, so a test of a refused creation has to post by itself.
 */
async function createLibrary(name = 'Shop', c = cookie) {
  const answer = await t.api.post('photoLiberary/merge', c, {
    description: 'window',
    height: 128,
    userId: 1,
    name,
    styleAlignId: typeId,
    width: 296,
    urls: [],
    photoUrl: '[]',
  });
  expect(answer.body.resultCode).toBe(10);
  return answer.body.t.id as number;
}

/**
 * Returns the answer unchecked, because several tests expect the upload to be refused.
 */
async function upload(libraryId: number, bytes: Buffer, c = cookie) {
  const form = multipartForm('file', 'photo.jpg', bytes, 'multipart/form-data');
  return t.api.call('POST', `photoLiberary/uploadPhotoInLiberary/${libraryId}`, {
    cookie: c,
    payload: form.payload,
    headers: form.headers,
  });
}

/**
 * Lists with the first account's cookie in every case, also in tests that bring in a second
 * account.
 */
async function libraries(page = 1) {
  const answer = await t.api.call('POST', 'photoLiberary/getPhotoLiberaries', {
    cookie,
    query: { current: String(page) },
    body: { name: '' },
  });
  expect(answer.body.resultCode).toBe(10);
  return answer.body.datalist;
}

describe('photo libraries', () => {
  it('creates a library sized for its screen type, with photoUrl as JSON text', async () => {
    await createLibrary();
    const [lib] = await libraries();
    expect(lib).toMatchObject({
      name: 'Shop',
      description: 'window',
      width: 296,
      height: 128,
      styleAlignId: typeId,
    });
    // The same list comes twice, as JSON text in photoUrl and as a real array in urls; the upload
    // test checks that the two stay equal.
    expect(lib.photoUrl).toBe('[]');
    expect(lib.urls).toEqual([]);
    expect(lib.thumbsUrls).toEqual([]);
    expect(lib.selectList).toEqual([]);
  });

  it('refuses an unknown screen type', async () => {
    const answer = await t.api.post('photoLiberary/merge', cookie, {
      description: 'd',
      name: 'n',
      styleAlignId: 999,
      urls: [],
      photoUrl: '[]',
    });
    // Code 2 also answers a foreign library and an unknown picture name further down, while an
    // unreadable file gets 1.
    expect(answer.body.resultCode).toBe(2);
  });

  it('stores an uploaded picture with a thumbnail and lists both', async () => {
    const id = await createLibrary();
    const answer = await upload(id, await picture(800, 600, 'jpeg'));
    expect(answer.status).toBe(200);
    expect(answer.body.resultCode).toBe(10);
    const [lib] = await libraries();
    expect(JSON.parse(lib.photoUrl)).toEqual(lib.urls);
    expect(lib.urls).toHaveLength(1);
    expect(lib.thumbsUrls).toHaveLength(1);
    // Fetches both listed names under /images/ without a cookie, which shows that the names are
    // usable paths and that the thumbnail is a JPEG as well.
    for (const rel of [lib.urls[0], lib.thumbsUrls[0]]) {
      const served = await t.system.http.inject({ method: 'GET', url: `/images/${rel}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
    }
  });

  it.each([
    ['a file that is no picture', Buffer.from('#!/bin/sh\necho hi\n'), 1],
    ['an empty file', Buffer.alloc(0), 1],
  ])('refuses %s', async (_case, bytes, code) => {
    const id = await createLibrary();
    const answer = await upload(id, bytes);
    expect(answer.body.resultCode).toBe(code);
    // The refusal must leave no entry behind; the list is read again because the code alone would
    // not show that.
    expect((await libraries())[0].urls).toEqual([]);
  });

  it('refuses a picture larger than the upload limit', async () => {
    const id = await createLibrary();
    // 13 MiB is 13,631,488 bytes. Only success is ruled out, so the exact code stays open.
    const answer = await upload(id, Buffer.alloc(13 * 1024 * 1024, 1));
    expect(answer.body.resultCode).not.toBe(10);
  });

  it("refuses uploads into another account's library", async () => {
    const id = await createLibrary();
    const other = (await t.api.account('bob')).cookie;
    const answer = await upload(id, await picture(), other);
    expect(answer.body.resultCode).toBe(2);
  });

  it('removes one picture by its listed name and its files', async () => {
    const id = await createLibrary();
    await upload(id, await picture());
    await upload(id, await picture());
    const [lib] = await libraries();
    // Two uploads are needed to show that only the named one goes. The names are taken from the
    // listing because the server, not the client, chooses them.
    const [gone, kept] = lib.urls;
    const answer = await t.api.post(`photoLiberary/removePhoto/${id}?name=${gone}`, cookie, {
      name: gone,
    });
    expect(answer.body.resultCode).toBe(10);
    expect((await libraries())[0].urls).toEqual([kept]);
    expect(fs.existsSync(path.join(t.system.services.images.root, gone))).toBe(false);
  });

  it.each(['../../esl.sqlite', '/etc/passwd', 'gallery/1/../../../esl.sqlite', 'nope.jpg'])(
    'touches no file for the name %s',
    async (name) => {
      // The file these names aim at; a PostgreSQL store has none, so one stands in for it.
      const target = path.join(t.system.config.dataDir, 'esl.sqlite');
      if (!fs.existsSync(target)) fs.writeFileSync(target, '');
      const id = await createLibrary();
      // The slashes are encoded in the query, while the body carries the name as it is, so both
      // ways in are tried with each name.
      const answer = await t.api.post(
        `photoLiberary/removePhoto/${id}?name=${encodeURIComponent(name)}`,
        cookie,
        {
          name,
        },
      );
      // A path that climbs out of the gallery gets the same code as nope.jpg, which is simply not
      // in the library.
      expect(answer.body.resultCode).toBe(2);
      expect(fs.existsSync(target)).toBe(true);
    },
  );

  it('deletes a library with its pictures', async () => {
    const id = await createLibrary();
    await upload(id, await picture());
    const answer = await t.api.call('POST', 'photoLiberary/del', {
      cookie,
      query: { id: String(id) },
    });
    expect(answer.body.resultCode).toBe(10);
    expect(await libraries()).toEqual([]);
    // Each library has a folder of its own named after its id, and deleting the library must take
    // the folder along.
    expect(fs.existsSync(path.join(t.system.services.images.root, 'gallery', String(id)))).toBe(
      false,
    );
  });
});
