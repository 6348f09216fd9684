// The database's tables, created on first start; later starts find them in place.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * IF NOT EXISTS leaves an existing table as it is, so a column or constraint changed here does not
 * reach a database created earlier. Deleting a user also deletes that user's tokens, days,
 * requests and uploads rows, and the punches go with their days. Campuses and genders have no
 * cascade, so deleting one that is still referenced fails.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS campuses (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  tag_line TEXT,
  logo_path TEXT,
  address TEXT,
  city TEXT,
  phone INTEGER,
  email TEXT
);
CREATE TABLE IF NOT EXISTS genders (
  id INTEGER PRIMARY KEY,
  text TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  campus_id INTEGER NOT NULL REFERENCES campuses(id),
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT NOT NULL,
  employee_code TEXT,
  first_name TEXT NOT NULL,
  middle_name TEXT,
  last_name TEXT NOT NULL,
  email TEXT,
  phone_number TEXT,
  designation TEXT,
  department TEXT,
  branch TEXT,
  image_path TEXT,
  join_date TEXT,
  date_of_birth TEXT,
  gender_id INTEGER REFERENCES genders(id),
  active INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  family_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  revoked_at TEXT
);
CREATE INDEX IF NOT EXISTS refresh_tokens_family ON refresh_tokens(family_id);
CREATE TABLE IF NOT EXISTS attendance_days (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  campus_id INTEGER NOT NULL REFERENCES campuses(id),
  attendance_date TEXT NOT NULL,
  is_change_requested INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, attendance_date)
);
CREATE TABLE IF NOT EXISTS punches (
  id INTEGER PRIMARY KEY,
  day_id INTEGER NOT NULL REFERENCES attendance_days(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('entry', 'exit')),
  local_time TEXT NOT NULL,
  utc_offset INTEGER NOT NULL,
  instant TEXT NOT NULL,
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  accuracy REAL NOT NULL,
  is_mocked INTEGER NOT NULL,
  position_time TEXT NOT NULL,
  address TEXT,
  spatial_reference INTEGER NOT NULL,
  device_date TEXT NOT NULL,
  device_time TEXT NOT NULL,
  body_json TEXT NOT NULL,
  received_at TEXT NOT NULL,
  UNIQUE (day_id, kind)
);
CREATE TABLE IF NOT EXISTS attendance_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  campus_id INTEGER NOT NULL REFERENCES campuses(id),
  attendance_date TEXT NOT NULL,
  request_type TEXT NOT NULL CHECK (request_type IN ('add', 'change')),
  requested_entry_time TEXT NOT NULL,
  requested_exit_time TEXT NOT NULL,
  reason TEXT NOT NULL,
  location_json TEXT NOT NULL,
  body_json TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'Pending',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  module TEXT NOT NULL,
  stored_name TEXT NOT NULL UNIQUE,
  relative_path TEXT NOT NULL UNIQUE,
  original_name TEXT,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
`;

/**
 * Opens the database at the path, or a private one in memory for ':memory:', and returns it with
 * its tables in place.
 */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its directory. For "data/app.db" this makes "data"; with
  // recursive, a directory that already exists is no error.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // A database in memory has no file to keep a write-ahead log for or to sync, so both settings
  // are left out.
  if (path !== ':memory:') {
    db.pragma('journal_mode = WAL');
    // WAL's default (NORMAL) may lose the last commits on a power loss; an acknowledged punch
    // must survive one.
    db.pragma('synchronous = FULL');
  }
  // SQLite keeps this setting per connection, not in the file, so it is made at every open.
  // Without enforcement the REFERENCES and ON DELETE CASCADE rules would have no effect.
  db.pragma('foreign_keys = ON');
  // exec runs the whole script, whereas prepare accepts a single statement.
  db.exec(SCHEMA);
  return db;
}
