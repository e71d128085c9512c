import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync, type StatementSync } from 'node:sqlite';
import type { ImageKind } from '../world/photos';
import type { PasswordHash } from '../world/accounts';
import type { Alarm } from '../world/alarms';
import type { Evidence, KeyedRecord } from '../world/evidence';
import type { ReportedPoint } from '../world/tracks';
import type { Journal, PhotoEntry } from './journal';

/** How hard a commit makes sure it is on the disk before it returns. */
export type DataSync = 'full' | 'normal';

/** Name of the database file in the data folder. */
export const DATABASE_FILE = 'velmora.db';

const SCHEMA = `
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

/** What a store holds of a world: enough to build it again as it was. */
export interface SavedWorld {
  seed: number;
  createdAt: number;
  /** Names of the demo pictures, in the order the seed makes them. */
  pictureNames: string[];
  passwords: Map<number, PasswordHash>;
  evidence: Evidence[];
  alarms: Alarm[];
  points: Map<number, ReportedPoint[]>;
  keys: { userId: number; key: string; what: KeyedRecord; id: number }[];
  photos: PhotoEntry[];
  knownAddresses: Map<string, string[]>;
}

type Op = () => void;

/** Records and alarms hold sets; stored as JSON they hold arrays. */
const toJson = (value: Evidence | Alarm) => JSON.stringify(value, (_k, v: unknown) => (v instanceof Set ? [...v] : v));

function evidenceFrom(body: string): Evidence {
  const e = JSON.parse(body) as Evidence & { readBy: number[] };
  return { ...e, readBy: new Set(e.readBy) };
}

function alarmFrom(body: string): Alarm {
  const a = JSON.parse(body) as Alarm & { readBy: number[] };
  return { ...a, readBy: new Set(a.readBy) };
}

/**
 * The world kept in an SQLite database in the data folder (write-ahead log, each commit flushed
 * to the disk). Changes are collected as the world reports them and written together, in one
 * transaction, when the request that made them commits, before its answer goes out.
 */
export class SqliteStore implements Journal {
  private readonly db: DatabaseSync;
  private readonly st: Record<string, StatementSync>;
  private newPoints: { userId: number; p: ReportedPoint }[] = [];
  private dropped: { userId: number; uuid: string }[] = [];
  private evidenceRows = new Map<number, Evidence>();
  private alarmRows = new Map<number, Alarm>();
  private passwords = new Map<number, PasswordHash>();
  private known = new Map<string, readonly string[]>();
  /** Record keys and photos, in the order they came (a key may be dropped after it was added). */
  private ordered: Op[] = [];

  /**
   * `full` (the default): a commit is on the disk when it returns, so an acknowledged change
   * survives a power cut too. `normal`: it survives a crash or kill of the server, not of the
   * machine, and writes cost less.
   */
  constructor(dataDir: string, sync: DataSync = 'full') {
    const root = resolve(dataDir);
    mkdirSync(root, { recursive: true });
    this.db = new DatabaseSync(join(root, DATABASE_FILE));
    this.db.exec(`PRAGMA journal_mode = WAL; PRAGMA synchronous = ${sync === 'normal' ? 'NORMAL' : 'FULL'}; PRAGMA busy_timeout = 5000;`);
    this.db.exec(SCHEMA);
    const sql = {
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
    };
    this.st = Object.fromEntries(Object.entries(sql).map(([k, v]) => [k, this.db.prepare(v)]));
  }

  /** The world an earlier run kept; null when the database is empty. */
  load(): SavedWorld | null {
    const meta = new Map(this.db.prepare('SELECT key, value FROM meta').all().map((r) => [String(r.key), String(r.value)]));
    if (!meta.has('seed') || !meta.has('createdAt')) return null;
    const points = new Map<number, ReportedPoint[]>();
    for (const r of this.db.prepare('SELECT * FROM points').all()) {
      const userId = Number(r.user_id);
      let list = points.get(userId);
      if (!list) points.set(userId, (list = []));
      list.push({
        uuid: String(r.uuid),
        time: Number(r.time),
        lon: Number(r.lon),
        lat: Number(r.lat),
        speed: Number(r.speed),
        hdop: Number(r.hdop),
        locationTime: String(r.location_time),
        meid: String(r.meid),
      });
    }
    return {
      seed: Number(meta.get('seed')),
      createdAt: Number(meta.get('createdAt')),
      pictureNames: JSON.parse(meta.get('pictureNames') ?? '[]') as string[],
      passwords: new Map(
        this.db.prepare('SELECT id, salt, hash FROM accounts').all().map((r) => [Number(r.id), { salt: Buffer.from(r.salt as Uint8Array), hash: Buffer.from(r.hash as Uint8Array) }]),
      ),
      evidence: this.db.prepare('SELECT body FROM evidence ORDER BY id').all().map((r) => evidenceFrom(String(r.body))),
      alarms: this.db.prepare('SELECT body FROM alarms ORDER BY id').all().map((r) => alarmFrom(String(r.body))),
      points,
      keys: this.db
        .prepare('SELECT user_id, key, what, id FROM record_keys ORDER BY seq')
        .all()
        .map((r) => ({ userId: Number(r.user_id), key: String(r.key), what: String(r.what) as KeyedRecord, id: Number(r.id) })),
      photos: this.db
        .prepare('SELECT name, kind, size, digest FROM photos')
        .all()
        .map((r) => ({ name: String(r.name), kind: String(r.kind) as ImageKind, size: Number(r.size), digest: String(r.digest) })),
      knownAddresses: new Map(this.db.prepare('SELECT username, addresses FROM known_addresses').all().map((r) => [String(r.username), JSON.parse(String(r.addresses)) as string[]])),
    };
  }

  /** Writes a newly seeded world whole, in one transaction. */
  saveSeeded(world: { seed: number; createdAt: number; pictureNames: readonly string[]; accounts: readonly { id: number; password: PasswordHash }[]; evidence: readonly Evidence[]; alarms: readonly Alarm[] }): void {
    this.discard();
    this.transaction(() => {
      this.st.meta.run('seed', String(world.seed));
      this.st.meta.run('createdAt', String(world.createdAt));
      this.st.meta.run('pictureNames', JSON.stringify(world.pictureNames));
      for (const a of world.accounts) this.st.account.run(a.id, a.password.salt, a.password.hash);
      for (const e of world.evidence) this.st.evidence.run(e.id, toJson(e));
      for (const a of world.alarms) this.st.alarm.run(a.id, toJson(a));
    });
  }

  /** Empties the database (the world is seeded anew). */
  clear(): void {
    this.discard();
    this.transaction(() => {
      for (const table of ['meta', 'accounts', 'evidence', 'alarms', 'points', 'record_keys', 'photos', 'known_addresses']) this.db.exec(`DELETE FROM ${table}`);
    });
  }

  /** Forgets the changes not yet written (those a rebuilt world reported while it was seeded). */
  discard(): void {
    this.newPoints = [];
    this.dropped = [];
    this.evidenceRows = new Map();
    this.alarmRows = new Map();
    this.passwords = new Map();
    this.known = new Map();
    this.ordered = [];
  }

  close(): void {
    if (this.db.isOpen) this.db.close();
  }

  // Journal

  points(userId: number, points: readonly ReportedPoint[]): void {
    for (const p of points) this.newPoints.push({ userId, p });
  }

  pointsDropped(userId: number, uuids: readonly string[]): void {
    for (const uuid of uuids) this.dropped.push({ userId, uuid });
  }

  evidence(e: Evidence): void {
    this.evidenceRows.set(e.id, e);
  }

  alarm(a: Alarm): void {
    this.alarmRows.set(a.id, a);
  }

  password(accountId: number, hash: PasswordHash): void {
    this.passwords.set(accountId, hash);
  }

  recordKey(userId: number, key: string, what: KeyedRecord, id: number): void {
    this.ordered.push(() => this.st.key.run(userId, key, what, id));
  }

  recordKeyDropped(userId: number, key: string): void {
    this.ordered.push(() => this.st.dropKey.run(userId, key));
  }

  photo(entry: PhotoEntry): void {
    this.ordered.push(() => this.st.photo.run(entry.name, entry.kind, entry.size, entry.digest));
  }

  photoRemoved(name: string): void {
    this.ordered.push(() => this.st.dropPhoto.run(name));
  }

  knownAddresses(username: string, addresses: readonly string[]): void {
    this.known.set(username, [...addresses]);
  }

  commit(): void {
    const empty =
      !this.newPoints.length && !this.dropped.length && !this.evidenceRows.size && !this.alarmRows.size && !this.passwords.size && !this.known.size && !this.ordered.length;
    if (empty) return;
    // a failed commit keeps its changes for the next one (the request that made them answers with an error)
    this.transaction(() => {
      for (const { userId, p } of this.newPoints) this.st.point.run(userId, p.uuid, p.time, p.lon, p.lat, p.speed, p.hdop, p.locationTime, p.meid);
      for (const { userId, uuid } of this.dropped) this.st.dropPoint.run(userId, uuid);
      // records and alarms are written as they are now, after every change of the request
      for (const e of this.evidenceRows.values()) this.st.evidence.run(e.id, toJson(e));
      for (const a of this.alarmRows.values()) this.st.alarm.run(a.id, toJson(a));
      for (const [id, h] of this.passwords) this.st.account.run(id, h.salt, h.hash);
      for (const [username, list] of this.known) this.st.known.run(username, JSON.stringify(list));
      for (const op of this.ordered) op();
    });
    this.discard();
  }

  private transaction(work: () => void): void {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      work();
      this.db.exec('COMMIT');
    } catch (err) {
      this.db.exec('ROLLBACK');
      throw err;
    }
  }
}
