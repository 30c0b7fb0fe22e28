/*
 * Runs carousel tasks through the HTTP API of a complete test system, from creating and filling
 * them to playback and deletion. Each test starts with a fresh system, the account alice and one
 * tag of hers. Playback is followed on the broker's bus, where the tag's display messages appear,
 * and time moves by the manual clock. After moving it, tests wait for the carousel to be idle
 * before they count what was sent. In the answers, resultCode 10 marks success and 2 a refusal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { displayTopic, decodePayload } from '../src/tags/protocol';
import { digest, libraryWith, ownTag, solidPicture } from './helpers/fixtures';
import { startTestSystem, type TestSystem, type UserAnswer } from './helpers/system';

const MAC = 'BB:00:00:00:00:01';
let t: TestSystem;
let cookie: string;
let user: UserAnswer;

beforeEach(async () => {
  t = await startTestSystem();
  // The parentheses are needed: a statement starting with `{` would be read as a block, not as an
  // assignment to the variables above.
  ({ cookie, user } = await t.api.account('alice'));
  await ownTag(t, user, { mac: MAC });
});
afterEach(async () => {
  await t.close();
});

async function createTask(tagMac = MAC) {
  return t.api.post('task/create', cookie, {
    name: '1767600000000000',
    taskInterval: 30,
    algorithm: 'floyd-steinberg',
    tagMac,
  });
}

/**
 * Gives a task the first `count` of three plain pictures, black, white and red, so up to three are
 * possible. Their contents differ, which lets tests tell them apart by digest. The pictures go
 * into the library first, since editImgs takes library addresses and makes the task's own copies.
 */
async function taskWithPictures(count: number) {
  const pictures = [
    await solidPicture(0, 0, 0),
    await solidPicture(255, 255, 255),
    await solidPicture(255, 0, 0),
  ];
  const lib = await libraryWith(t, cookie, pictures.slice(0, count));
  const task = (await createTask()).body.t;
  const edited = await t.api.post(`task/editImgs/${task.id}`, cookie, lib.urls);
  expect(edited.body.resultCode).toBe(10);
  return { id: task.id as number, lib };
}

describe('carousel tasks', () => {
  it("creates a task for the user's tag with the record types the app reads", async () => {
    const answer = await createTask();
    expect(answer.body.resultCode).toBe(10);
    const task = answer.body.t;
    // toEqual compares the whole record, so an additional field fails the test as well as a
    // missing one. A new task has empty picture lists and state 0, meaning not playing.
    expect(task).toEqual({
      algorithm: 'floyd-steinberg',
      delay: 0,
      id: expect.any(Number),
      imgIndex: 0,
      imgList: [],
      thumbsImgList: [],
      imgUrls: '',
      name: '1767600000000000',
      remark: expect.any(String),
      state: 0,
      tagMac: MAC,
      taskInterval: 30,
      updTime: expect.any(Number),
      userId: user.id,
    });
  });

  it("refuses a tag that is not the user's", async () => {
    expect((await createTask('FF:FF:FF:FF:FF:FF')).body.resultCode).toBe(2);
  });

  it('copies library pictures into the task, keeps its own on edit, refuses strangers', async () => {
    const { id, lib } = await taskWithPictures(3);
    const task = (await t.api.post(`task/get/${id}`, cookie, {})).body.t;
    expect(task.imgList).toHaveLength(3);
    expect(task.thumbsImgList).toHaveLength(3);
    const root = t.system.services.images.root;
    for (const p of [...task.imgList, ...task.thumbsImgList]) {
      expect(fs.existsSync(path.join(root, 'task', p))).toBe(true);
    }
    // Removing one picture keeps the other two copies.
    const shorter = await t.api.post(`task/editImgs/${id}`, cookie, [
      task.imgList[0],
      task.imgList[2],
    ]);
    expect(shorter.body.t.imgList).toEqual([task.imgList[0], task.imgList[2]]);
    // The copy that was dropped from the list is deleted from disk too.
    expect(fs.existsSync(path.join(root, 'task', task.imgList[1]))).toBe(false);
    // A library picture stays when the task lets go of its copy.
    expect(fs.existsSync(path.join(root, lib.urls[1]))).toBe(true);

    // One path climbs out of the images folder, the other names a gallery picture that was not
    // handed to this account.
    for (const stranger of ['../../esl.sqlite', 'gallery/999/x.jpg']) {
      const refused = await t.api.post(`task/editImgs/${id}`, cookie, [stranger]);
      expect(refused.body.resultCode).toBe(2);
    }
    expect((await t.api.post(`task/editImgs/${id}`, cookie, [])).body.t.imgList).toEqual([]);
  });

  it('saves the edited record from the whole task map', async () => {
    const task = (await createTask()).body.t;
    // The record goes back whole, as the app would send it, with two fields changed. The unchanged
    // ones, such as state 0, have to survive the round trip.
    const answer = await t.api.post('task/merge', cookie, {
      ...task,
      remark: 'Window',
      taskInterval: 120,
    });
    expect(answer.body.resultCode).toBe(10);
    expect((await t.api.post(`task/get/${task.id}`, cookie, {})).body.t).toMatchObject({
      remark: 'Window',
      taskInterval: 120,
      state: 0,
    });
  });

  it('refuses to start a task without pictures', async () => {
    const task = (await createTask()).body.t;
    expect((await t.api.post(`task/startTask/${task.id}`, cookie)).body.resultCode).toBe(2);
  });

  it('shows the pictures on the tag in turn, one per interval, until stopped', async () => {
    const { id } = await taskWithPictures(3);
    const shown: string[] = [];
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, MAC), (_topic, payload) => {
      // The message carries an address, not the picture. Cutting eight characters off its path,
      // the length of `/images/`, leaves the file's place below the images root. The file is read
      // as the message arrives, so the digest records what was shown at that moment.
      const url = String((decodePayload(payload).message as { url: string }).url);
      shown.push(
        digest(
          fs.readFileSync(path.join(t.system.services.images.root, new URL(url).pathname.slice(8))),
        ),
      );
    });
    const carousel = t.system.services.carousel;
    const settle = () => carousel.idle();

    expect((await t.api.post(`task/startTask/${id}`, cookie)).body.resultCode).toBe(10);
    // The first picture goes out on starting, without any movement of the clock.
    await settle();
    expect(shown).toHaveLength(1);
    expect((await t.api.post(`task/get/${id}`, cookie, {})).body.t.state).toBe(1);

    // taskInterval is 30 minutes: after 29 there is still one picture, and the 30th minute brings
    // the second.
    await t.clock.advance(29 * 60 * 1000);
    await settle();
    expect(shown).toHaveLength(1);
    await t.clock.advance(60 * 1000);
    await settle();
    expect(shown).toHaveLength(2);
    for (let i = 0; i < 2; i++) {
      await t.clock.advance(30 * 60 * 1000);
      await settle();
    }
    // Four pictures in all: the three in turn, then the first again.
    expect(shown).toHaveLength(4);
    expect(new Set(shown.slice(0, 3)).size).toBe(3);
    expect(shown[3]).toBe(shown[0]);

    expect((await t.api.post(`task/stopTask/${id}`, cookie)).body.resultCode).toBe(10);
    // Three hours would be six more turns if the task were still playing.
    await t.clock.advance(3 * 60 * 60 * 1000);
    await settle();
    expect(shown).toHaveLength(4);
  });

  it('converts each picture once per screen type and reuses the bitmap on later turns', async () => {
    const { id } = await taskWithPictures(2);
    const sent: Buffer[] = [];
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, MAC), (_topic, payload) => {
      const url = String((decodePayload(payload).message as { url: string }).url);
      sent.push(
        fs.readFileSync(path.join(t.system.services.images.root, new URL(url).pathname.slice(8))),
      );
    });
    const cacheDir = path.join(t.system.config.dataDir, 'cache', 'task', String(id));
    // Reads the folder anew on each call, so later checks see files that were removed in the
    // meantime.
    const cached = () => fs.readdirSync(cacheDir).sort();
    const turn = async () => {
      await t.clock.advance(30 * 60 * 1000);
      await t.system.services.carousel.idle();
    };

    await t.api.post(`task/startTask/${id}`, cookie);
    await t.system.services.carousel.idle();
    await turn();
    // One picture from the start and one from the single turn, so both have been converted and
    // cached by now.
    expect(sent).toHaveLength(2);
    const files = cached();
    expect(files).toHaveLength(2);
    for (const name of files) {
      // The name holds 32 hex digits, then the size and a word for the screen type, so one picture
      // can have a bitmap for each type of screen.
      expect(name).toMatch(/^[0-9a-f]{32}\.\d+x\d+-[a-z]+\.png$/);
      const bytes = fs.readFileSync(path.join(cacheDir, name));
      expect(sent.some((b) => b.equals(bytes))).toBe(true);
    }

    // A marked cache entry comes back on the next cycle: the picture was not converted again.
    const marker = await solidPicture(1, 2, 3);
    // The marker's colour belongs to none of the task's pictures. Two more turns show both
    // pictures again, so if either were converted anew, its real bitmap would be sent in place of
    // the marker.
    for (const name of files) fs.writeFileSync(path.join(cacheDir, name), marker);
    await turn();
    await turn();
    expect(sent.slice(2).every((b) => b.equals(marker))).toBe(true);

    // Pictures that leave the task, and then the task itself, take their bitmaps along.
    const task = (await t.api.post(`task/get/${id}`, cookie, {})).body.t;
    await t.api.post(`task/editImgs/${id}`, cookie, [task.imgList[0]]);
    expect(cached()).toHaveLength(1);
    // A bitmap's name starts with the base name of the task's picture, which shows that the one
    // left belongs to the picture that was kept.
    expect(cached()[0].startsWith(path.basename(task.imgList[0], '.jpg'))).toBe(true);
    await t.api.post(`task/del/${id}`, cookie);
    expect(fs.existsSync(cacheDir)).toBe(false);
  });

  it('deletes a task with its pictures and stops its playback', async () => {
    const { id } = await taskWithPictures(2);
    const shown: unknown[] = [];
    await t.system.broker.bus.subscribe(displayTopic(user.apiKey, MAC), (_topic, payload) => {
      shown.push(decodePayload(payload).message);
    });
    await t.api.post(`task/startTask/${id}`, cookie);
    // Playback has to be running before the deletion, otherwise the unchanged count at the end
    // would prove nothing.
    await t.system.services.carousel.idle();
    expect(shown).toHaveLength(1);

    expect((await t.api.post(`task/del/${id}`, cookie)).body.resultCode).toBe(10);
    expect((await t.api.post(`task/get/${id}`, cookie, {})).body.resultCode).toBe(2);
    // The task's copies live in a folder named after its id, and the whole folder goes.
    expect(fs.existsSync(path.join(t.system.services.images.root, 'task', String(id)))).toBe(false);
    // Many intervals later the tag still shows the picture it had: no further turn was sent.
    await t.clock.advance(3 * 30 * 60 * 1000);
    await t.system.services.carousel.idle();
    expect(shown).toHaveLength(1);
  });

  it('does not let another account see or change a task', async () => {
    const task = (await createTask()).body.t;
    const other = (await t.api.account('bob')).cookie;
    for (const p of [
      `task/get/${task.id}`,
      `task/startTask/${task.id}`,
      `task/stopTask/${task.id}`,
      `task/del/${task.id}`,
    ]) {
      // The code is the same 2 that a deleted task gives, so the answer doesn't tell bob whether
      // the task exists.
      expect((await t.api.post(p, other, {})).body.resultCode).toBe(2);
    }
    // Merge is checked apart from the loop because it takes the task's id from the body instead of
    // the path, so ownership has to be checked there as well.
    expect((await t.api.post('task/merge', other, { ...task, remark: 'x' })).body.resultCode).toBe(
      2,
    );
  });
});
