// Accounts. The password is only ever stored as the slow hash made by auth/passwords.
import type { Db } from './connection';
import { prepared } from './statements';
import type { NewUser, UserRecord } from '../records/users';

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

export class UserRepository {
  constructor(private readonly db: Db) {}

  /** Returns undefined when the name is taken. */
  create(user: NewUser, now: number): UserRecord | undefined {
    const result = prepared(
      this.db,
      `INSERT INTO users (name, pass_hash, api_key, sex, telephone, address, shop_name,
           department, position, number, manager, created_at)
         VALUES (@name, @passHash, @apiKey, @sex, @telephone, @address, @shopName,
           @department, @position, @number, @manager, @now)
         ON CONFLICT(name) DO NOTHING`,
    ).run({ ...user, sex: user.sex ? 1 : 0, now });
    if (result.changes === 0) return undefined;
    return this.byId(Number(result.lastInsertRowid));
  }

  byId(id: number): UserRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM users WHERE id = ?').get(id);
    return row ? fromRow(row as UserRow) : undefined;
  }

  byName(name: string): UserRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM users WHERE name = ?').get(name);
    return row ? fromRow(row as UserRow) : undefined;
  }

  byApiKey(apiKey: string): UserRecord | undefined {
    const row = prepared(this.db, 'SELECT * FROM users WHERE api_key = ?').get(apiKey);
    return row ? fromRow(row as UserRow) : undefined;
  }

  apiKeyExists(apiKey: string): boolean {
    return prepared(this.db, 'SELECT 1 FROM users WHERE api_key = ?').get(apiKey) !== undefined;
  }

  /** Removes the account; sessions, libraries, tasks, reservations and pushes go with it. */
  delete(id: number): void {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM devices WHERE user_id = ?').run(id);
      prepared(this.db, 'DELETE FROM users WHERE id = ?').run(id);
    })();
  }
}
