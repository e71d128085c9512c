/**
 * The Upload queue under `event_list`: record types and the operations every screen uses to
 * read and change it. The queue is a JSON array of records, oldest first; records are appended
 * at the end, changed or removed where they stand, never reordered.
 *
 * Screens may also read and write the whole text with getSetting/setSetting; both ways see the
 * same value at once. The operations below change one record without rewriting the others.
 */
import { queueValue, persistRows } from '../store';

/** One point of a position batch, WGS-84. */
export interface BatchPoint {
  lon: number;
  lat: number;
  speed: number;
  /** Local time of staging, YYYY-MM-DD HH:MM:SS. */
  locationTime: string;
  /** Accuracy radius in metres. */
  hdop: number;
  meid: string;
  uuid: string;
}

/** A user id as the User record carries it. */
export type UserId = string | number;

/** Type 0: a batch of positions, sent to the server unchanged. */
export interface PositionBatch {
  event_type: 0;
  /** JSON text of BatchPoint[]. */
  json_data: string;
  userId: UserId;
  /** When the server last refused the whole batch (ms): it rests a while before it goes again. */
  refused_at?: number;
}

/** A photo of a field record: `result` 1 once uploaded. */
export interface QueuePhoto {
  path: string;
  result: 0 | 1;
}

/** Fields sent by the data step of an evidence record (lon/lat GCJ-02 in the queue). */
export interface EvidenceData {
  forensicsId: string;
  area: string;
  areaName: string;
  river: string;
  riverName: string;
  riverBank: string;
  bankName: string;
  type: string;
  typeName: string;
  subType: string;
  processState: string | number;
  pointDesc: string;
  forensicsDesc: string;
  foundTime: string;
  updatetime: string;
  lon: number;
  lat: number;
  username: string;
  userId: UserId;
}

/** Fields sent by the data step of a rectification. */
export interface RectifyData {
  forensicsId: string;
  forensicsNo: string;
  /** "1" patrol record, "2" supervisor record. */
  type: string;
  desc: string;
  username: string;
  userId: UserId;
}

interface FieldRecordBase {
  /** Creation time in ms: the record's local identity. */
  time_id: number;
  userId: UserId;
  /** 1 while an upload is asked for. */
  toUpload: 0 | 1;
  imgs: QueuePhoto[];
  /** 1 once the data step succeeded and photos remain. */
  upload_data?: number;
  /** The server's id of the new record, from the data step. */
  event_id?: string | number;
  /** The record's own key, made when first saved and kept across edits; sent with the data step as `recordKey`. */
  recordKey?: string;
}

/** Type 1: an evidence record. */
export interface EvidenceRecord extends FieldRecordBase {
  event_type: 1;
  data: EvidenceData;
}

/** Type 2: a rectification. */
export interface RectifyRecord extends FieldRecordBase {
  event_type: 2;
  data: RectifyData;
}

export type FieldRecord = EvidenceRecord | RectifyRecord;
export type QueueRecord = PositionBatch | FieldRecord;

/** The queue as stored: records of unknown `event_type` may be among them. */
export type StoredRecord = { readonly [field: string]: unknown };

/*
 * The guards tell a stored record's kind by its `event_type`, as the sender and the screens do;
 * the other fields are as their writer left them, so readers still check the ones they rely on.
 */

/** True for a position batch (type 0). */
export function isPositionBatch(record: unknown): record is PositionBatch {
  return typeof record === 'object' && record !== null && (record as StoredRecord).event_type === 0;
}

/** True for an evidence record (type 1). */
export function isEvidenceRecord(record: unknown): record is EvidenceRecord {
  return typeof record === 'object' && record !== null && (record as StoredRecord).event_type === 1;
}

/** True for a rectification (type 2). */
export function isRectifyRecord(record: unknown): record is RectifyRecord {
  return typeof record === 'object' && record !== null && (record as StoredRecord).event_type === 2;
}

/** True for a field record: an evidence record or a rectification. */
export function isFieldRecord(record: unknown): record is FieldRecord {
  return isEvidenceRecord(record) || isRectifyRecord(record);
}

/** The records of the queue, oldest first. Read-only: change them through the operations below. */
export function queueRecords(): readonly Readonly<StoredRecord>[] {
  return queueValue().elements() as readonly StoredRecord[];
}

/** Appends a record at the end of the queue. */
export function appendQueueRecord(record: QueueRecord): void {
  persistRows(queueValue().append(record));
}

/** Replaces the record at an index (as found in `queueRecords()` within the same handler). */
export function replaceQueueRecord(index: number, record: StoredRecord): void {
  persistRows(queueValue().replaceAt(index, record));
}

/** Removes the record at an index (as found in `queueRecords()` within the same handler). */
export function removeQueueRecord(index: number): void {
  persistRows(queueValue().removeAt(index));
}

/** Index of the first record that satisfies the test, -1 when none. */
export function findQueueIndex(test: (record: Readonly<StoredRecord>) => boolean): number {
  return queueRecords().findIndex(test);
}

/** User ids compare by their text, since the server sends them as numbers and screens keep texts. */
export function sameUser(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
}
