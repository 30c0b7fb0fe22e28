// Crash leftovers and lost files, each found at the next start on the same data directory,
// with what must hold then: stray files go, rows whose file is gone are marked and never sent.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock, pendingSystemTimers, systemClock } from '../../src/clock';
import { formatLocalTime } from '../../src/db/time_text';
import { CACHE_FOLDER } from '../../src/services/bitmap_cache';
import { STRAY_FILE_MIN_AGE_MS } from '../../src/services/stored_files_check';
import { libraryWith, ownTag, solidPicture } from '../helpers/fixtures';
import { dataUrl, picture } from '../helpers/pictures';
import { startTestSystem, type TestSystem } from '../helpers/system';

const MAC = 'D0:00:00:00:00:01';
const HOUR = 60 * 60 * 1000;
/**
 * Holds the systems a test leaves running. firstRun closes its own system and does not add it
 * here.
 */
const open: TestSystem[] = [];
afterEach(async () => {
  for (const t of open.splice(0)) await t.close();
});

/** What the first run left: a push, a library of two pictures, a task of one, a reservation. */
interface Before {
  dataDir: string;
  cookie: string;
  userId: number;
  pushBitmap: string;
  pushMsgId: string;
  libraryUrls: string[];
  taskId: number;
  taskPicture: string;
  reservationId: number;
  /**
   * Relative to the images folder, with its "appointment/" prefix. taskPicture has no such prefix:
   * its file is under "task/".
   */
  reservationPicture: string;
  /**
   * The first run's clock at its end. File dates and the second run's clock are both counted from
   * it.
   */
  now: number;
}

/**
 * Fills a data directory through the API, then closes the system but keeps the directory. The
 * paths are read from the store rather than built here, so the faults hit the very files the rows
 * name.
 */
async function firstRun(): Promise<Before> {
  const t = await startTestSystem({ keepData: true });
  const { cookie, user } = await t.api.account('alice');
  await ownTag(t, user, { mac: MAC });
  const pushed = await t.api.post('associate/refreshBatchScreenByBase64', cookie, {
    macList: [MAC],
    base64ImgData: dataUrl(await picture()),
  });
  // The answer's data field is itself JSON text, an object from MAC to message id, so it needs a
  // second parse.
  const pushMsgId = JSON.parse(pushed.body.data)[MAC] as string;
  const library = await libraryWith(t, cookie, [
    await solidPicture(10, 20, 30),
    await solidPicture(30, 20, 10),
  ]);
  const task = await t.api.post('task/create', cookie, { taskInterval: 5, tagMac: MAC });
  const taskId = task.body.t.id as number;
  await t.api.post(`task/editImgs/${taskId}`, cookie, [library.urls[0]]);
  // Due one hour after the first run's clock, so it is still waiting when that system closes and
  // is left to the second run.
  const appointed = await t.api.post('associate/appointment', cookie, {
    macList: [MAC],
    base64ImgData: dataUrl(await picture()),
    appointmentTime: formatLocalTime(t.clock.now() + HOUR),
  });
  const reservation = (await t.system.store.reservations.byId(appointed.body.datalist[0].id))!;
  const before: Before = {
    dataDir: t.system.config.dataDir,
    cookie,
    userId: user.id,
    pushBitmap: (await t.system.store.pushes.byMsgId(pushMsgId))!.imagePath,
    pushMsgId,
    libraryUrls: library.urls,
    taskId,
    taskPicture: (await t.system.store.tasks.images(taskId))[0].path,
    reservationId: reservation.id,
    reservationPicture: `appointment/${reservation.imgUrl}`,
    now: t.clock.now(),
  };
  // Closed before the caller damages or dates any file, so no running system works on the
  // directory meanwhile.
  await t.close();
  return before;
}

/**
 * Dates every file of the data folder at `at` on the server's clock: what the first run and the
 * damage after it left was written then, not at the real time the test happens to run.
 */
async function dateFiles(dataDir: string, at: number): Promise<void> {
  const entries = await fs.readdir(dataDir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    // utimes takes seconds while the clock counts milliseconds, hence the division. Directories
    // are skipped and keep their real dates.
    if (entry.isFile())
      await fs.utimes(path.join(entry.parentPath, entry.name), at / 1000, at / 1000);
  }
}

/** Starts again on the first run's data, `later` after it (long enough for leftovers to go). */
async function secondRun(before: Before, later = STRAY_FILE_MIN_AGE_MS): Promise<TestSystem> {
  // Runs after the damage, so files planted by a fault are dated too. With the default `later`,
  // each file is as old as the minimum age when the server starts, and leftovers have to go at
  // that age.
  await dateFiles(before.dataDir, before.now);
  const t = await startTestSystem({
    listen: true,
    clock: new ManualClock(before.now + later),
    config: { dataDir: before.dataDir },
  });
  open.push(t);
  return t;
}

const images = (before: Before, relative: string) => path.join(before.dataDir, 'images', relative);
/**
 * A failing stat counts as absent, whatever the reason for the failure.
 */
const exists = (file: string) =>
  fs.stat(file).then(
    () => true,
    () => false,
  );
/**
 * The cache keeps one folder per task, named by its id. A task picture "abc.jpg" has the stem
 * "abc" and so the cached file "abc.296x128-bwr.png".
 */
const cacheFile = (before: Before, stem: string) =>
  path.join(before.dataDir, CACHE_FOLDER, String(before.taskId), `${stem}.296x128-bwr.png`);
const stemOf = (taskPicture: string) => path.basename(taskPicture, '.jpg');

/**
 * The test's name, the damage done between the two runs, and what has to hold once the second run
 * is up.
 */
type Fault = [
  string,
  (before: Before) => Promise<void>,
  (before: Before, t: TestSystem) => Promise<void>,
];

const faults: Fault[] = [
  [
    'a temporary file a crash left mid-write is removed',
    async (b) => fs.writeFile(images(b, `${b.libraryUrls[0]}.1234.tmp`), 'half'),
    async (b) => expect(await exists(images(b, `${b.libraryUrls[0]}.1234.tmp`))).toBe(false),
  ],
  [
    'an empty picture no row names (an in-place write cut short) is removed',
    async (b) => fs.writeFile(images(b, 'gallery/abcdef0123.jpg'), ''),
    async (b) => expect(await exists(images(b, 'gallery/abcdef0123.jpg'))).toBe(false),
  ],
  [
    'a push whose bitmap is gone no longer claims it; the tag fetching it gets 404',
    async (b) => fs.rm(images(b, b.pushBitmap)),
    async (b, t) => {
      // A real HTTP request to the address a tag would use, which is why the second run is started
      // with listen.
      const fetched = await fetch(t.system.tagLink.imageUrl(b.pushBitmap));
      expect(fetched.status).toBe(404);
      // A push is listed under its message id as key, so an empty result means the row has given
      // up its claim on the bitmap.
      const kept = (await t.system.store.files.references()).filter((r) => r.key === b.pushMsgId);
      expect(kept).toEqual([]);
    },
  ],
  [
    'a push whose bitmap is an empty file: the file goes, the push no longer claims it',
    async (b) => fs.writeFile(images(b, b.pushBitmap), ''),
    async (b, t) => {
      expect(await exists(images(b, b.pushBitmap))).toBe(false);
      expect((await t.system.store.files.references()).some((r) => r.key === b.pushMsgId)).toBe(
        false,
      );
    },
  ],
  [
    'a library picture that is gone is still listed but never copied into a task',
    async (b) => fs.rm(images(b, b.libraryUrls[1])),
    async (b, t) => {
      // The second library picture is the one removed; the task was given the first. The refusal
      // has to come from the missing file, as the row itself is still there.
      const edited = await t.api.post(`task/editImgs/${b.taskId}`, b.cookie, [b.libraryUrls[1]]);
      expect(edited.body).toMatchObject({
        resultCode: 2,
        resultMsg: expect.stringMatching(/no longer stored/),
      });
      // Both URLs have to be listed in their old order, so the missing picture is not dropped from
      // the library.
      const listed = await t.api.call('POST', 'photoLiberary/getPhotoLiberaries', {
        cookie: b.cookie,
        query: { current: '1' },
        body: { name: '' },
      });
      expect(listed.body.datalist[0].urls).toEqual(b.libraryUrls);
    },
  ],
  [
    'a library picture whose thumbnail is gone shows the picture instead',
    async (b) => fs.rm(images(b, b.libraryUrls[0].replace('.jpg', '_thumb.jpg'))),
    async (b, t) => {
      const photo = (await t.system.store.libraries.photoOfUser(b.userId, b.libraryUrls[0]))!;
      expect(photo.thumbUrl).toBe(photo.url);
    },
  ],
  [
    'a reservation whose picture is gone fails at its time without being sent',
    async (b) => fs.rm(images(b, b.reservationPicture)),
    async (b, t) => {
      // The second clock starts the minimum age after the first run ended, so one more hour takes
      // it past the reservation's time.
      await t.clock.advance(HOUR);
      // Advancing the clock only sets the work going. idle() waits for it to finish, as the row
      // read below could otherwise still be the old one.
      await t.system.services.reservations.idle();
      const r = (await t.system.store.reservations.byId(b.reservationId))!;
      // A null msgId shows that no push was made for the reservation.
      expect({ state: r.state, msgId: r.msgId, fileMissing: r.fileMissing }).toEqual({
        state: 2,
        msgId: null,
        fileMissing: true,
      });
    },
  ],
  [
    "converted bitmaps of pictures no task holds go; the task's own stay",
    async (b) => {
      // Only the folder part of this path is used, so the stem 'x' is arbitrary. The folder may
      // not exist yet.
      await fs.mkdir(path.dirname(cacheFile(b, 'x')), { recursive: true });
      await fs.writeFile(cacheFile(b, stemOf(b.taskPicture)), 'bitmap');
      await fs.writeFile(cacheFile(b, 'fedcba9876'), 'bitmap');
      // Has the stem of a picture the task does hold, so it has to go for being a temporary file
      // and not for its name.
      await fs.writeFile(`${cacheFile(b, stemOf(b.taskPicture))}.77.tmp`, 'half');
    },
    async (b) => {
      expect(await exists(cacheFile(b, stemOf(b.taskPicture)))).toBe(true);
      expect(await exists(cacheFile(b, 'fedcba9876'))).toBe(false);
      expect(await exists(`${cacheFile(b, stemOf(b.taskPicture))}.77.tmp`)).toBe(false);
    },
  ],
];

describe('files and rows agree after a restart', () => {
  it.each(faults)('%s', async (_name, damage, holds) => {
    const before = await firstRun();
    // The damage falls between the two runs, because it is the start on the existing directory
    // that finds and settles it.
    await damage(before);
    const t = await secondRun(before);
    await holds(before, t);
    // Nothing the rows name was touched: the other pictures are all still there.
    for (const ref of await t.system.store.files.references()) {
      // A row whose file was removed must have left references() by now, or it fails here as well.
      // The second argument names the picture in the failure message.
      expect(await exists(images(before, ref.picture)), ref.picture).toBe(true);
    }
  });

  it('every file a row names survives a restart untouched', async () => {
    const before = await firstRun();
    const t = await secondRun(before);
    const listed = (await t.system.services.images.listFiles()).sort();
    const named = [...(await t.system.store.files.namedFiles())].sort();
    // Equality catches both directions: a stray file that was kept and a named file that was lost.
    // The two checks below rule out a match between two empty lists.
    expect(listed).toEqual(named);
    expect(named).toContain(before.pushBitmap);
    expect(named).toContain(`task/${before.taskPicture}`);
  });
});

describe('instances sharing the picture folder', () => {
  it('a stray file younger than the minimum age stays (another instance may be writing its row); an older one goes', async () => {
    const before = await firstRun();
    const young = images(before, 'gallery/0123456789young.jpg');
    const old = images(before, 'gallery/0123456789old.jpg');
    await fs.writeFile(young, 'fresh upload');
    await fs.writeFile(old, 'left over');
    // Dates everything alike first; the two files under test get their own dates afterwards, which
    // this call would overwrite if it came later.
    await dateFiles(before.dataDir, before.now);
    // The old one was written just over the minimum age before the start, the young one just under.
    const start = before.now + STRAY_FILE_MIN_AGE_MS;
    // At the start this file is the minimum age plus 1000 ms old, and the young one the minimum
    // age less 1000 ms.
    await fs.utimes(old, (before.now - 1000) / 1000, (before.now - 1000) / 1000);
    await fs.utimes(young, (before.now + 1000) / 1000, (before.now + 1000) / 1000);
    // Started directly instead of through secondRun, which would date all files alike again and
    // wipe out the difference.
    const t = await startTestSystem({
      listen: true,
      clock: new ManualClock(start),
      config: { dataDir: before.dataDir },
    });
    open.push(t);
    expect({ young: await exists(young), old: await exists(old) }).toEqual({
      young: true,
      old: false,
    });
  });
});

describe('timers', () => {
  it("the system clock's table of pending timers is empty again once they fired", async () => {
    // Counts are compared with this baseline, so timers already pending in the process do not
    // matter.
    const start = pendingSystemTimers();
    const fired: number[] = [];
    await Promise.all(
      [0, 1, 2].map(
        (n) =>
          new Promise<void>((resolve) =>
            systemClock.setTimeout(() => {
              fired.push(n);
              resolve();
            }, 0),
          ),
      ),
    );
    const cleared = systemClock.setTimeout(() => fired.push(99), 60_000);
    // Exactly one more than at the start: the three fired timers have left the table and the new
    // one is in it.
    expect(pendingSystemTimers()).toBe(start + 1);
    systemClock.clearTimeout(cleared);
    expect(pendingSystemTimers()).toBe(start);
    // Sorted, so the order of firing is not part of the test. The absence of 99 shows that the
    // cleared timer did not run.
    expect(fired.sort()).toEqual([0, 1, 2]);
  });
});
