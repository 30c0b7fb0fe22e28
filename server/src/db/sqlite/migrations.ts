// Schema history. Each entry runs once, in order; PRAGMA user_version records how far a file got.
// An entry is SQL, or a step that needs more than SQL can say (it reads the schema it changes).
import { rebuildWithAutoincrement } from './autoincrement_rebuild';
import type { Db } from './connection';

export type Migration = string | ((db: Db) => void);

/**
 * Tables whose ids are never given out again: the app keeps and links them (tasks, libraries,
 * reservations, tags, the user), and pictures and task images go with them.
 */
export const NEVER_REUSED_ID_TABLES = [
  'users',
  'devices',
  'libraries',
  'library_photos',
  'tasks',
  'task_images',
  'reservations',
] as const;

export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    pass_hash TEXT NOT NULL,
    api_key TEXT NOT NULL UNIQUE,
    sex INTEGER NOT NULL DEFAULT 0,
    telephone TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    shop_name TEXT NOT NULL DEFAULT '',
    department TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0,
    shop_id INTEGER NOT NULL DEFAULT 0,
    number TEXT NOT NULL DEFAULT '',
    manager TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE screen_types (
    id INTEGER PRIMARY KEY,
    type_screen INTEGER NOT NULL UNIQUE,
    description TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    palette TEXT NOT NULL
  );

  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    mac TEXT NOT NULL UNIQUE COLLATE NOCASE,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    api_key TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    dev_id TEXT NOT NULL DEFAULT '',
    dev_type INTEGER NOT NULL DEFAULT 0,
    screen_type INTEGER NOT NULL,
    hw INTEGER NOT NULL DEFAULT 0,
    sw INTEGER NOT NULL DEFAULT 0,
    ip TEXT NOT NULL DEFAULT '',
    status INTEGER NOT NULL DEFAULT 0,
    voltage INTEGER NOT NULL DEFAULT 0,
    rssi INTEGER NOT NULL DEFAULT 0,
    refresh_state INTEGER NOT NULL DEFAULT 0,
    usb_state INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  CREATE INDEX devices_api_key ON devices(api_key);

  CREATE TABLE libraries (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    style_align_id INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX libraries_user ON libraries(user_id);

  CREATE TABLE library_photos (
    id INTEGER PRIMARY KEY,
    library_id INTEGER NOT NULL REFERENCES libraries(id) ON DELETE CASCADE,
    url TEXT NOT NULL UNIQUE,
    thumb_url TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX library_photos_library ON library_photos(library_id);

  CREATE TABLE tasks (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    remark TEXT NOT NULL,
    algorithm TEXT NOT NULL,
    tag_mac TEXT NOT NULL COLLATE NOCASE,
    task_interval INTEGER NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    img_index INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tasks_user ON tasks(user_id);

  CREATE TABLE task_images (
    id INTEGER PRIMARY KEY,
    task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    path TEXT NOT NULL,
    thumb_path TEXT NOT NULL
  );
  CREATE INDEX task_images_task ON task_images(task_id, position);

  CREATE TABLE reservations (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    tag_mac TEXT NOT NULL,
    name TEXT NOT NULL,
    description TEXT NOT NULL,
    img_url TEXT NOT NULL,
    thumb_url TEXT NOT NULL,
    algorithm TEXT NOT NULL,
    appoint_time INTEGER NOT NULL,
    appoint_time_str TEXT NOT NULL,
    state INTEGER NOT NULL DEFAULT 0,
    msg_id TEXT,
    result INTEGER,
    done_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX reservations_user ON reservations(user_id, appoint_time);
  CREATE INDEX reservations_due ON reservations(state, appoint_time);

  CREATE TABLE pushes (
    msg_id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    mac TEXT NOT NULL,
    image_path TEXT NOT NULL,
    source TEXT NOT NULL,
    result INTEGER,
    created_at INTEGER NOT NULL,
    replied_at INTEGER
  );
  CREATE INDEX pushes_user ON pushes(user_id);
  `,
  // A tag's earlier bitmaps go once it has shown a newer one; the record stays for late replies.
  `
  ALTER TABLE pushes ADD COLUMN image_kept INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX pushes_mac ON pushes(mac COLLATE NOCASE, image_kept);
  `,
  // Rows whose picture file was found missing at start (a crash, or an older build that wrote in
  // place): kept, so the user sees and removes them, but never sent or copied.
  `
  ALTER TABLE library_photos ADD COLUMN file_missing INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE task_images ADD COLUMN file_missing INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE reservations ADD COLUMN file_missing INTEGER NOT NULL DEFAULT 0;
  `,
  // Why a reservation failed, so the app can say it rather than show a bare grey row.
  `
  ALTER TABLE reservations ADD COLUMN fail_reason TEXT;
  `,
  // Ids of deleted records stay used (AUTOINCREMENT); rows, indexes and references are kept.
  (db) => rebuildWithAutoincrement(db, NEVER_REUSED_ID_TABLES),
  // The tags of one screen type in one push share a bitmap: its file goes once no kept row
  // names it, which this finds without reading every push.
  `
  CREATE INDEX pushes_image ON pushes(image_path, image_kept);
  `,
];
