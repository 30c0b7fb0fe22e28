// What the copy from SQLite to PostgreSQL moves, table by table, parents before children.
// Every name here is fixed: none comes from input or from either database.

export interface CopiedTable {
  /**
   * Table name as both the report and the SQL would spell it; a parent such as 'users' stands
   * earlier in the list than a table whose rows carry its id.
   */
  name: string;
  /**
   * Written out by hand, so a column added by a later migration has to be added here as well to be
   * named in the copy. Every entry of `booleans` also appears in this list, while the `rowidAs`
   * column does not: sessions lists three columns and gets 'seq' on top of them.
   */
  columns: readonly string[];
  /** Kept as 0/1 integers in SQLite, boolean here. */
  booleans: readonly string[];
  /** Filled from SQLite's rowid, which orders the rows there (see schema.ts). */
  rowidAs?: string;
}

/**
 * The order matters: users comes before sessions, devices and libraries, libraries before
 * library_photos, and tasks before task_images, so a row's parent is already there when the row
 * arrives. Keep that when adding a table. screen_types needs extra care because migrateWithin
 * seeds it, so a freshly migrated target already holds rows there. Only sessions and pushes set
 * `rowidAs`: they are keyed by token_hash and msg_id and have no `id` column that could carry
 * their order.
 */
export const COPIED_TABLES: readonly CopiedTable[] = [
  {
    name: 'users',
    columns: [
      'id',
      'name',
      'pass_hash',
      'api_key',
      'sex',
      'telephone',
      'address',
      'shop_name',
      'department',
      'position',
      'shop_id',
      'number',
      'manager',
      'created_at',
    ],
    booleans: ['sex'],
  },
  {
    name: 'sessions',
    columns: ['token_hash', 'user_id', 'expires_at'],
    booleans: [],
    rowidAs: 'seq',
  },
  {
    name: 'screen_types',
    columns: ['id', 'type_screen', 'description', 'width', 'height', 'palette'],
    booleans: [],
  },
  {
    name: 'devices',
    columns: [
      'id',
      'mac',
      'user_id',
      'api_key',
      'description',
      'dev_id',
      'dev_type',
      'screen_type',
      'hw',
      'sw',
      'ip',
      'status',
      'voltage',
      'rssi',
      'refresh_state',
      'usb_state',
      'created_at',
      'updated_at',
    ],
    booleans: ['usb_state'],
  },
  {
    name: 'libraries',
    columns: [
      'id',
      'user_id',
      'name',
      'description',
      'width',
      'height',
      'style_align_id',
      'created_at',
    ],
    booleans: [],
  },
  {
    name: 'library_photos',
    columns: ['id', 'library_id', 'url', 'thumb_url', 'created_at', 'file_missing'],
    booleans: ['file_missing'],
  },
  {
    name: 'tasks',
    columns: [
      'id',
      'user_id',
      'name',
      'remark',
      'algorithm',
      'tag_mac',
      'task_interval',
      'state',
      'img_index',
      'next_at',
      'updated_at',
    ],
    booleans: [],
  },
  {
    name: 'task_images',
    columns: ['id', 'task_id', 'position', 'path', 'thumb_path', 'file_missing'],
    booleans: ['file_missing'],
  },
  {
    name: 'reservations',
    columns: [
      'id',
      'user_id',
      'tag_mac',
      'name',
      'description',
      'img_url',
      'thumb_url',
      'algorithm',
      'appoint_time',
      'appoint_time_str',
      'state',
      'msg_id',
      'result',
      'done_at',
      'created_at',
      'file_missing',
      'fail_reason',
    ],
    booleans: ['file_missing'],
  },
  {
    name: 'pushes',
    columns: [
      'msg_id',
      'user_id',
      'mac',
      'image_path',
      'source',
      'result',
      'created_at',
      'replied_at',
      'image_kept',
    ],
    booleans: ['image_kept'],
    rowidAs: 'seq',
  },
];
