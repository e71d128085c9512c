// The database's tables and the statements that write them, shared by the store and its writer thread.

export const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (id INTEGER PRIMARY KEY, salt BLOB NOT NULL, hash BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS evidence (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS alarms (id INTEGER PRIMARY KEY, body TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS points (
  user_id INTEGER NOT NULL, uuid TEXT NOT NULL, time INTEGER NOT NULL, lon REAL NOT NULL, lat REAL NOT NULL,
  speed REAL NOT NULL, hdop REAL NOT NULL, location_time TEXT NOT NULL, meid TEXT NOT NULL,
  PRIMARY KEY (user_id, uuid)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS record_keys (
  seq INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, key TEXT NOT NULL, what TEXT NOT NULL, id INTEGER NOT NULL,
  UNIQUE (user_id, key)
);
CREATE TABLE IF NOT EXISTS photos (name TEXT PRIMARY KEY, kind TEXT NOT NULL, size INTEGER NOT NULL, digest TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS known_addresses (username TEXT PRIMARY KEY, addresses TEXT NOT NULL);
`;

export const TABLES = ['meta', 'accounts', 'evidence', 'alarms', 'points', 'record_keys', 'photos', 'known_addresses'] as const;

export const STATEMENTS = {
  meta: 'INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)',
  account: 'INSERT OR REPLACE INTO accounts (id, salt, hash) VALUES (?, ?, ?)',
  evidence: 'INSERT OR REPLACE INTO evidence (id, body) VALUES (?, ?)',
  alarm: 'INSERT OR REPLACE INTO alarms (id, body) VALUES (?, ?)',
  point: 'INSERT OR IGNORE INTO points (user_id, uuid, time, lon, lat, speed, hdop, location_time, meid) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  dropPoint: 'DELETE FROM points WHERE user_id = ? AND uuid = ?',
  key: 'INSERT OR REPLACE INTO record_keys (user_id, key, what, id) VALUES (?, ?, ?, ?)',
  dropKey: 'DELETE FROM record_keys WHERE user_id = ? AND key = ?',
  photo: 'INSERT OR REPLACE INTO photos (name, kind, size, digest) VALUES (?, ?, ?, ?)',
  dropPhoto: 'DELETE FROM photos WHERE name = ?',
  known: 'INSERT OR REPLACE INTO known_addresses (username, addresses) VALUES (?, ?)',
} as const;

type Value = null | number | string | Uint8Array;

/** One write of a transaction: a statement with its values, or every table emptied. */
export type Write = [keyof typeof STATEMENTS, ...Value[]] | ['clear'];

/** How hard a commit makes sure it is on the disk before it returns. */
export type DataSync = 'full' | 'normal';

export function pragmas(sync: DataSync): string {
  return `PRAGMA journal_mode = WAL; PRAGMA synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}; PRAGMA busy_timeout = 5000;`;
}

/** Messages to the writer thread: a transaction, or the end. */
export type ToWriter = { id: number; writes: Write[] } | { close: true };
/** Its answers: a transaction written (or failed), or closed. */
export type FromWriter = { id: number; error?: string } | { closed: true };
