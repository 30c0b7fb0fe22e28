// Every repository over one PostgreSQL connection pool.
import type pg from 'pg';
import type { Log } from '../../log';
import type { Store } from '../store_types';
import { PostgresAccountUsageRepository } from './account_usage';
import { PostgresDeviceRepository } from './devices';
import { PostgresLibraryRepository } from './libraries';
import { migrate } from './migrate';
import { createPool, redactUrl } from './pool';
import { PostgresPushRepository } from './pushes';
import { PostgresReservationRepository } from './reservations';
import { first } from './rows';
import { PostgresScreenTypeRepository } from './screen_types';
import { PostgresSessionRepository } from './sessions';
import { PostgresStoredFileRepository } from './stored_files';
import { PostgresTaskRepository } from './tasks';
import { PostgresUserRepository } from './users';

/**
 * Builds every repository over one shared pool, so they all draw on the same connections. open is
 * the usual way in: it creates the pool, runs the migration and only then constructs the store.
 * The constructor does not migrate, so a caller using it directly must bring a pool whose schema
 * is ready. close ends the shared pool, after which no repository can query any more.
 */
export class PostgresStore implements Store {
  readonly users: PostgresUserRepository;
  readonly sessions: PostgresSessionRepository;
  readonly screenTypes: PostgresScreenTypeRepository;
  readonly devices: PostgresDeviceRepository;
  readonly libraries: PostgresLibraryRepository;
  readonly tasks: PostgresTaskRepository;
  readonly reservations: PostgresReservationRepository;
  readonly pushes: PostgresPushRepository;
  readonly files: PostgresStoredFileRepository;
  readonly usage: PostgresAccountUsageRepository;

  constructor(readonly pool: pg.Pool) {
    this.users = new PostgresUserRepository(pool);
    this.sessions = new PostgresSessionRepository(pool);
    this.screenTypes = new PostgresScreenTypeRepository(pool);
    this.devices = new PostgresDeviceRepository(pool);
    this.libraries = new PostgresLibraryRepository(pool);
    this.tasks = new PostgresTaskRepository(pool);
    this.reservations = new PostgresReservationRepository(pool);
    this.pushes = new PostgresPushRepository(pool);
    this.files = new PostgresStoredFileRepository(pool);
    this.usage = new PostgresAccountUsageRepository(pool);
  }

  /** Connects, brings the schema up to date and seeds the screen types. */
  static async open(url: string, poolSize: number, log: Log): Promise<PostgresStore> {
    // A failing idle connection is only logged as a warning. The URL goes through redactUrl first,
    // since a connection URL can contain a password.
    const pool = createPool(url, poolSize, (error) =>
      log.warn(`database ${redactUrl(url)}: idle connection failed: ${error.message}`),
    );
    try {
      await migrate(pool);
    } catch (error) {
      // No store exists yet that could close the pool, so it is ended here; otherwise its
      // connections would stay open after the failure.
      await pool.end();
      // The new message says which database failed, and cause keeps the original error with its
      // stack.
      throw new Error(`database ${redactUrl(url)}: ${(error as Error).message}`, { cause: error });
    }
    return new PostgresStore(pool);
  }

  /**
   * One account is enough to count as user data; no other table is looked at.
   */
  async hasUserData(): Promise<boolean> {
    return (await first(this.pool, 'SELECT 1 FROM users LIMIT 1', [])) !== undefined;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
