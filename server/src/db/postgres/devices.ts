// Tags. A tag that joined the broker with a user's API key is known before the user adds it
// (user_id NULL); "pull" hands it to the account whose key it carries. mac is citext, so every
// comparison here ignores case as SQLite's COLLATE NOCASE does.
import type pg from 'pg';
import {
  defaultTagName,
  type DeviceFilter,
  type DeviceRecord,
  type TagReport,
} from '../records/devices';
import type { DeviceRepository, OwnedTag } from '../store_types';
import { all, changed, first } from './rows';
import { deviceFromRow as fromRow, type DeviceRow } from '../rows/devices';

/**
 * The inner join means a tag whose screen_type has no match in screen_types is not returned by any
 * read here. The left join keeps tags without an owner, with shop_name NULL. st.id is renamed
 * because pg builds each row as an object keyed by column name, and a second `id` would overwrite
 * the tag's own.
 */
const SELECT = `
  SELECT d.*, st.width, st.height, st.palette, st.id AS style_id, u.shop_name
  FROM devices d
  JOIN screen_types st ON st.type_screen = d.screen_type
  LEFT JOIN users u ON u.id = d.user_id`;

export class PostgresDeviceRepository implements DeviceRepository {
  constructor(private readonly pool: pg.Pool) {}

  async byMac(mac: string): Promise<DeviceRecord | undefined> {
    return this.find(`${SELECT} WHERE d.mac = $1`, [mac]);
  }

  /**
   * An unclaimed tag never matches, because user_id NULL is not equal to any number.
   */
  async ownedBy(userId: number, mac: string): Promise<DeviceRecord | undefined> {
    return this.find(`${SELECT} WHERE d.user_id = $1 AND d.mac = $2`, [userId, mac]);
  }

  /**
   * Rows come back in id order, not in the order of `macs`. Unknown or foreign addresses are
   * simply absent, and a repeated one yields a single row. The citext[] cast keeps the comparison
   * blind to case for the whole array.
   */
  async ownedByMacs(userId: number, macs: readonly string[]): Promise<DeviceRecord[]> {
    if (macs.length === 0) return [];
    const rows = await all<DeviceRow>(
      this.pool,
      `${SELECT} WHERE d.user_id = $1 AND d.mac = ANY($2::citext[]) ORDER BY d.id`,
      [userId, [...macs]],
    );
    return rows.map(fromRow);
  }

  /**
   * Builds the WHERE clause and the parameter list side by side. With only width 296 and height
   * 128 set, the parameters are userId, 296, 128, limit and offset, so the conditions use $2 and
   * $3 and the paging uses $4 and $5.
   */
  async list(
    userId: number,
    filter: DeviceFilter,
    limit = -1,
    offset = 0,
  ): Promise<DeviceRecord[]> {
    // Each condition is a fixed piece of SQL; only the values travel as parameters.
    const params: unknown[] = [userId];
    const where = ['d.user_id = $1'];
    // The value is pushed first, so params.length is already its own 1-based placeholder number:
    // the first call gives $2, after userId.
    const add = (condition: string, value: unknown) => {
      params.push(value);
      where.push(`${condition} = $${params.length}`);
    };
    // An empty mac or devId counts as no filter, whereas width and height are tested against
    // undefined, so a 0 would still filter.
    if (filter.mac) add('d.mac', filter.mac);
    if (filter.devId) add('d.dev_id', filter.devId);
    if (filter.width !== undefined) add('st.width', filter.width);
    if (filter.height !== undefined) add('st.height', filter.height);
    // SQLite's LIMIT -1 is "no limit"; here that is LIMIT NULL.
    params.push(limit < 0 ? null : limit, offset);
    const rows = await all<DeviceRow>(
      this.pool,
      `${SELECT} WHERE ${where.join(' AND ')} ORDER BY d.id
         LIMIT $${params.length - 1} OFFSET $${params.length}`,
      params,
    );
    return rows.map(fromRow);
  }

  /**
   * A plain insert without a conflict clause: mac is unique, as recordReport's ON CONFLICT relies
   * on, so adding a tag that is already known throws instead of taking it over. $9 fills both
   * created_at and updated_at.
   */
  async insertOwned(
    userId: number,
    apiKey: string,
    tag: OwnedTag,
    now: number,
  ): Promise<DeviceRecord> {
    const row = await first<{ id: number }>(
      this.pool,
      `INSERT INTO devices (mac, user_id, api_key, description, screen_type, status, voltage,
           rssi, created_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $9)
         RETURNING id`,
      [
        tag.mac,
        userId,
        apiKey,
        tag.description,
        tag.screenType,
        tag.status,
        tag.voltage,
        tag.rssi,
        now,
      ],
    );
    // RETURNING can only give columns of devices, so the record is read again through SELECT for
    // the screen size, palette and shop name. This counts on tag.screenType matching a
    // screen_types row.
    return (await this.byId(row!.id))!;
  }

  async byId(id: number): Promise<DeviceRecord | undefined> {
    return this.find(`${SELECT} WHERE d.id = $1`, [id]);
  }

  /**
   * On conflict the description is left alone, so a name the user chose survives later reports.
   * `d` is the row as it was before the update, so the CASE compares the old key with the new one:
   * same key, the owner stays; another key, user_id becomes NULL and claimForUser can assign the
   * tag by its new key.
   */
  async recordReport(report: TagReport, now: number): Promise<void> {
    // One statement instead of read-then-write: two reports of a new tag at once cannot both
    // insert it. A tag set up again under another key leaves its old account.
    await this.pool.query(
      `INSERT INTO devices AS d (mac, api_key, description, screen_type, status, voltage, rssi,
           created_at, updated_at)
         VALUES ($1, $2, $3, $4, 1, $5, $6, $7, $7)
         ON CONFLICT (mac) DO UPDATE SET
           api_key = EXCLUDED.api_key, screen_type = EXCLUDED.screen_type,
           voltage = EXCLUDED.voltage, rssi = EXCLUDED.rssi, status = 1,
           updated_at = EXCLUDED.updated_at,
           user_id = CASE WHEN d.api_key <> EXCLUDED.api_key THEN NULL ELSE d.user_id END`,
      [
        report.mac,
        report.apiKey,
        defaultTagName(report.mac),
        report.screenTypeId,
        report.voltage,
        report.rssi,
        now,
      ],
    );
  }

  /**
   * True means a tag with this mac and key exists, not that its status changed: setting the same
   * status again still updates the row and its updated_at.
   */
  async setStatus(apiKey: string, mac: string, online: boolean, now: number): Promise<boolean> {
    return (
      (await changed(
        this.pool,
        'UPDATE devices SET status = $1, updated_at = $2 WHERE mac = $3 AND api_key = $4',
        [online ? 1 : 0, now, mac, apiKey],
      )) > 0
    );
  }

  /**
   * A reading left out is sent as NULL, and COALESCE then keeps the stored one. With { online:
   * true, rssi: -60 } the voltage stays as it was, while a reported voltage of 0 is stored, since
   * ?? replaces only null and undefined.
   */
  async setReported(
    apiKey: string,
    mac: string,
    reported: { online: boolean; voltage?: number; rssi?: number },
    now: number,
  ): Promise<boolean> {
    return (
      (await changed(
        this.pool,
        `UPDATE devices SET status = $1, voltage = COALESCE($2, voltage),
             rssi = COALESCE($3, rssi), updated_at = $4
           WHERE mac = $5 AND api_key = $6`,
        [
          reported.online ? 1 : 0,
          reported.voltage ?? null,
          reported.rssi ?? null,
          now,
          mac,
          apiKey,
        ],
      )) > 0
    );
  }

  /**
   * The IS NULL test is needed because `user_id <> $1` is NULL, not true, for an unowned tag. Tags
   * the user already has are skipped, so the result counts only those that moved, and a repeated
   * call returns 0.
   */
  async claimForUser(userId: number, apiKey: string, now: number): Promise<number> {
    return changed(
      this.pool,
      `UPDATE devices SET user_id = $1, updated_at = $2
         WHERE api_key = $3 AND (user_id IS NULL OR user_id <> $1)`,
      [userId, now, apiKey],
    );
  }

  async rename(userId: number, mac: string, description: string, now: number): Promise<boolean> {
    return (
      (await changed(
        this.pool,
        'UPDATE devices SET description = $1, updated_at = $2 WHERE user_id = $3 AND mac = $4',
        [description, now, userId, mac],
      )) > 0
    );
  }

  /**
   * Tags already offline are skipped and keep their updated_at. With an empty `except`, = ANY is
   * false for each row, so every tag that is not offline is marked.
   */
  async markAllOffline(now: number, except: readonly string[] = []): Promise<void> {
    await this.pool.query(
      'UPDATE devices SET status = 0, updated_at = $1 WHERE status <> 0 AND NOT mac = ANY($2::citext[])',
      [now, except],
    );
  }

  async markRefreshed(userId: number, now: number): Promise<void> {
    await this.pool.query(
      'UPDATE devices SET refresh_state = 1, updated_at = $1 WHERE user_id = $2',
      [now, userId],
    );
  }

  /**
   * Shared by the single-tag lookups; the SQL passed in must start from SELECT, since fromRow
   * expects its joined columns.
   */
  private async find(sql: string, params: unknown[]): Promise<DeviceRecord | undefined> {
    const row = await first<DeviceRow>(this.pool, sql, params);
    return row ? fromRow(row) : undefined;
  }
}
