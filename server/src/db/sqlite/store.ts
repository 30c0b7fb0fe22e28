// One object holding every repository over one open database.
import type { Db } from './connection';
import { openDatabase } from './database';
import { AccountUsageRepository } from './account_usage';
import { DeviceRepository } from './devices';
import { LibraryRepository } from './libraries';
import { PushRepository } from './pushes';
import { ReservationRepository } from './reservations';
import { ScreenTypeRepository } from './screen_types';
import { SessionRepository } from './sessions';
import { StoredFileRepository } from './stored_files';
import { TaskRepository } from './tasks';
import { UserRepository } from './users';

export class Store {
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

  constructor(readonly db: Db) {
    this.users = new UserRepository(db);
    this.sessions = new SessionRepository(db);
    this.screenTypes = new ScreenTypeRepository(db);
    this.devices = new DeviceRepository(db);
    this.libraries = new LibraryRepository(db);
    this.tasks = new TaskRepository(db);
    this.reservations = new ReservationRepository(db);
    this.pushes = new PushRepository(db);
    this.files = new StoredFileRepository(db);
    this.usage = new AccountUsageRepository(db);
  }

  static open(dataDir: string): Store {
    return new Store(openDatabase(dataDir));
  }

  close(): void {
    this.db.close();
  }
}
