// Tags. A tag that joined the broker with a user's API key is known here before the user adds it
// (user_id NULL); "pull" hands it to the account whose key it carries.
import type { Db } from './connection';
import { prepared } from './statements';
import {
  defaultTagName,
  type DeviceFilter,
  type DeviceRecord,
  type TagReport,
} from '../records/devices';
import type { DeviceRepository, OwnedTag } from '../store_types';
import { deviceFromRow as fromRow, type DeviceRow } from '../rows/devices';

/**
 * Shared by all the reads here, which append their own WHERE. The screen type is an inner join, so
 * a tag shows up only if its screen_type has a row in screen_types. The user is a left join, so a
 * tag nobody has added still comes back, with a null shop name that the row mapping turns into ''.
 */
const SELECT = `
  SELECT d.*, st.width, st.height, st.palette, st.id AS style_id, u.shop_name
  FROM devices d
  JOIN screen_types st ON st.type_screen = d.screen_type
  LEFT JOIN users u ON u.id = d.user_id`;

export class SqliteDeviceRepository implements DeviceRepository {
  constructor(private readonly db: Db) {}

  async byMac(mac: string): Promise<DeviceRecord | undefined> {
    return this.findByMac(mac);
  }

  async ownedBy(userId: number, mac: string): Promise<DeviceRecord | undefined> {
    const row = prepared(this.db, `${SELECT} WHERE d.user_id = ? AND d.mac = ?`).get(userId, mac);
    return row ? fromRow(row as DeviceRow) : undefined;
  }

  async ownedByMacs(userId: number, macs: readonly string[]): Promise<DeviceRecord[]> {
    // In process a kept statement per MAC costs microseconds; each tag is given once however
    // many spellings of its MAC came.
    const statement = prepared(this.db, `${SELECT} WHERE d.user_id = ? AND d.mac = ?`);
    // Keyed by row id, since two spellings such as 'AA:01' and 'aa:01' match the same row. The
    // result follows the order in which the tags were first found; MACs that are unknown or belong
    // to another user are left out without notice.
    const found = new Map<number, DeviceRecord>();
    for (const mac of macs) {
      const row = statement.get(userId, mac) as DeviceRow | undefined;
      if (row && !found.has(row.id)) found.set(row.id, fromRow(row));
    }
    return [...found.values()];
  }

  /**
   * The default limit of -1 means no limit in SQLite, so a call without paging returns all
   * matching tags.
   */
  async list(
    userId: number,
    filter: DeviceFilter,
    limit = -1,
    offset = 0,
  ): Promise<DeviceRecord[]> {
    const where = ['d.user_id = @userId'];
    // An empty mac or devId counts as no filter, while a width or height of 0 does filter. Only
    // fixed text enters the SQL; the values are bound by name.
    if (filter.mac) where.push('d.mac = @mac');
    if (filter.devId) where.push('d.dev_id = @devId');
    if (filter.width !== undefined) where.push('st.width = @width');
    if (filter.height !== undefined) where.push('st.height = @height');
    const rows = prepared(
      this.db,
      `${SELECT} WHERE ${where.join(' AND ')} ORDER BY d.id LIMIT @limit OFFSET @offset`,
    ).all({ userId, limit, offset, ...filter });
    return (rows as DeviceRow[]).map(fromRow);
  }

  async insertOwned(
    userId: number,
    apiKey: string,
    tag: OwnedTag,
    now: number,
  ): Promise<DeviceRecord> {
    const result = prepared(
      this.db,
      `INSERT INTO devices (mac, user_id, api_key, description, screen_type, status, voltage, rssi,
           created_at, updated_at)
         VALUES (@mac, @userId, @apiKey, @description, @screenType, @status, @voltage, @rssi, @now, @now)`,
    ).run({ ...tag, userId, apiKey, now });
    // Read back through the joined query, because the size, palette and shop name are not columns
    // of the inserted row. The tag's screen type must therefore be a known one.
    return this.findById(Number(result.lastInsertRowid))!;
  }

  async byId(id: number): Promise<DeviceRecord | undefined> {
    return this.findById(id);
  }

  /**
   * Looks the tag up and then inserts or updates it in one transaction, so no other write comes
   * between. A new tag starts online, without a user and under its default name; a known tag keeps
   * its description.
   */
  async recordReport(report: TagReport, now: number): Promise<void> {
    this.db.transaction(() => {
      const existing = this.findByMac(report.mac);
      if (!existing) {
        prepared(
          this.db,
          `INSERT INTO devices (mac, api_key, description, screen_type, status, voltage, rssi,
               created_at, updated_at)
             VALUES (@mac, @apiKey, @description, @screenTypeId, 1, @voltage, @rssi, @now, @now)`,
        ).run({ ...report, description: defaultTagName(report.mac), now });
        return;
      }
      // A tag reporting with another key loses its user until claimForUser assigns it again. If a
      // tag of user 7 stored with key K1 reports K2, user_id becomes NULL; if it reports K1 again,
      // user 7 keeps it. The flag is bound as 1 or 0 because better-sqlite3 does not bind
      // booleans.
      const keyChanged = existing.apiKey !== report.apiKey;
      prepared(
        this.db,
        `UPDATE devices SET api_key = @apiKey, screen_type = @screenTypeId, voltage = @voltage,
             rssi = @rssi, status = 1, updated_at = @now,
             user_id = CASE WHEN @keyChanged THEN NULL ELSE user_id END
           WHERE id = @id`,
      ).run({ ...report, keyChanged: keyChanged ? 1 : 0, id: existing.id, now });
    })();
  }

  /**
   * The key must match as well as the MAC, so a status arriving under a key the tag no longer
   * carries changes nothing and returns false. True means that a row matched, even if its status
   * was already the same.
   */
  async setStatus(apiKey: string, mac: string, online: boolean, now: number): Promise<boolean> {
    const result = prepared(
      this.db,
      'UPDATE devices SET status = ?, updated_at = ? WHERE mac = ? AND api_key = ?',
    ).run(online ? 1 : 0, now, mac, apiKey);
    return result.changes > 0;
  }

  async setReported(
    apiKey: string,
    mac: string,
    reported: { online: boolean; voltage?: number; rssi?: number },
    now: number,
  ): Promise<boolean> {
    // A value missing from the report is bound as NULL, and COALESCE then keeps the stored one.
    // With only rssi -60 reported, rssi changes and voltage stays; a reported 0 is stored, since
    // ?? replaces only null and undefined.
    const result = prepared(
      this.db,
      `UPDATE devices SET status = @status, voltage = COALESCE(@voltage, voltage),
           rssi = COALESCE(@rssi, rssi), updated_at = @now
         WHERE mac = @mac AND api_key = @apiKey`,
    ).run({
      status: reported.online ? 1 : 0,
      voltage: reported.voltage ?? null,
      rssi: reported.rssi ?? null,
      now,
      mac,
      apiKey,
    });
    return result.changes > 0;
  }

  /**
   * Takes over every tag carrying the key, including those of another user. Tags the user already
   * has are excluded, so the returned number counts only tags that changed hands. The IS NULL test
   * is needed because in SQL NULL != 5 is not true.
   */
  async claimForUser(userId: number, apiKey: string, now: number): Promise<number> {
    return prepared(
      this.db,
      `UPDATE devices SET user_id = ?, updated_at = ?
         WHERE api_key = ? AND (user_id IS NULL OR user_id != ?)`,
    ).run(userId, now, apiKey, userId).changes;
  }

  async rename(userId: number, mac: string, description: string, now: number): Promise<boolean> {
    return (
      prepared(
        this.db,
        'UPDATE devices SET description = ?, updated_at = ? WHERE user_id = ? AND mac = ?',
      ).run(description, now, userId, mac).changes > 0
    );
  }

  /**
   * Tags already offline are skipped and keep their updated_at. With the default empty list NOT IN
   * holds for every row, so all online tags go offline.
   */
  async markAllOffline(now: number, except: readonly string[] = []): Promise<void> {
    // The MACs go in as one JSON array; the comparison takes the column's NOCASE collation.
    prepared(
      this.db,
      'UPDATE devices SET status = 0, updated_at = ? ' +
        'WHERE status != 0 AND mac NOT IN (SELECT value FROM json_each(?))',
    ).run(now, JSON.stringify(except));
  }

  async markRefreshed(userId: number, now: number): Promise<void> {
    prepared(this.db, 'UPDATE devices SET refresh_state = 1, updated_at = ? WHERE user_id = ?').run(
      now,
      userId,
    );
  }

  /**
   * Synchronous, unlike the public byMac, so that recordReport can use the result inside its
   * transaction.
   */
  private findByMac(mac: string): DeviceRecord | undefined {
    const row = prepared(this.db, `${SELECT} WHERE d.mac = ?`).get(mac);
    return row ? fromRow(row as DeviceRow) : undefined;
  }

  private findById(id: number): DeviceRecord | undefined {
    const row = prepared(this.db, `${SELECT} WHERE d.id = ?`).get(id);
    return row ? fromRow(row as DeviceRow) : undefined;
  }
}
