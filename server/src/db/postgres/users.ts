// Accounts. The password is only ever stored as the slow hash made by auth/passwords.
import type pg from 'pg';
import type { NewUser, UserRecord } from '../records/users';
import type { RemovedAccount, UserRepository } from '../store_types';
import { inTransaction, type Queryable } from './pool';
import { all, first } from './rows';

/**
 * Stores accounts and finds them by id, name or API key, mapping rows to records through fromRow.
 * Creating an account reports a taken name as undefined instead of an error. Removal comes in two
 * forms that share deleteRows: delete just drops the rows, while remove first collects the task
 * and library ids and the picture paths tied to the account, and returns them to the caller. Both
 * run in a transaction.
 */
interface UserRow {
  id: number;
  name: string;
  pass_hash: string;
  api_key: string;
  sex: boolean;
  telephone: string;
  address: string;
  shop_name: string;
  department: string;
  position: number;
  shop_id: number;
  number: string;
  manager: string;
}

const fromRow = (row: UserRow): UserRecord => ({
  id: row.id,
  name: row.name,
  passHash: row.pass_hash,
  apiKey: row.api_key,
  sex: row.sex,
  telephone: row.telephone,
  address: row.address,
  shopName: row.shop_name,
  department: row.department,
  position: row.position,
  shopId: row.shop_id,
  number: row.number,
  manager: row.manager,
});

export class PostgresUserRepository implements UserRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * The database decides whether a name is free, so of two simultaneous creations with one name
   * only one gets a record. No earlier lookup is needed.
   */
  async create(user: NewUser, now: number): Promise<UserRecord | undefined> {
    const row = await first<UserRow>(
      this.pool,
      `INSERT INTO users (name, pass_hash, api_key, sex, telephone, address, shop_name,
           department, position, number, manager, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12)
         ON CONFLICT (name) DO NOTHING
         RETURNING *`,
      [
        user.name,
        user.passHash,
        user.apiKey,
        user.sex,
        user.telephone,
        user.address,
        user.shopName,
        user.department,
        user.position,
        user.number,
        user.manager,
        now,
      ],
    );
    // No row means the name was taken. Only name has a conflict clause, so breaking another
    // constraint throws instead.
    return row ? fromRow(row) : undefined;
  }

  async byId(id: number): Promise<UserRecord | undefined> {
    return this.find('SELECT * FROM users WHERE id = $1', id);
  }

  async byName(name: string): Promise<UserRecord | undefined> {
    return this.find('SELECT * FROM users WHERE name = $1', name);
  }

  async byApiKey(apiKey: string): Promise<UserRecord | undefined> {
    return this.find('SELECT * FROM users WHERE api_key = $1', apiKey);
  }

  async apiKeyExists(apiKey: string): Promise<boolean> {
    return (
      (await first(this.pool, 'SELECT 1 FROM users WHERE api_key = $1', [apiKey])) !== undefined
    );
  }

  async delete(id: number): Promise<void> {
    await inTransaction(this.pool, (client) => deleteRows(client, id));
  }

  async remove(id: number): Promise<RemovedAccount | undefined> {
    return inTransaction(this.pool, async (client) => {
      // Locking the account row first: a library or push added meanwhile waits for the removal
      // and then fails its reference, rather than slipping in unseen.
      const user = await first(client, 'SELECT id FROM users WHERE id = $1 FOR UPDATE', [id]);
      // An unknown id ends here with nothing deleted, which lets the caller tell it from an
      // account that merely had no files.
      if (!user) return undefined;
      // Runs a query whose only parameter is the account id, on the client that holds the lock.
      const ids = async (sql: string) =>
        (await all<{ id: number }>(client, sql, [id])).map((r) => r.id);
      // Must be gathered before deleteRows, as the paths could not be looked up once their rows
      // are gone. Push paths are distinct because several pushes can share one picture.
      const removed: RemovedAccount = {
        taskIds: await ids('SELECT id FROM tasks WHERE user_id = $1 ORDER BY id'),
        libraryIds: await ids('SELECT id FROM libraries WHERE user_id = $1 ORDER BY id'),
        reservationFiles: await all<{ imgUrl: string; thumbUrl: string }>(
          client,
          'SELECT img_url AS "imgUrl", thumb_url AS "thumbUrl" FROM reservations WHERE user_id = $1',
          [id],
        ),
        pushFiles: (
          await all<{ image_path: string }>(
            client,
            'SELECT DISTINCT image_path FROM pushes WHERE user_id = $1',
            [id],
          )
        ).map((r) => r.image_path),
      };
      await deleteRows(client, id);
      return removed;
    });
  }

  /**
   * The statement must have exactly one placeholder, $1, which receives value.
   */
  private async find(sql: string, value: number | string): Promise<UserRecord | undefined> {
    const row = await first<UserRow>(this.pool, sql, [value]);
    return row ? fromRow(row) : undefined;
  }
}

/**
 * Both callers pass a transaction's client; with a bare pool, a failure of the second statement
 * would leave the account without its devices.
 */
async function deleteRows(db: Queryable, id: number): Promise<void> {
  // Devices go first, so none of them still refers to the account when its row is deleted.
  await db.query('DELETE FROM devices WHERE user_id = $1', [id]);
  await db.query('DELETE FROM users WHERE id = $1', [id]);
}
