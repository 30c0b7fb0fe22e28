// The photo library view model against the real stand-in server on this file's loopback address.
import sharp from 'sharp';

import { EventBus } from '@/common/event_bus';
import { BaseMethod } from '@/common/net/base_response';
import { Gallery } from '@/models/gallery';
import { TaskData } from '@/models/task_data';
import { WifiDeviceData } from '@/models/wifi_device_data';

import { type AppSession, startAppSession } from '@test/support/app_session';
import { testHost } from '@test/support/loopback_host';
import { ManualClock } from '@test/support/manual_clock';
import { bodyText, RecordingHttp, recordToasts } from '@test/support/observers';
import { ok, ScriptedServer } from '@test/support/scripted_server';
import { SERVER_START_TIMEOUT_MS, StandInServer } from '@test/support/stand_in_server';

import { EVENT_ALBUM_UPDATE, PhotoAlbumViewModel } from './photo_album_view_model';

const HOST = testHost();
/**
 * The tests count this account's libraries exactly, so nothing else may create libraries under it
 * while they run.
 */
const USER = 'photoalbum';
/**
 * Registered with the server in beforeAll and used again as the carousel task's target; the two
 * must be the same tag.
 */
const TAG_MAC = 'BB:00:00:00:00:01';

let server: StandInServer;
let session: AppSession;
let jpeg: Buffer;

// The order matters: the session needs a running server, and the tag is added for the user of that
// session. The longer timeout covers starting the server.
beforeAll(async () => {
  server = await StandInServer.start(HOST);
  session = await startAppSession(HOST, USER, { broker: false });
  await server.command('addTags', {
    user: USER,
    tags: [
      { mac: TAG_MAC, description: 'shelf', screenType: 1, status: 1, voltage: 380, rssi: -60 },
    ],
  });
  // One plain picture in the size used for the test libraries, made once and uploaded under
  // different names.
  jpeg = await sharp({ create: { width: 250, height: 122, channels: 3, background: '#3060c0' } })
    .jpeg()
    .toBuffer();
}, SERVER_START_TIMEOUT_MS);

// The optional calls matter when beforeAll failed halfway: a variable never assigned must not hide
// the first error behind a second one. The session is closed while its server is still running.
afterAll(async () => {
  await session?.close();
  await server?.stop();
});

type Harness = {
  vm: PhotoAlbumViewModel;
  http: RecordingHttp;
  bus: EventBus;
  clock: ManualClock;
  toasts: string[];
};

const stops: (() => void)[] = [];
// splice(0) empties the array and returns what was in it, so a recorder is stopped once and not
// again after the next test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

/**
 * Gives a test its own view model, event bus and clock, so events and times of one test cannot
 * reach another. Requests still go to the shared server through the recorder; a caller may hand in
 * a recorder over another server.
 */
function harness(http = new RecordingHttp(session.network)): Harness {
  const bus = new EventBus();
  // A fixed time with 123 milliseconds in it, so that the task name derived from it can be
  // compared exactly and a lost millisecond part would show. Months count from 0: 5 is June.
  const clock = new ManualClock(Date.UTC(2030, 5, 1, 8, 0, 0) + 123);
  const toasts = recordToasts();
  stops.push(toasts.stop);
  const vm = new PhotoAlbumViewModel({ network: http, bus, clock });
  // No page is mounted here, so the call that would redraw one is replaced by one that does
  // nothing.
  vm.refreshPage = () => undefined;
  return { vm, http, bus, clock, toasts: toasts.texts };
}

/** Libraries made straight through the API, newest last. */
async function createLibraries(count: number, prefix: string): Promise<void> {
  // One request at a time, so the libraries are stored in the order of their numbers; the paging
  // and rename tests rely on that order.
  for (let i = 0; i < count; i++) {
    const answer = await session.network.request('photoLiberary/merge', BaseMethod.post, {
      data: {
        name: `${prefix} ${i}`,
        description: 'bulk',
        styleAlignId: 1,
        width: 250,
        height: 122,
      },
    });
    // A failed preparation stops the test here instead of showing up later as a puzzling count.
    expect(JSON.parse(String(answer.data)).resultCode).toBe(10);
  }
}

/**
 * Loads all pages before deleting anything, since a deletion between two fetches would shift the
 * libraries on the pages still to come. With 21 libraries the first page leaves the footer at
 * 'done', the second brings one more and ends the loop.
 */
async function deleteAllLibraries(): Promise<void> {
  const h = harness();
  await h.vm.initData();
  while (h.vm.refreshController.current.footer === 'done') await h.vm.onLoad();
  for (const library of [...h.vm.galleryList]) {
    await session.network.request('photoLiberary/del', BaseMethod.post, {
      params: { id: library.id },
    });
  }
}

/**
 * Goes straight to the server past any view model, so a model under test sees the photo only after
 * its next refresh.
 */
async function upload(libraryId: number, name: string): Promise<void> {
  const answer = await session.network.uploadPhotoInLiberary(libraryId, {
    blob: new Blob([new Uint8Array(jpeg)], { type: 'image/jpeg' }),
    name,
  });
  expect(JSON.parse(String(answer.data)).resultCode).toBe(10);
}

describe('paging', () => {
  // Each test starts from an account without libraries, whatever ran before.
  beforeEach(deleteAllLibraries);

  test('a page of exactly 20 means more may follow; the empty page after it means no more', async () => {
    // Libraries come in pages of 20.
    await createLibraries(20, 'page');
    const h = harness();
    await h.vm.initData();
    // currentPage is the next page to ask for: after a full page 1 it is 2. A full page cannot
    // tell whether it was the last, so the footer stays 'done', which allows loading more.
    expect(h.vm.galleryList).toHaveLength(20);
    expect(h.vm.refreshController.current.footer).toBe('done');
    expect(h.vm.currentPage).toBe(2);
    expect(h.vm.selectedScreenType).toBe(h.vm.screenTypeList[0]);

    // Both flags are set so that the check after the load proves a reset; untouched, they would be
    // false anyway.
    h.vm.toggleExpanded(3);
    h.vm.toggleEditing(5);
    await h.vm.onLoad();
    expect(h.http.to('photoLiberary/getPhotoLiberaries').map((r) => r.options?.params)).toEqual([
      { current: 1 },
      { current: 2 },
    ]);
    expect(h.vm.refreshController.current.footer).toBe('noMore');
    // The empty page does not advance the number, so the next load asks for page 2 again.
    expect(h.vm.currentPage).toBe(2);
    expect(h.vm.galleryList).toHaveLength(20);
    // Every fetch shows the libraries closed and out of edit mode.
    expect(h.vm.expandedFlags).toEqual(new Array(20).fill(false));
    expect(h.vm.editingFlags).toEqual(new Array(20).fill(false));
    expect(h.vm.selectedUrls).toEqual(new Array(20).fill([]));

    // Page 2 now holds one library: 20 + 1 = 21 in the list, the page number goes from 2 to 3, and
    // a page of 1, being shorter than 20, ends the paging again.
    await createLibraries(1, 'late');
    await h.vm.onLoad();
    expect(h.vm.galleryList).toHaveLength(21);
    expect(h.vm.galleryList[20].name).toBe('late 0');
    expect(h.vm.currentPage).toBe(3);
    expect(h.vm.refreshController.current.footer).toBe('noMore');
  });

  test('page 1 answered empty empties the list', async () => {
    const h = harness();
    await createLibraries(1, 'gone');
    await h.vm.initData();
    expect(h.vm.galleryList).toHaveLength(1);
    // The libraries are deleted through another view model, so this one still holds its old entry
    // until page 1 is asked for again.
    await deleteAllLibraries();
    await h.vm.requestGalleryList(1);
    expect(h.vm.galleryList).toEqual([]);
    expect(h.vm.expandedFlags).toEqual([]);
    expect(h.vm.refreshController.current.footer).toBe('noMore');
  });

  test('mergeUnique keeps each library once, in place, with the newer record', () => {
    const h = harness();
    const lib = (id: number, name: string) => Gallery.fromJson({ id, name, photoUrl: '[]' });
    // Id 2 is in both lists: it keeps the second place but takes the name 'b2' from the newer
    // list. Id 3 is new and goes to the end.
    const merged = h.vm.mergeUnique([lib(1, 'a'), lib(2, 'b')], [lib(2, 'b2'), lib(3, 'c')]);
    expect(merged.map((g) => [g.id, g.name])).toEqual([
      [1, 'a'],
      [2, 'b2'],
      [3, 'c'],
    ]);
  });
});

describe('libraries and photos', () => {
  // Each test starts from an account without libraries, whatever ran before.
  beforeEach(deleteAllLibraries);

  test('creating sends the screen type, empty urls and photoUrl "[]", then announces it', async () => {
    const h = harness();
    let announced = 0;
    h.bus.on(EVENT_ALBUM_UPDATE, () => (announced += 1));
    // No screen types have been fetched yet, so none is selected, and the model sends nothing at
    // all.
    await h.vm.requestAdAlbum('nobody chose', 'a type');
    expect(h.http.sent).toHaveLength(0);

    await h.vm.requestWifiTypeData();
    // The second type, because the first is the one selected by default and would not show that
    // the choice is used.
    const type = h.vm.screenTypeList[1];
    h.vm.chooseScreenType(type);
    await h.vm.requestAdAlbum('Shelf', 'front row');
    // Compared as text, which fixes the order of the keys too. Size and styleAlignId come from the
    // chosen type.
    expect(bodyText(h.http.to('photoLiberary/merge')[0])).toBe(
      JSON.stringify({
        description: 'front row',
        height: type.height,
        userId: session.user.id,
        name: 'Shelf',
        styleAlignId: type.id,
        width: type.width,
        urls: [],
        photoUrl: '[]',
      }),
    );
    expect(announced).toBe(1);
    expect(h.toasts).toEqual(['The photo library has been created']);
    // The new library is in the list without a call from the test: creating reloads it.
    expect(h.vm.galleryList.map((g) => [g.name, g.width, g.height])).toEqual([
      ['Shelf', type.width, type.height],
    ]);
  });

  // A reason of null marks the case that is accepted. The others go over one limit by a single
  // character while the other text stays within its own, so the refusal must name that very field
  // and its limit.
  test.each([
    ['a name and a description at their limits are kept', 64, 200, null],
    ['a name one over is refused with the reason', 65, 200, /^Invalid request: .*name.*64/],
    [
      'a description one over is refused with the reason',
      64,
      201,
      /^Invalid request: .*description.*200/,
    ],
  ])('creating: %s', async (_case, nameLength, descriptionLength, reason) => {
    const h = harness();
    await h.vm.requestWifiTypeData();
    h.vm.chooseScreenType(h.vm.screenTypeList[0]);
    const name = 'n'.repeat(nameLength);
    const description = 'd'.repeat(descriptionLength);
    await h.vm.requestAdAlbum(name, description);
    if (reason === null) {
      expect(h.toasts).toEqual(['The photo library has been created']);
      expect(h.vm.galleryList.map((g) => [g.name, g.description])).toEqual([[name, description]]);
    } else {
      // A refusal gives exactly one toast, carrying the server's reason, and no library.
      expect(h.toasts).toEqual([expect.stringMatching(reason)]);
      expect(h.vm.galleryList).toEqual([]);
    }
  });

  test('rename and delete reload the list and show the server message', async () => {
    await createLibraries(2, 'old');
    const h = harness();
    await h.vm.initData();
    await h.vm.renameGallery(h.vm.galleryList[0], 'new', 'renamed');
    expect(h.vm.galleryList.map((g) => [g.name, g.description])).toEqual([
      ['new', 'renamed'],
      ['old 1', 'bulk'],
    ]);
    await h.vm.deleteGallery(h.vm.galleryList[1]);
    expect(h.vm.galleryList.map((g) => g.name)).toEqual(['new']);
    expect(h.toasts).toEqual([
      'The photo library has been saved',
      'The photo library has been deleted',
    ]);

    // No library has this id. The third toast is the server's answer to it, after those of the
    // rename and the first deletion, and the list is unchanged.
    await h.vm.deleteGallery(Gallery.fromJson({ id: 424242, photoUrl: '[]' }));
    expect(h.toasts).toHaveLength(3);
    expect(h.vm.galleryList.map((g) => g.name)).toEqual(['new']);
  });

  test('removing a photo takes it from the grid and from the choice without a fetch', async () => {
    await createLibraries(1, 'photos');
    const h = harness();
    await h.vm.initData();
    const id = h.vm.galleryList[0].id;
    await upload(id, 'one.jpg');
    await upload(id, 'two.jpg');
    // Brings the two uploads into the model, which has not heard of them so far.
    await h.vm.onRefresh();
    const library = h.vm.galleryList[0];
    // The paths are read from the library rather than written out, because the server decides
    // under which names it keeps the uploads.
    const [first, second] = library.urls;
    expect(library.photoUrl).toHaveLength(2);
    h.vm.toggleEditing(0);
    h.vm.togglePhotoChoice(0, first);
    h.vm.togglePhotoChoice(0, second);
    // The count before the removal; finding the same number afterwards shows that the grid was
    // updated locally.
    const fetches = h.http.to('photoLiberary/getPhotoLiberaries').length;

    await h.vm.deleteGalleryImage(library, 0);
    const [removal] = h.http.to(`photoLiberary/removePhoto/${id}`);
    // The photo's path is expected twice, as a query parameter and in the body.
    expect(removal.options).toEqual({ params: { name: first }, data: { name: first } });
    expect(h.toasts.at(-1)).toBe('The picture has been removed');
    // The three lists belong together by position, so all of them must lose the entry; otherwise a
    // thumbnail would stand for the wrong picture.
    expect([library.urls, library.thumbsUrls.length, library.photoUrl.length]).toEqual([
      [second],
      1,
      1,
    ]);
    // The removed photo had been chosen as well and must leave the choice, or a carousel task
    // would still name it.
    expect(h.vm.selectedUrls[0]).toEqual([second]);
    expect(h.http.to('photoLiberary/getPhotoLiberaries')).toHaveLength(fetches);

    // A fresh fetch shows that the photo is gone on the server too and not just from the local
    // lists.
    await h.vm.onRefresh();
    expect(h.vm.galleryList[0].urls).toEqual([second]);
  });
});

describe('carousel task from chosen photos', () => {
  // Each test starts from an account without libraries, whatever ran before.
  beforeEach(deleteAllLibraries);

  test('needs two photos; then makes a 30-minute task and gives it exactly the chosen ones', async () => {
    await createLibraries(1, 'carousel');
    const h = harness();
    await h.vm.initData();
    const id = h.vm.galleryList[0].id;
    await upload(id, 'a.jpg');
    await upload(id, 'b.jpg');
    await upload(id, 'c.jpg');
    await h.vm.onRefresh();
    // The second photo is left out on purpose: it is never chosen and must not turn up in the
    // task.
    const [a, , c] = h.vm.galleryList[0].urls;
    const tag = WifiDeviceData.fromJson({ id: 1, mac: TAG_MAC });

    h.vm.toggleEditing(0);
    h.vm.togglePhotoChoice(0, c);
    expect(h.vm.canMakeCarouselTask(0)).toBe(false);
    // One photo is not enough even when the method is called directly: it answers false and sends
    // nothing, so the rule does not depend on the page hiding its link.
    expect(await h.vm.makeCarouselTask(0, tag)).toBe(false);
    expect(h.http.to('task/create')).toHaveLength(0);

    h.vm.togglePhotoChoice(0, a);
    expect(h.vm.canMakeCarouselTask(0)).toBe(true);
    expect(await h.vm.makeCarouselTask(0, tag)).toBe(true);
    // The choice is emptied after success, so the same photos are not sent again by a second call.
    expect(h.vm.selectedUrls[0]).toEqual([]);

    const body = h.http.to('task/create')[0].options?.data as Record<string, unknown>;
    // The name is the clock's time in milliseconds times 1000: 1906531200123 becomes
    // 1906531200123000, the 16 digits checked below.
    expect(bodyText(h.http.to('task/create')[0])).toBe(
      JSON.stringify({
        name: String((Date.UTC(2030, 5, 1, 8, 0, 0) + 123) * 1000),
        taskInterval: 30,
        algorithm: 'floyd-steinberg',
        tagMac: TAG_MAC,
      }),
    );
    expect(String(body.name)).toMatch(/^\d{16}$/);
    const [edit] = h.http.sent.filter((r) => r.path.startsWith('task/editImgs/'));
    // c was chosen before a, and the pictures are sent in that order.
    expect(edit.options?.data).toEqual([c, a]);

    // The server assigns the task's id, so the test takes it from the path of the second request
    // and then reads the stored task back.
    const taskId = Number(edit.path.split('/').pop());
    const stored = await session.network.request(`task/get/${taskId}`, BaseMethod.post);
    const task = TaskData.fromJson(JSON.parse(String(stored.data)).t);
    // The server keeps its own copies of a task's pictures, in the order they were given.
    expect([task.tagMac, task.taskInterval, task.imgList.length]).toEqual([TAG_MAC, 30, 2]);
  });

  test('leaving edit mode forgets the choice', async () => {
    await createLibraries(1, 'edit');
    const h = harness();
    await h.vm.initData();
    h.vm.toggleEditing(0);
    // Entering edit mode also opens the library, since its photos must be visible to be chosen.
    expect(h.vm.expandedFlags[0]).toBe(true);
    // The library has no photos: the model takes the path as it is, without looking it up in the
    // library.
    h.vm.togglePhotoChoice(0, 'gallery/x.jpg');
    h.vm.toggleEditing(0);
    expect(h.vm.selectedUrls[0]).toEqual([]);
    expect(h.vm.canMakeCarouselTask(0)).toBe(false);
  });
});

// These cases need malformed answers, so a scripted server takes the place of the one used above,
// with its own start and stop.
describe('answers the server never gives', () => {
  let api: ScriptedServer;
  beforeAll(async () => {
    api = await ScriptedServer.start();
  });
  afterAll(() => api.close());

  test.each([
    ['a text where a number belongs', [{ id: 'one', photoUrl: '[]' }]],
    ['a library without photoUrl', [{ id: 1 }]],
    ['a datalist that is no list', 'none'],
  ])('a library page with %s keeps the list and fails the load', async (_, datalist) => {
    const h = harness(new RecordingHttp(api.http));
    api.on(
      'photoLiberary/getPhotoLiberaries',
      ok({ datalist: [{ id: 7, name: 'kept', photoUrl: '[]' }] }),
    );
    // A readable page 1 comes first: it puts 'kept' into the list and moves the page number to 2,
    // so that there is something to lose when page 2 is malformed.
    await h.vm.requestGalleryList(1);
    api.on('photoLiberary/getPhotoLiberaries', ok({ datalist }));
    await h.vm.requestGalleryList(2);
    expect(h.vm.galleryList.map((g) => g.name)).toEqual(['kept']);
    // The number stays at 2, so another attempt asks for the page that failed. The 'failed' footer
    // sets this apart from the end of the list.
    expect(h.vm.currentPage).toBe(2);
    expect(h.vm.refreshController.current.footer).toBe('failed');
  });

  // The answer itself reports success, so its message is still shown, but an id of 'x' is not a
  // number and the result is null rather than a half-read task.
  test('a task answer that cannot be read makes no task', async () => {
    const h = harness(new RecordingHttp(api.http));
    api.on('task/create', ok({ t: { id: 'x' } }));
    expect(await h.vm.requestCreateTask(TAG_MAC)).toBeNull();
    expect(h.toasts).toEqual(['success']);
  });
});
