import type { PasswordHash } from '../world/accounts';
import type { Alarm } from '../world/alarms';
import type { Evidence, KeyedRecord } from '../world/evidence';
import type { ImageKind } from '../world/photos';
import type { ReportedPoint } from '../world/tracks';

/** An uploaded photo as the index keeps it; the bytes are a file of the photo folder. */
export interface PhotoEntry {
  name: string;
  kind: ImageKind;
  size: number;
  digest: string;
}

/**
 * What the world tells its store about each change. The in-memory world (tests, the demo
 * without a data folder) keeps nothing; a durable store collects the changes and writes them
 * when `commit` is called, before the answer that acknowledges them is sent.
 */
export interface Journal {
  points(userId: number, points: readonly ReportedPoint[]): void;
  /** Points dropped by the retention. */
  pointsDropped(userId: number, uuids: readonly string[]): void;
  /** A record changed (or was made): stored whole at the next commit, as it is then. */
  evidence(e: Evidence): void;
  alarm(a: Alarm): void;
  password(accountId: number, hash: PasswordHash): void;
  recordKey(userId: number, key: string, what: KeyedRecord, id: number): void;
  recordKeyDropped(userId: number, key: string): void;
  photo(entry: PhotoEntry): void;
  photoRemoved(name: string): void;
  /** The addresses an account has logged in from, most recent last. */
  knownAddresses(username: string, addresses: readonly string[]): void;
  /** Writes what changed since the last commit, in one transaction; resolves once it is written (undefined: nothing to write). */
  commit(): Promise<void> | undefined;
}

const nothing = () => undefined;

/** The journal of a world kept in memory only. */
export const NO_JOURNAL: Journal = {
  points: nothing,
  pointsDropped: nothing,
  evidence: nothing,
  alarm: nothing,
  password: nothing,
  recordKey: nothing,
  recordKeyDropped: nothing,
  photo: nothing,
  photoRemoved: nothing,
  knownAddresses: nothing,
  commit: () => undefined,
};
