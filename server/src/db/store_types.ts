// The store as the rest of the server uses it, whatever engine keeps the rows: every method
// answers with a promise, so an engine over the network fits behind it as well as the embedded
// one. Changes that read and then write (claiming what is due, counting against a limit before
// adding, removing an account with what it owns) are single methods here: the engine runs each
// inside one transaction of its own, since once calls await, other requests run between them.
import type { DeviceFilter, DeviceRecord, TagReport } from './records/devices';
import type { LibraryPhoto, LibraryRecord } from './records/libraries';
import type { PushRecord } from './records/pushes';
import type { FailReason, NewReservation, ReservationRecord } from './records/reservations';
import type { ScreenType } from './records/screen_types';
import type { PictureReference } from './records/stored_files';
import type { TaskImage, TaskRecord } from './records/tasks';
import type { NewUser, UserRecord } from './records/users';

export interface UserRepository {
  /** Resolves to undefined when the name is taken. */
  create(user: NewUser, now: number): Promise<UserRecord | undefined>;
  byId(id: number): Promise<UserRecord | undefined>;
  byName(name: string): Promise<UserRecord | undefined>;
  byApiKey(apiKey: string): Promise<UserRecord | undefined>;
  apiKeyExists(apiKey: string): Promise<boolean>;
  /** Removes the account; sessions, libraries, tasks, reservations and pushes go with it. */
  delete(id: number): Promise<void>;
  /**
   * Removes the account like `delete`, and in the same transaction gathers what lived outside
   * the rows: so a library, task or push added while the account goes cannot leave files behind.
   * Undefined when the account was already gone.
   */
  remove(id: number): Promise<RemovedAccount | undefined>;
}

/** What a removed account kept outside the database, for its files to be removed after it. */
export interface RemovedAccount {
  taskIds: number[];
  libraryIds: number[];
  /** Reservation pictures and thumbnails, relative to images/appointment/. */
  reservationFiles: { imgUrl: string; thumbUrl: string }[];
  /** Push bitmaps, relative to images/, each once. */
  pushFiles: string[];
}

export interface SessionRepository {
  create(tokenHash: string, userId: number, expiresAt: number): Promise<void>;
  /**
   * A login: drops expired sessions, adds this one and ends all but the `keep` newest of the
   * account, in one transaction, so two logins at once cannot both keep one too many.
   */
  start(
    tokenHash: string,
    userId: number,
    expiresAt: number,
    now: number,
    keep: number,
  ): Promise<void>;
  /** The session's user while it has not expired. */
  userIdFor(tokenHash: string, now: number): Promise<number | undefined>;
  /** When the session ends, or undefined when there is none by that digest. */
  expiresAt(tokenHash: string): Promise<number | undefined>;
  extend(tokenHash: string, expiresAt: number): Promise<void>;
  delete(tokenHash: string): Promise<void>;
  deleteExpired(now: number): Promise<void>;
}

export interface ScreenTypeRepository {
  all(): Promise<ScreenType[]>;
  byTypeScreen(typeScreen: number): Promise<ScreenType | undefined>;
  byId(id: number): Promise<ScreenType | undefined>;
}

/** A tag added straight to an account (demo seed, test fixture). */
export interface OwnedTag {
  mac: string;
  description: string;
  screenType: number;
  status: number;
  voltage: number;
  rssi: number;
}

export interface DeviceRepository {
  byMac(mac: string): Promise<DeviceRecord | undefined>;
  /** The user's tag with this MAC, or undefined when it is not theirs. */
  ownedBy(userId: number, mac: string): Promise<DeviceRecord | undefined>;
  /**
   * The user's tags among these MACs (any letter case), each once, in no set order: one call
   * for a push to a fleet, where a call per MAC would cost a database round trip each.
   */
  ownedByMacs(userId: number, macs: readonly string[]): Promise<DeviceRecord[]>;
  /** A limit of -1 means no limit. */
  list(
    userId: number,
    filter: DeviceFilter,
    limit?: number,
    offset?: number,
  ): Promise<DeviceRecord[]>;
  insertOwned(userId: number, apiKey: string, tag: OwnedTag, now: number): Promise<DeviceRecord>;
  byId(id: number): Promise<DeviceRecord | undefined>;
  /**
   * A tag reported itself under an API key: added when new, updated otherwise (one transaction).
   * A tag set up again with another key leaves its old account.
   */
  recordReport(report: TagReport, now: number): Promise<void>;
  /** Online/offline notice of a tag under the key it is set up with. */
  setStatus(apiKey: string, mac: string, online: boolean, now: number): Promise<boolean>;
  /** What a tag last said of itself; a reading left out keeps its value. */
  setReported(
    apiKey: string,
    mac: string,
    reported: { online: boolean; voltage?: number; rssi?: number },
    now: number,
  ): Promise<boolean>;
  /** Hands every tag carrying the user's key to the user; resolves to how many were new. */
  claimForUser(userId: number, apiKey: string, now: number): Promise<number>;
  rename(userId: number, mac: string, description: string, now: number): Promise<boolean>;
  /**
   * After a restart of our own broker no tag is connected until it reports again; `except`
   * names the tags other instances of a shared broker hold, which stay as they are.
   */
  markAllOffline(now: number, except?: readonly string[]): Promise<void>;
  markRefreshed(userId: number, now: number): Promise<void>;
}

/** Why a counted insert was refused: the account (or library) already holds its limit. */
export const OVER_LIMIT = 'over_limit';
export type OverLimit = typeof OVER_LIMIT;

export interface LibraryRepository {
  create(lib: Omit<LibraryRecord, 'id'>, now: number): Promise<LibraryRecord>;
  /** Creates the library unless the user already has `limit` of them (one transaction). */
  createWithin(
    lib: Omit<LibraryRecord, 'id'>,
    limit: number,
    now: number,
  ): Promise<LibraryRecord | OverLimit>;
  update(
    userId: number,
    id: number,
    fields: { name: string; description: string },
  ): Promise<boolean>;
  owned(userId: number, id: number): Promise<LibraryRecord | undefined>;
  page(userId: number, nameFilter: string, limit: number, offset: number): Promise<LibraryRecord[]>;
  allOf(userId: number): Promise<LibraryRecord[]>;
  delete(userId: number, id: number): Promise<boolean>;
  photos(libraryId: number): Promise<LibraryPhoto[]>;
  addPhoto(libraryId: number, url: string, thumbUrl: string, now: number): Promise<void>;
  /** Adds the picture unless the library already holds `limit` (one transaction). */
  addPhotoWithin(
    libraryId: number,
    url: string,
    thumbUrl: string,
    limit: number,
    now: number,
  ): Promise<true | OverLimit>;
  /** A picture of one of the user's libraries, looked up by its path. */
  photoOfUser(userId: number, url: string): Promise<LibraryPhoto | undefined>;
  removePhoto(photoId: number): Promise<void>;
}

export type NewTask = Pick<
  TaskRecord,
  'userId' | 'name' | 'remark' | 'algorithm' | 'tagMac' | 'taskInterval'
>;

export interface TaskRepository {
  create(task: NewTask, now: number): Promise<TaskRecord>;
  /** Creates the task unless the user already has `limit` of them (one transaction). */
  createWithin(task: NewTask, limit: number, now: number): Promise<TaskRecord | OverLimit>;
  byId(id: number): Promise<TaskRecord | undefined>;
  owned(userId: number, id: number): Promise<TaskRecord | undefined>;
  page(userId: number, limit: number, offset: number): Promise<TaskRecord[]>;
  running(): Promise<TaskRecord[]>;
  idsOf(userId: number): Promise<number[]>;
  update(
    id: number,
    fields: Pick<TaskRecord, 'name' | 'remark' | 'tagMac' | 'taskInterval'>,
    now: number,
  ): Promise<void>;
  setState(id: number, state: number, nextAt: number | null, now: number): Promise<void>;
  /** Records the picture now on the tag and when the next one is due. */
  setProgress(id: number, imgIndex: number, nextAt: number | null): Promise<void>;
  delete(id: number): Promise<void>;
  images(taskId: number): Promise<TaskImage[]>;
  /** The task's pictures in their new order, its index back at the first (one transaction). */
  replaceImages(taskId: number, images: TaskImage[], now: number): Promise<void>;
}

export interface ReservationRepository {
  create(r: NewReservation, now: number): Promise<ReservationRecord>;
  /**
   * Stores all of them unless the user's reservations would then number more than `limit`
   * (one transaction: all or none).
   */
  createWithin(
    rs: readonly NewReservation[],
    limit: number,
    now: number,
  ): Promise<ReservationRecord[] | OverLimit>;
  byId(id: number): Promise<ReservationRecord | undefined>;
  owned(userId: number, id: number): Promise<ReservationRecord | undefined>;
  /** Everything of the user, oldest due time first. */
  allOf(userId: number): Promise<ReservationRecord[]>;
  /** Reservations whose time has come, most recent first. */
  history(userId: number): Promise<ReservationRecord[]>;
  nextPending(): Promise<ReservationRecord | undefined>;
  /** Every reservation still waiting, of all users, soonest first. */
  pending(): Promise<ReservationRecord[]>;
  duePending(now: number): Promise<ReservationRecord[]>;
  /**
   * Takes every pending reservation whose time has come, soonest first, and marks it sent at
   * `now` without a message id yet, in one transaction: a second claimer (another firing, or
   * another server on the same database) gets none of them. `finish` then records the outcome.
   */
  claimDue(now: number): Promise<ReservationRecord[]>;
  /**
   * Claimed ones that never got a message id (their firer stopped before it sent them) go back
   * to waiting; resolves to how many. Only the one firer calls it, when it takes the turn.
   */
  takeBackUnsent(): Promise<number>;
  reschedule(id: number, appointTime: number, appointTimeStr: string): Promise<void>;
  /** The due time came: sent (with its message id) or failed (with why). */
  finish(
    id: number,
    state: number,
    msgId: string | null,
    now: number,
    failReason?: FailReason | null,
  ): Promise<void>;
  /** The tag's display reply to a reservation's push, and the state it leaves it in. */
  recordReply(
    msgId: string,
    result: number,
    state: number,
    failReason: FailReason | null,
  ): Promise<void>;
  /** Of the reservations sent and not yet answered, the one sent first. */
  oldestUnanswered(): Promise<ReservationRecord | undefined>;
  /** Marks those sent at or before `sentBy` and still unanswered as failed: no reply. */
  failUnanswered(sentBy: number): Promise<number>;
  delete(id: number): Promise<void>;
  imagesOf(userId: number): Promise<{ imgUrl: string; thumbUrl: string }[]>;
}

export interface PushRepository {
  /** Records every push of one send in one transaction: one commit, not one per tag. */
  createMany(pushes: readonly Omit<PushRecord, 'result'>[]): Promise<void>;
  /** Whether any push whose bitmap is still kept names this file. */
  imageKept(imagePath: string): Promise<boolean>;
  byMsgId(msgId: string): Promise<PushRecord | undefined>;
  /** Which of these message ids a push on record already carries (one call for a whole send). */
  existingMsgIds(msgIds: readonly string[]): Promise<Set<string>>;
  /**
   * Stores the reply of the tag the push went to, under the key of the push's account; a reply
   * from another tag or under another account's key is not taken.
   */
  recordReply(
    reply: { msgId: string; mac: string; apiKey: string; result: number },
    now: number,
  ): Promise<PushRecord | undefined>;
  /** Pushes to the same tag made before the given one whose bitmap is still kept. */
  keptBefore(push: PushRecord): Promise<PushRecord[]>;
  /**
   * Each of these pushes has been shown: the earlier pushes to its tag no longer keep their
   * bitmaps. One transaction for all; resolves to the pushes that let go.
   */
  releaseBefore(shown: readonly PushRecord[]): Promise<PushRecord[]>;
  /** These pushes no longer keep their bitmaps (one transaction). */
  markImagesRemoved(msgIds: readonly string[]): Promise<void>;
  /** Pushes older than the cut-off, for pruning their pictures. */
  olderThan(cutoff: number): Promise<PushRecord[]>;
  deleteMany(msgIds: readonly string[]): Promise<void>;
  /** Every bitmap the account's pushes name, each once. */
  imagesOf(userId: number): Promise<string[]>;
}

export interface StoredFileRepository {
  /** Rows that still claim their files (removed push bitmaps and missing ones left out). */
  references(): Promise<PictureReference[]>;
  /** Every file a row still names, missing or not: what the clean-up must leave alone. */
  namedFiles(): Promise<Set<string>>;
  /** The row's picture is gone: a push forgets its bitmap, other rows are flagged. */
  markMissing(ref: PictureReference): Promise<void>;
  /** Only the thumbnail is gone: the picture stands in for it. */
  useAsThumb(ref: PictureReference): Promise<void>;
  /** "<task id>/<picture stem>" of every task picture, for the converted-bitmap cache. */
  taskPictureStems(): Promise<Set<string>>;
}

export interface AccountUsageRepository {
  libraries(userId: number): Promise<number>;
  picturesIn(libraryId: number): Promise<number>;
  reservations(userId: number): Promise<number>;
  tasks(userId: number): Promise<number>;
  /** Every file the account's rows keep under images/ (pictures and thumbnails). */
  files(userId: number): Promise<string[]>;
  /** Ends all but the `keep` newest sessions of the account. */
  trimSessions(userId: number, keep: number): Promise<number>;
}

export interface Store {
  readonly users: UserRepository;
  readonly sessions: SessionRepository;
  readonly screenTypes: ScreenTypeRepository;
  readonly devices: DeviceRepository;
  readonly libraries: LibraryRepository;
  readonly tasks: TaskRepository;
  readonly reservations: ReservationRepository;
  readonly pushes: PushRepository;
  readonly files: StoredFileRepository;
  readonly usage: AccountUsageRepository;
  /** True when an account exists: the demo seed leaves such a store alone. */
  hasUserData(): Promise<boolean>;
  close(): Promise<void>;
}
