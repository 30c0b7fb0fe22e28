// Accounts. The password is only ever stored as the slow hash made by auth/passwords.
import type { Db } from './connection';
import { prepared } from './statements';
import type { NewUser, UserRecord } from '../records/users';
import type { RemovedAccount, UserRepository } from '../store_types';

/**
 * A users row as SQLite returns it: snake_case names, and `sex` as an integer because SQLite has
 * no boolean type.
 */
interface UserRow {
  id: number;
  name: string;
  pass_hash: string;
  api_key: string;
  sex: number;
  telephone: string;
  address: string;
  shop_name: string;
  department: string;
  position: number;
  shop_id: number;
  number: string;
  manager: string;
}

/**
 * Copies field by field, so a column not named here, such as created_at, never reaches the record.
 * The password hash and API key do, in every UserRecord this gives.
 */
function fromRow(row: UserRow): UserRecord {
  return {
    id: row.id,
    name: row.name,
    passHash: row.pass_hash,
    apiKey: row.api_key,
    sex: row.sex !== 0,
    telephone: row.telephone,
    address: row.address,
    shopName: row.shop_name,
    department: row.department,
    position: row.position,
    shopId: row.shop_id,
    number: row.number,
    manager: row.manager,
  };
}

/**
 * Lookups share find, and both ways of removing an account share deleteRows, which relies on its
 * caller for the transaction.
 */
export class SqliteUserRepository implements UserRepository {
  constructor(private readonly db: Db) {}

  /**
   * Only a clash on the name is passed over quietly; breaking any other constraint still rejects.
   * `sex` becomes 1 or 0 because better-sqlite3 refuses to bind a boolean.
   */
  async create(user: NewUser, now: number): Promise<UserRecord | undefined> {
    const result = prepared(
      this.db,
      `INSERT INTO users (name, pass_hash, api_key, sex, telephone, address, shop_name,
           department, position, number, manager, created_at)
         VALUES (@name, @passHash, @apiKey, @sex, @telephone, @address, @shopName,
           @department, @position, @number, @manager, @now)
         ON CONFLICT(name) DO NOTHING`,
    ).run({ ...user, sex: user.sex ? 1 : 0, now });
    // Checked before the id is used: when nothing was inserted, lastInsertRowid still holds the id
    // of some earlier insert.
    if (result.changes === 0) return undefined;
    return this.find('id', Number(result.lastInsertRowid));
  }

  async byId(id: number): Promise<UserRecord | undefined> {
    return this.find('id', id);
  }

  async byName(name: string): Promise<UserRecord | undefined> {
    return this.find('name', name);
  }

  async byApiKey(apiKey: string): Promise<UserRecord | undefined> {
    return this.find('api_key', apiKey);
  }

  async apiKeyExists(apiKey: string): Promise<boolean> {
    return prepared(this.db, 'SELECT 1 FROM users WHERE api_key = ?').get(apiKey) !== undefined;
  }

  /**
   * Both deletes take effect or neither does; an unknown id passes without a sign, where remove
   * answers undefined.
   */
  async delete(id: number): Promise<void> {
    this.db.transaction(() => this.deleteRows(id))();
  }

  async remove(id: number): Promise<RemovedAccount | undefined> {
    return this.db.transaction(() => {
      if (this.find('id', id) === undefined) return undefined;
      // Each query passed in needs exactly one placeholder, for the account id, and must select a
      // column named id.
      const ids = (sql: string) =>
        (prepared(this.db, sql).all(id) as { id: number }[]).map((r) => r.id);
      // Gathered before deleteRows, since the rows that name these files go with the account.
      const removed: RemovedAccount = {
        taskIds: ids('SELECT id FROM tasks WHERE user_id = ? ORDER BY id'),
        libraryIds: ids('SELECT id FROM libraries WHERE user_id = ? ORDER BY id'),
        reservationFiles: prepared(
          this.db,
          'SELECT img_url AS imgUrl, thumb_url AS thumbUrl FROM reservations WHERE user_id = ?',
        ).all(id) as { imgUrl: string; thumbUrl: string }[],
        pushFiles: (
          prepared(this.db, 'SELECT DISTINCT image_path FROM pushes WHERE user_id = ?').all(id) as {
            image_path: string;
          }[]
        ).map((r) => r.image_path),
      };
      this.deleteRows(id);
      return removed;
    })();
  }

  /** The account's tags go with it: their reference alone would only leave them without owner. */
  private deleteRows(id: number): void {
    // Tags go first, while user_id still names the account; once the user row is deleted, this
    // condition might no longer find them.
    prepared(this.db, 'DELETE FROM devices WHERE user_id = ?').run(id);
    prepared(this.db, 'DELETE FROM users WHERE id = ?').run(id);
  }

  // The column is one of three fixed names, never taken from input.
  private find(column: 'id' | 'name' | 'api_key', value: number | string): UserRecord | undefined {
    // A column name cannot be a bound parameter, so it is put into the text, while the value is
    // bound.
    const row = prepared(this.db, `SELECT * FROM users WHERE ${column} = ?`).get(value);
    return row ? fromRow(row as UserRow) : undefined;
  }
}
