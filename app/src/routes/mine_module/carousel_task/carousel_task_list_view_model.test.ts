// The carousel task view model against the real stand-in server.
import sharp from 'sharp';

import { EventBus } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { testHost } from '@test/support/loopback_host';
import { RecordingHttp, recordToasts } from '@test/support/observers';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';

import { CarouselTaskListViewModel } from './carousel_task_list_view_model';
import { INITIAL_TIME_CHOICE, turnNumber, turnUnit } from './carousel_time_choice';
import { intervalText } from './interval_text';

const USER = 'carousels';
const TAG = 'CA:00:00:00:00:01';
/**
 * An id no created task is expected to have, used to make the server refuse a request.
 */
const UNKNOWN_TASK = 987654;

const host = testHost();
let server: StandInServer;
let session: AppSession;

// The order matters: the session needs a running server, and the tag must exist before createTasks
// names it as tagMac.
beforeAll(async () => {
  server = await StandInServer.start(host);
  session = await startAppSession(host, USER, { broker: false });
  await server.command('addTags', {
    user: USER,
    tags: [{ mac: TAG, description: 'door', screenType: 1, status: 1, voltage: 380, rssi: -60 }],
  });
}, SERVER_START_TIMEOUT_MS);

afterAll(async () => {
  // If the set-up failed halfway, either variable may still be undefined, hence the optional
  // calls. The session closes first, while its server still runs.
  await session?.close();
  await server?.stop();
});

/**
 * A single record arrives in t and a page of records in datalist; the helpers below take
 * resultCode 10 as success.
 */
type Envelope = { resultCode: number; resultMsg: string; t?: unknown; datalist?: unknown[] };
type TaskJson = { id: number; imgList: string[]; remark: string; taskInterval: number };

/**
 * Goes straight through the session's network, past the recorder in harness, so set-up and
 * checking calls never show up in the requests a test counts.
 */
async function api(path: string, data?: unknown, params?: Record<string, unknown>) {
  const answer = await session.network.request(path, BaseMethod.post, { data, params });
  return JSON.parse(String(answer.data)) as Envelope;
}

/**
 * Creates the tasks one after another, so the ids come back in creation order, and a refused
 * creation fails the test at once.
 */
async function createTasks(count: number): Promise<number[]> {
  const ids: number[] = [];
  for (let i = 0; i < count; i++) {
    const answer = await api('task/create', { name: `t${i}`, taskInterval: 30, tagMac: TAG });
    expect(answer.resultCode).toBe(10);
    ids.push((answer.t as TaskJson).id);
  }
  return ids;
}

/**
 * Reads the server's copy, which lets a test tell what was really saved from what the view model
 * merely holds.
 */
async function storedTask(id: number): Promise<TaskJson> {
  return (await api(`task/get/${id}`, {})).t as TaskJson;
}

/** A task holding `count` pictures uploaded into a fresh library. */
async function taskWithPictures(count: number): Promise<TaskJson> {
  const made = await api('photoLiberary/merge', {
    name: 'lib',
    description: 'd',
    styleAlignId: 1,
    width: 250,
    height: 122,
    urls: [],
    photoUrl: '[]',
  });
  const libraryId = (made.t as { id: number }).id;
  for (let i = 0; i < count; i++) {
    // The red channel makes the pictures differ: picture 0 has red 0, picture 1 has red 40. The
    // size matches the 250 by 122 library.
    const jpeg = await sharp({
      create: { width: 250, height: 122, channels: 3, background: { r: 40 * i, g: 90, b: 200 } },
    })
      .jpeg()
      .toBuffer();
    const uploaded = await session.network.uploadPhotoInLiberary(libraryId, {
      blob: new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }),
      name: `p${i}.jpg`,
    });
    expect(JSON.parse(String(uploaded.data)).resultCode).toBe(10);
  }
  // The library was created with no urls, so it is read again after the uploads to learn the
  // addresses the server gave the pictures. It has to be on page 1 to be found.
  const libraries = await api('photoLiberary/getPhotoLiberaries', { name: '' }, { current: 1 });
  const library = (libraries.datalist as { id: number; urls: string[] }[]).find(
    (l) => l.id === libraryId,
  )!;
  // The task gets its pictures in a second step and is then reread, so the caller sees the image
  // list as the server stored it.
  const [id] = await createTasks(1);
  expect((await api(`task/editImgs/${id}`, library.urls)).resultCode).toBe(10);
  return storedTask(id);
}

const stops: (() => void)[] = [];
afterEach(async () => {
  // splice(0) empties the array while handing over its entries, so no recorder is stopped a second
  // time after a later test.
  stops.splice(0).forEach((stop) => stop());
  // Asks for page 1 every round because deleting moves the remaining tasks forward. With 21 tasks
  // the rounds see 20, then 1, then an empty page, which ends the loop. The tests share one server
  // and user, so leftovers would spoil the next test's list lengths.
  for (;;) {
    const page = (await api('task/getTaskInfos?current=1', {}, { current: 1 })).datalist ?? [];
    if (page.length === 0) break;
    for (const task of page as TaskJson[]) await api(`task/del/${task.id}`);
  }
});

/**
 * Gives each test its own view model, request recorder and event bus on top of the shared session,
 * so an event in one test cannot reach the view model of another. No toast port is passed: the
 * view model falls back to the default one, and recordToasts collects the texts.
 */
function harness() {
  const http = new RecordingHttp(session.network);
  const events = new EventBus();
  const toasts = recordToasts();
  stops.push(toasts.stop);
  let taskUpdates = 0;
  events.on('task_update', () => {
    taskUpdates += 1;
  });
  const vm = new CarouselTaskListViewModel({ network: http, events });
  let refreshes = 0;
  // Replaces the page's refresh hook with a counter, so a re-render can be asserted without
  // mounting a screen.
  vm.refreshPage = () => {
    refreshes += 1;
  };
  return {
    vm,
    http,
    events,
    toasts: toasts.texts,
    // The counters are handed out as functions because a plain number would stay at the value it
    // had when harness returned.
    taskUpdates: () => taskUpdates,
    refreshes: () => refreshes,
  };
}

describe('the list', () => {
  test('a page of exactly 20 may have more; the next load asks for page 2, twice in the address', async () => {
    await createTasks(20);
    const h = harness();
    await h.vm.initData();
    expect(h.vm.taskList).toHaveLength(20);
    // 20 received is not fewer than the page size of 20, so the load ends as a success and
    // currentPage moves from 1 to 2.
    expect(h.vm.refreshController.current.footer).toBe('done');
    expect(h.vm.currentPage).toBe(2);
    expect(h.http.sent[0]).toMatchObject({
      path: 'task/getTaskInfos?current=1',
      options: { params: { current: 1 }, data: {} },
    });

    await h.vm.onLoad();
    expect(h.http.sent[1]).toMatchObject({
      path: 'task/getTaskInfos?current=2',
      options: { params: { current: 2 } },
    });
    // An empty page: the end of the list says there is no more.
    expect(h.vm.taskList).toHaveLength(20);
    // The empty page leaves currentPage at 2, so a later load would ask for page 2 again.
    expect(h.vm.refreshController.current.footer).toBe('noMore');

    await createTasks(1);
    await h.vm.onRefresh();
    expect(h.vm.taskList).toHaveLength(20);
    await h.vm.onLoad();
    // The refresh replaced the list with the 20 tasks of page 1; page 2 now holds the one extra
    // task. 1 is fewer than 20, so the footer reads noMore, and currentPage still advances to 3.
    expect(h.vm.taskList).toHaveLength(21);
    expect(h.vm.refreshController.current.footer).toBe('noMore');
    expect(h.vm.currentPage).toBe(3);
  });

  test('reloads from page 1 on "task_update" while shown, and no more after', async () => {
    await createTasks(1);
    const h = harness();
    await h.vm.initData();
    await createTasks(1);
    h.events.emit('task_update');
    // The event handler drops the promise of its reload, so the test waits for the recorder to go
    // idle before reading the list.
    await h.http.idle();
    expect(h.vm.taskList).toHaveLength(2);
    expect(h.http.to('task/getTaskInfos?current=1')).toHaveLength(2);

    h.vm.disposeData();
    h.events.emit('task_update');
    await h.http.idle();
    // Still the two requests from before: one by initData, one by the first event.
    expect(h.http.to('task/getTaskInfos?current=1')).toHaveLength(2);
  });

  test('deleting reloads from page 1 only when the server took it', async () => {
    const [id] = await createTasks(1);
    const h = harness();
    await h.vm.initData();

    await h.vm.requestDelTask(UNKNOWN_TASK);
    expect(h.toasts).toHaveLength(1);
    // A refusal shows the server's message but skips the reload, so the one request counted here
    // is that of initData.
    expect(h.http.to('task/getTaskInfos?current=1')).toHaveLength(1);

    await h.vm.requestDelTask(id);
    expect(h.toasts[1]).toBe('The task has been deleted');
    expect(h.http.to('task/getTaskInfos?current=1')).toHaveLength(2);
    // Page 1 clears the old list before looking at what arrived, so an empty answer really empties
    // it.
    expect(h.vm.taskList).toEqual([]);
  });
});

describe('one task', () => {
  test('start and stop show the answer and announce it, refused or not, without a re-render', async () => {
    // Starting needs a picture, so this task has one, while the second task stays empty to provoke
    // the refusal.
    const { id } = await taskWithPictures(1);
    const [empty] = await createTasks(1);
    const h = harness();
    await h.vm.requestTaskData(id);
    expect(h.vm.currentTask?.state).toBe(0);
    // The baseline is taken after the fetch, which itself refreshes the page; the comparison at
    // the end covers the switching alone.
    const rendered = h.refreshes();

    await h.vm.requestStartTask(id);
    expect(h.vm.currentTask?.state).toBe(1);
    await h.vm.requestClosTask(id);
    expect(h.vm.currentTask?.state).toBe(0);
    expect(h.toasts).toEqual([
      'The carousel has been turned on',
      'The carousel has been turned off',
    ]);

    // Refused: a task without pictures cannot run, and one that is not there neither.
    await h.vm.requestStartTask(empty);
    await h.vm.requestClosTask(UNKNOWN_TASK);
    expect(h.vm.currentTask?.state).toBe(0);
    expect(h.toasts.slice(2)).toEqual(['The task has no pictures', expect.any(String)]);
    // Two accepted and two refused switches: each answer the server gives is announced, whatever
    // its code. The list does not reload here because initData, which subscribes to the event, was
    // not called.
    expect(h.taskUpdates()).toBe(4);
    expect(h.refreshes()).toBe(rendered);
  });

  test('a rename and an interval save the whole task, re-render and announce it', async () => {
    const [id] = await createTasks(1);
    const h = harness();
    await h.vm.requestTaskData(id);
    const rendered = h.refreshes();

    await h.vm.renameTask('Shop window');
    expect(h.refreshes()).toBe(rendered + 1);
    const [merge] = h.http.to('task/merge');
    // Comparing the keys as an array fixes their order as well as their names, so a field added
    // to, dropped from or moved in the saved record fails here.
    expect(Object.keys(merge.options?.data as object)).toEqual([
      'algorithm',
      'delay',
      'id',
      'imgIndex',
      'imgList',
      'thumbsImgList',
      'imgUrls',
      'name',
      'remark',
      'state',
      'tagMac',
      'taskInterval',
      'updTime',
      'userId',
    ]);
    expect(merge.options?.data).toMatchObject({ id, remark: 'Shop window', taskInterval: 30 });
    expect((await storedTask(id)).remark).toBe('Shop window');
    expect(h.taskUpdates()).toBe(1);
    expect(h.toasts).toEqual([]);

    const words = { minutes: 'Minutes', hours: 'Hours' };
    // Positions count from 0. Hours at position 1 is the number 2, so 2 * 60 = 120 minutes;
    // minutes at position 10 is 5 + 10 * 5 = 55.
    const table: [string, { selectType: number; selectNum: number }, number][] = [
      ['"sure" without turning a wheel', INITIAL_TIME_CHOICE, 5],
      ['2 hours', turnNumber(turnUnit(1, words), 1, words), 120],
      ['55 minutes', turnNumber(turnUnit(0, words), 10, words), 55],
    ];
    for (const [, choice, minutes] of table) {
      await h.vm.setTaskInterval(choice.selectType, choice.selectNum);
      expect(h.vm.currentTask?.taskInterval).toBe(minutes);
      expect((await storedTask(id)).taskInterval).toBe(minutes);
    }
    // One announcement from the rename and three from the intervals in the table.
    expect(h.taskUpdates()).toBe(4);

    // The empty name is a name too.
    await h.vm.renameTask('');
    expect((await storedTask(id)).remark).toBe('');
  });

  test.each([
    ['at the limit of 64 is saved', 64, null],
    ['one over the limit is refused with the reason', 65, /^Invalid request: .*remark.*64/],
  ])('a name %s; the held task keeps what was typed', async (_case, length, reason) => {
    const [id] = await createTasks(1);
    const h = harness();
    await h.vm.requestTaskData(id);
    const before = (await storedTask(id)).remark;
    const typed = 'n'.repeat(length);

    await h.vm.renameTask(typed);
    // The held task is changed before the request goes out and is not rolled back on a refusal, so
    // this holds in both cases.
    expect(h.vm.currentTask?.remark).toBe(typed);
    if (reason === null) {
      expect(h.toasts).toEqual([]);
      expect((await storedTask(id)).remark).toBe(typed);
      expect(h.taskUpdates()).toBe(1);
    } else {
      expect(h.toasts).toEqual([expect.stringMatching(reason)]);
      expect((await storedTask(id)).remark).toBe(before);
      // A refused save returns before the event is emitted, unlike a refused start or stop.
      expect(h.taskUpdates()).toBe(0);
    }
  });

  test('removing the last picture sends an empty list and fetches the task again', async () => {
    const task = await taskWithPictures(2);
    const h = harness();
    await h.vm.requestTaskData(task.id);
    expect(h.vm.currentTask?.imgList).toHaveLength(2);
    // Must be read before the removal, which splices this very array.
    const kept = h.vm.currentTask!.imgList[1];

    await h.vm.removeTaskImage(0);
    expect(h.http.to(`task/editImgs/${task.id}`)[0].options?.data).toEqual([kept]);
    // The refetch after an edit is started without being awaited. Waiting here makes the second
    // removal work on the task as the server returned it.
    await h.http.idle();
    await h.vm.removeTaskImage(0);
    expect(h.http.to(`task/editImgs/${task.id}`)[1].options?.data).toEqual([]);
    await h.http.idle();

    expect(h.toasts).toEqual(['The pictures have been saved', 'The pictures have been saved']);
    expect(h.taskUpdates()).toBe(2);
    // One fetch at the start and one after each of the two accepted edits.
    expect(h.http.to(`task/get/${task.id}`)).toHaveLength(3);
    expect(h.vm.currentTask?.imgList).toEqual([]);
    expect((await storedTask(task.id)).imgList).toEqual([]);
  });

  test('without a task held, the edits do nothing', async () => {
    const h = harness();
    await h.vm.renameTask('x');
    await h.vm.setTaskInterval(0, 5);
    await h.vm.removeTaskImage(0);
    expect(h.http.sent).toEqual([]);
  });
});

// 60 is the last value shown in minutes, because the switch to hours needs more than 60. A whole
// quotient gets ".0" added: 120 / 60 = 2 becomes 2.0, while 90 / 60 = 1.5 stays as it is.
test.each([
  [30, '30Minutes'],
  [60, '60Minutes'],
  [61, '1.0166666666666666Hours'],
  [90, '1.5Hours'],
  [120, '2.0Hours'],
  [1440, '24.0Hours'],
  [5, '5Minutes'],
])('an interval of %d minutes shows as %s', (minutes, text) => {
  expect(intervalText(minutes, { minutes: 'Minutes', hours: 'Hours' })).toBe(text);
});

test('the interval sheet: turning the unit puts the number on its first value', () => {
  const words = { minutes: 'Minutes', hours: 'Hours' };
  // The initial text is a constant, whereas turning a wheel builds the text from the words passed
  // in.
  expect(INITIAL_TIME_CHOICE).toEqual({ selectType: 0, selectNum: 5, timeStr: '5分钟' });
  const hours = turnUnit(1, words);
  expect(hours).toEqual({ selectType: 1, selectNum: 1, timeStr: '1Hours' });
  // Position 23 is the last of the 24 hour numbers: 1 + 23 = 24.
  expect(turnNumber(hours, 23, words)).toEqual({
    selectType: 1,
    selectNum: 24,
    timeStr: '24Hours',
  });
  // Going back to minutes starts at 5, the first number of that unit, whatever hour was chosen
  // before.
  expect(turnUnit(0, words)).toEqual({ selectType: 0, selectNum: 5, timeStr: '5Minutes' });
});
