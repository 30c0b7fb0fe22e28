// The embedded store: every repository over one open SQLite file. better-sqlite3 answers at
// once, so each method does its work before its promise settles; a transaction never spans an
// await, so no other request's statements land inside one.
import type { Db } from './connection';
import { hasUserData, openDatabase } from './database';
import type { Store } from '../store_types';
import { SqliteAccountUsageRepository } from './account_usage';
import { SqliteDeviceRepository } from './devices';
import { SqliteLibraryRepository } from './libraries';
import { SqlitePushRepository } from './pushes';
import { SqliteReservationRepository } from './reservations';
import { SqliteScreenTypeRepository } from './screen_types';
import { SqliteSessionRepository } from './sessions';
import { SqliteStoredFileRepository } from './stored_files';
import { SqliteTaskRepository } from './tasks';
import { SqliteUserRepository } from './users';

/**
 * Each repository gets the same handle, so what one writes the next statement in another can read
 * at once, and a transaction opened on it covers every statement run before it ends, whichever
 * repository issues it. The fields have the concrete class types, which still satisfy the
 * interfaces that Store asks for.
 */
export class SqliteStore implements Store {
  readonly users: SqliteUserRepository;
  readonly sessions: SqliteSessionRepository;
  readonly screenTypes: SqliteScreenTypeRepository;
  readonly devices: SqliteDeviceRepository;
  readonly libraries: SqliteLibraryRepository;
  readonly tasks: SqliteTaskRepository;
  readonly reservations: SqliteReservationRepository;
  readonly pushes: SqlitePushRepository;
  readonly files: SqliteStoredFileRepository;
  readonly usage: SqliteAccountUsageRepository;

  /**
   * Expects a handle that is already open. It stays readable as `db`, but only through this class,
   * since Store does not declare it.
   */
  constructor(readonly db: Db) {
    this.users = new SqliteUserRepository(db);
    this.sessions = new SqliteSessionRepository(db);
    this.screenTypes = new SqliteScreenTypeRepository(db);
    this.devices = new SqliteDeviceRepository(db);
    this.libraries = new SqliteLibraryRepository(db);
    this.tasks = new SqliteTaskRepository(db);
    this.reservations = new SqliteReservationRepository(db);
    this.pushes = new SqlitePushRepository(db);
    this.files = new SqliteStoredFileRepository(db);
    this.usage = new SqliteAccountUsageRepository(db);
  }

  /**
   * Answers with the store itself, not a promise; if opening throws, no store is built.
   */
  static open(dataDir: string): SqliteStore {
    return new SqliteStore(openDatabase(dataDir));
  }

  /**
   * The bare name in the body is the imported function, not this method, so the call does not
   * recurse.
   */
  async hasUserData(): Promise<boolean> {
    return hasUserData(this.db);
  }

  /**
   * Ends the one connection all the repositories share, so none of them can run a statement
   * afterwards.
   */
  async close(): Promise<void> {
    this.db.close();
  }
}
