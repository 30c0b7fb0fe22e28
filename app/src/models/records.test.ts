/*
 * Checks the JSON contract of the model records: which input is refused, which defaults fill the
 * gaps and what is written back. Bad input goes through each record's reader and must raise an
 * error naming the record and field, while sparse input must come out complete. The later cases
 * send records through a write and a second read, comparing the two written forms. Every case
 * builds its own records, so the order of the cases does not matter.
 */
import { CacheConfig } from './cache_config';
import { Gallery } from './gallery';
import { RecordFormatError, readRecordList } from './json_reader';
import { Profile } from './profile';
import { ReservationDataList } from './reservation_data_list';
import { TaskData } from './task_data';
import { User } from './user';
import { WifiDeviceData } from './wifi_device_data';
import { WifiDeviceType } from './wifi_device_type';

describe('reading fails on a wrongly typed field, naming it', () => {
  // Each reader is passed as a bare function, detached from its class, so a `fromJson` that relied
  // on `this` would break here. The last column is matched as a part of the message, so a row
  // giving only "Gallery.photoUrl" pins the field but not the wording. A nested failure carries
  // the inner record's name: a profile whose user has id "x" reports "User.id", whereas a user
  // that is plain text reports "Profile.user".
  it.each<[string, (json: unknown) => unknown, Record<string, unknown>, string]>([
    [
      'WifiDeviceData',
      WifiDeviceData.fromJson,
      { status: '1' },
      'WifiDeviceData.status: expected a number',
    ],
    ['WifiDeviceData', WifiDeviceData.fromJson, { mac: 12 }, 'WifiDeviceData.mac: expected a text'],
    [
      'WifiDeviceData',
      WifiDeviceData.fromJson,
      { usbState: 1 },
      'WifiDeviceData.usbState: expected true or false',
    ],
    ['User', User.fromJson, { id: '3' }, 'User.id: expected a number'],
    ['User', User.fromJson, { sex: 'male' }, 'User.sex'],
    ['WifiDeviceType', WifiDeviceType.fromJson, { typeScreen: [] }, 'WifiDeviceType.typeScreen'],
    ['Gallery', Gallery.fromJson, { photoUrl: '[]', urls: 'a' }, 'Gallery.urls: expected an array'],
    ['Gallery', Gallery.fromJson, { photoUrl: '[]', thumbsUrls: [1] }, 'Gallery.thumbsUrls'],
    ['Gallery', Gallery.fromJson, { photoUrl: ['a'] }, 'Gallery.photoUrl'],
    ['Gallery', Gallery.fromJson, { photoUrl: '{"a":1}' }, 'Gallery.photoUrl'],
    ['Gallery', Gallery.fromJson, { photoUrl: 'not json' }, 'Gallery.photoUrl'],
    ['Gallery', Gallery.fromJson, {}, 'Gallery.photoUrl'],
    ['Gallery', Gallery.fromJson, { photoUrl: null }, 'Gallery.photoUrl'],
    ['TaskData', TaskData.fromJson, { state: true }, 'TaskData.state'],
    ['TaskData', TaskData.fromJson, { imgList: '["a"]' }, 'TaskData.imgList'],
    [
      'ReservationDataList',
      ReservationDataList.fromJson,
      { appointTimeStr: 5 },
      'ReservationDataList.appointTimeStr',
    ],
    ['CacheConfig', CacheConfig.fromJson, { maxAge: '10' }, 'CacheConfig.maxAge'],
    ['Profile', Profile.fromJson, { isLogin: true }, 'Profile.theme'],
    ['Profile', Profile.fromJson, { theme: '0' }, 'Profile.theme'],
    ['Profile', Profile.fromJson, { theme: 0, user: 'ann' }, 'Profile.user'],
    ['Profile', Profile.fromJson, { theme: 0, user: { id: 'x' } }, 'User.id'],
    ['Profile', Profile.fromJson, { theme: 0, locale: 5 }, 'Profile.locale'],
  ])('%s from %j', (_name, read, json, message) => {
    // `json` is read twice because each `toThrow` call checks one thing: first the error class,
    // then the text.
    expect(() => read(json)).toThrow(RecordFormatError);
    expect(() => read(json)).toThrow(message);
  });

  // null and [] matter most here: `typeof` calls both of them "object", so the reader has to
  // exclude each one explicitly.
  it.each([null, [], 'text', 3])('a record that is not an object (%j) fails', (json) => {
    expect(() => WifiDeviceData.fromJson(json)).toThrow(RecordFormatError);
  });

  // The good first record is not returned either, since the error from the second one ends the
  // whole mapping.
  it('a list with one bad record fails as a whole', () => {
    expect(() =>
      readRecordList('WifiDeviceData', [{ id: 1 }, { id: 'two' }], WifiDeviceData.fromJson),
    ).toThrow('WifiDeviceData.id');
    // A missing list counts as empty, but a single object is refused rather than wrapped into a
    // list of one.
    expect(readRecordList('WifiDeviceData', null, WifiDeviceData.fromJson)).toEqual([]);
    expect(() => readRecordList('WifiDeviceData', { id: 1 }, WifiDeviceData.fromJson)).toThrow(
      RecordFormatError,
    );
  });
});

describe('defaults', () => {
  it('a tag with only an id', () => {
    // An explicit null is treated like an absent field, so `voltage` becomes 0. `refreshResult` is
    // the default to watch, being 100 and not 0.
    const tag = WifiDeviceData.fromJson({ id: 5, voltage: null });
    expect(tag).toMatchObject({
      id: 5,
      refreshResult: 100,
      status: 0,
      mac: '',
      usbState: false,
      voltage: 0,
    });
  });

  it('numbers are kept as they came, integer or real', () => {
    expect(WifiDeviceData.fromJson({ voltage: 362.5, rssi: -61 })).toMatchObject({
      voltage: 362.5,
      rssi: -61,
    });
  });

  it('a profile with isLogin absent is not logged in; token and locale may be null', () => {
    // `theme` has to be present even in this minimal input, because it is the profile field
    // without a default.
    const profile = Profile.fromJson({ theme: 0, token: null });
    expect(profile).toMatchObject({
      isLogin: false,
      token: null,
      locale: null,
      user: null,
      cache: null,
    });
  });
});

describe('Gallery.photoUrl', () => {
  // The text "null" decodes to an empty list, while a real JSON null in the field is an error, as
  // the failing rows above show.
  it.each([
    ['["lib/1.jpg"]', ['lib/1.jpg']],
    ['[]', []],
    ['null', []],
  ])('%s gives %j', (text, list) => {
    expect(Gallery.fromJson({ photoUrl: text }).photoUrl).toEqual(list);
  });

  // Reading takes a JSON text but writing gives an array, so the output of `toJson` is not valid
  // input for `Gallery.fromJson`.
  it('is written as the array itself', () => {
    const g = Gallery.fromJson({ id: 2, photoUrl: '["a"]', urls: ['a'], thumbsUrls: ['t'] });
    expect(g.toJson()).toEqual({
      description: '',
      height: 0,
      id: 2,
      name: '',
      photoUrl: ['a'],
      styleAlignId: 0,
      urls: ['a'],
      thumbsUrls: ['t'],
      userId: 0,
      width: 0,
      selectList: [],
    });
  });
});

describe('writing', () => {
  it('a profile keeps user, isLogin, cache and locale through a write and a read, keys in order', () => {
    // `fresh` sets theme to 0; starting from `new Profile()` would leave it null and make `toJson`
    // throw.
    const profile = Profile.fresh();
    profile.user = User.fromJson({ name: 'ann', id: 3, passwd: 'pw', apiKey: 'k', sex: true });
    profile.isLogin = true;
    profile.cache = CacheConfig.fromJson({ enable: true, maxAge: 3600, maxCount: 100 });
    profile.locale = 'de_CN';
    const json = profile.toJson();
    // Key order needs its own check, since `toEqual` ignores it.
    expect(Object.keys(json)).toEqual(['user', 'token', 'theme', 'isLogin', 'cache', 'locale']);
    // Going through real JSON text leaves only plain data, so the `User` instance expected below
    // must have been rebuilt by the reader.
    const back = Profile.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.user).toBeInstanceOf(User);
  });

  it('a profile whose theme was never set cannot be written', () => {
    expect(() => new Profile().toJson()).toThrow('theme');
  });

  it('TaskData.toMap gives the 14 keys in order, the same as toJson', () => {
    const task = TaskData.fromJson({
      id: 9,
      imgList: ['a', 'b'],
      remark: 'Shop',
      taskInterval: 5,
      state: 1,
    });
    expect(Object.keys(task.toMap())).toEqual([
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
    expect(task.toJson()).toEqual(task.toMap());
    // The map holds `imgList` as an array, the form the reader requires, so a task survives the
    // trip unchanged.
    expect(TaskData.fromJson(task.toMap()).toMap()).toEqual(task.toMap());
  });

  it.each<
    [string, (json: unknown) => { toJson(): Record<string, unknown> }, Record<string, unknown>]
  >([
    ['User', User.fromJson, { address: 'a', apiKey: 'k', sex: true, id: 1, department: 'd' }],
    [
      'WifiDeviceData',
      WifiDeviceData.fromJson,
      { id: 1, mac: 'M', refreshResult: 300, usbState: true },
    ],
    ['WifiDeviceType', WifiDeviceType.fromJson, { id: 1, typeScreen: 29, width: 296, height: 128 }],
    [
      'ReservationDataList',
      ReservationDataList.fromJson,
      { id: 1, appointTimeStr: '2024-05-01 10:00', state: 2, failReason: 'offline' },
    ],
    ['CacheConfig', CacheConfig.fromJson, { enable: true, maxAge: 1, maxCount: 2 }],
  ])('%s reads back what it writes', (_name, read, json) => {
    const written = read(json).toJson();
    // The input rows are sparse, so this only asks that the given values survive; the next check
    // covers the filled-in defaults too, by reading the full output again.
    expect(written).toMatchObject(json);
    expect(read(written).toJson()).toEqual(written);
  });
});
