import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { Worker } from 'node:worker_threads';
import type { PasswordHash } from '../world/accounts';
import type { Alarm } from '../world/alarms';
import type { Evidence, KeyedRecord } from '../world/evidence';
import type { ImageKind } from '../world/photos';
import type { ReportedPoint } from '../world/tracks';
import type { Journal, PhotoEntry } from './journal';
import { SCHEMA, pragmas, type DataSync, type FromWriter, type ToWriter, type Write } from './schema.ts';

export type { DataSync };

/** Name of the database file in the data folder. */
export const DATABASE_FILE = 'velmora.db';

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
 * The world kept in an SQLite database in the data folder (write-ahead log). Changes are
 * collected as the world reports them and written together, in one transaction, when the
 * request that made them commits; the commit resolves once the transaction is written, before
 * the answer goes out. The writing is done by a thread of its own, so that waiting for the disk
 * holds up only the answers that wait for it, never the other requests.
 */
export class SqliteStore implements Journal {
  private readonly file: string;
  private readonly writer: Worker;
  private readonly waiting = new Map<number, { resolve(): void; reject(err: Error): void }>();
  private nextId = 1;
  private failure: Error | null = null;
  private closed: Promise<void> | null = null;
  private newPoints: { userId: number; p: ReportedPoint }[] = [];
  private dropped: { userId: number; uuid: string }[] = [];
  private evidenceRows = new Map<number, Evidence>();
  private alarmRows = new Map<number, Alarm>();
  private passwords = new Map<number, PasswordHash>();
  private known = new Map<string, readonly string[]>();
  /** Record keys and photos, in the order they came (a key may be dropped after it was added). */
  private ordered: Write[] = [];
  /** Writes of commits that failed, sent again with the next one. */
  private unwritten: Write[] = [];

  /**
   * `full` (the default): a commit is on the disk when it resolves, so an acknowledged change
   * survives a power cut too. `normal`: it survives a crash or kill of the server, not of the
   * machine, and writes cost less.
   */
  constructor(dataDir: string, sync: DataSync = 'full') {
    const root = resolve(dataDir);
    mkdirSync(root, { recursive: true });
    this.file = join(root, DATABASE_FILE);
    const db = new DatabaseSync(this.file);
    db.exec(pragmas(sync));
    db.exec(SCHEMA);
    db.close();
    this.writer = new Worker(new URL('./writer.ts', import.meta.url), { workerData: { file: this.file, sync } });
    this.writer.unref();
    this.writer.on('message', (m: FromWriter) => {
      if (!('id' in m)) return;
      const waiter = this.waiting.get(m.id);
      this.waiting.delete(m.id);
      if (m.error) waiter?.reject(new Error(`database write failed: ${m.error}`));
      else waiter?.resolve();
    });
    const fail = (err: Error) => {
      this.failure = err;
      for (const waiter of this.waiting.values()) waiter.reject(err);
      this.waiting.clear();
    };
    this.writer.on('error', fail);
    this.writer.on('exit', () => fail(new Error('the database writer has ended')));
  }

  /** The world an earlier run kept; null when the database is empty. */
  load(): SavedWorld | null {
    const db = new DatabaseSync(this.file, { readOnly: true });
    try {
      return this.read(db);
    } finally {
      db.close();
    }
  }

  private read(db: DatabaseSync): SavedWorld | null {
    const meta = new Map(db.prepare('SELECT key, value FROM meta').all().map((r) => [String(r.key), String(r.value)]));
    if (!meta.has('seed') || !meta.has('createdAt')) return null;
    const points = new Map<number, ReportedPoint[]>();
    for (const r of db.prepare('SELECT * FROM points').all()) {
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
        db.prepare('SELECT id, salt, hash FROM accounts').all().map((r) => [Number(r.id), { salt: Buffer.from(r.salt as Uint8Array), hash: Buffer.from(r.hash as Uint8Array) }]),
      ),
      evidence: db.prepare('SELECT body FROM evidence ORDER BY id').all().map((r) => evidenceFrom(String(r.body))),
      alarms: db.prepare('SELECT body FROM alarms ORDER BY id').all().map((r) => alarmFrom(String(r.body))),
      points,
      keys: db
        .prepare('SELECT user_id, key, what, id FROM record_keys ORDER BY seq')
        .all()
        .map((r) => ({ userId: Number(r.user_id), key: String(r.key), what: String(r.what) as KeyedRecord, id: Number(r.id) })),
      photos: db
        .prepare('SELECT name, kind, size, digest FROM photos')
        .all()
        .map((r) => ({ name: String(r.name), kind: String(r.kind) as ImageKind, size: Number(r.size), digest: String(r.digest) })),
      knownAddresses: new Map(db.prepare('SELECT username, addresses FROM known_addresses').all().map((r) => [String(r.username), JSON.parse(String(r.addresses)) as string[]])),
    };
  }

  /** Writes a newly seeded world whole, in one transaction (after any earlier one). */
  saveSeeded(world: { seed: number; createdAt: number; pictureNames: readonly string[]; accounts: readonly { id: number; password: PasswordHash }[]; evidence: readonly Evidence[]; alarms: readonly Alarm[] }): Promise<void> {
    this.discard();
    const writes: Write[] = [
      ['meta', 'seed', String(world.seed)],
      ['meta', 'createdAt', String(world.createdAt)],
      ['meta', 'pictureNames', JSON.stringify(world.pictureNames)],
    ];
    for (const a of world.accounts) writes.push(['account', a.id, a.password.salt, a.password.hash]);
    for (const e of world.evidence) writes.push(['evidence', e.id, toJson(e)]);
    for (const a of world.alarms) writes.push(['alarm', a.id, toJson(a)]);
    return this.send(writes);
  }

  /** Empties the database (the world is seeded anew), after any earlier transaction. */
  clear(): Promise<void> {
    this.discard();
    this.unwritten = [];
    return this.send([['clear']]);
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

  /** Ends the writer once what was sent to it is written. */
  close(): Promise<void> {
    if (this.closed) return this.closed;
    this.closed = new Promise<void>((done) => {
      if (this.failure) return done();
      this.writer.once('exit', () => done());
      this.writer.on('message', (m: FromWriter) => {
        if ('closed' in m) void this.writer.terminate();
      });
      this.writer.postMessage({ close: true } satisfies ToWriter);
    });
    return this.closed;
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
    this.ordered.push(['key', userId, key, what, id]);
  }

  recordKeyDropped(userId: number, key: string): void {
    this.ordered.push(['dropKey', userId, key]);
  }

  photo(entry: PhotoEntry): void {
    this.ordered.push(['photo', entry.name, entry.kind, entry.size, entry.digest]);
  }

  photoRemoved(name: string): void {
    this.ordered.push(['dropPhoto', name]);
  }

  knownAddresses(username: string, addresses: readonly string[]): void {
    this.known.set(username, [...addresses]);
  }

  commit(): Promise<void> | undefined {
    const empty =
      !this.newPoints.length && !this.dropped.length && !this.evidenceRows.size && !this.alarmRows.size && !this.passwords.size && !this.known.size && !this.ordered.length;
    if (empty && !this.unwritten.length) return undefined;
    // the writes of a failed commit go again with this one (each write may be repeated)
    const writes: Write[] = this.unwritten;
    this.unwritten = [];
    for (const { userId, p } of this.newPoints) writes.push(['point', userId, p.uuid, p.time, p.lon, p.lat, p.speed, p.hdop, p.locationTime, p.meid]);
    for (const { userId, uuid } of this.dropped) writes.push(['dropPoint', userId, uuid]);
    // records and alarms are written as they are now, after every change of the request
    for (const e of this.evidenceRows.values()) writes.push(['evidence', e.id, toJson(e)]);
    for (const a of this.alarmRows.values()) writes.push(['alarm', a.id, toJson(a)]);
    for (const [id, h] of this.passwords) writes.push(['account', id, h.salt, h.hash]);
    for (const [username, list] of this.known) writes.push(['known', username, JSON.stringify(list)]);
    writes.push(...this.ordered);
    this.discard();
    return this.send(writes).catch((err: unknown) => {
      this.unwritten = [...writes, ...this.unwritten];
      throw err;
    });
  }

  /** Sends one transaction to the writer; resolves once it is written. */
  private send(writes: Write[]): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.writer.postMessage({ id, writes } satisfies ToWriter);
    });
  }
}
