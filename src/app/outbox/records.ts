/**
 * Named finders and updates of the field records (evidence and rectifications) in the Upload
 * queue. A field record is known by its kind, its `time_id` and its author's user id; every
 * finder checks all three, so a record another user left on the phone is never touched.
 */
import { findQueueIndex, isFieldRecord, queueRecords, removeQueueRecord, replaceQueueRecord, sameUser } from './queue';
import type { EvidenceRecord, FieldRecord, QueuePhoto, RectifyRecord, StoredRecord, UserId } from './queue';
import { photoPaths, releasePhotos } from './photos';
import { fieldText as text } from '../fields';
import { isRefused, refusalNote, withoutRefusal } from './refused';

/** The two kinds of field record: evidence (`event_type` 1) and rectification (2). */
export type FieldKind = 'evidence' | 'rectify';

/** Which field record: its kind and its `time_id`. */
export interface FieldRef {
  kind: FieldKind;
  timeId: number;
}

const EVENT_TYPE: Record<FieldKind, 1 | 2> = { evidence: 1, rectify: 2 };

/** The kind of a stored field record, null for anything else. */
export function fieldKindOf(record: unknown): FieldKind | null {
  if (!isFieldRecord(record)) return null;
  return record.event_type === 1 ? 'evidence' : 'rectify';
}

/** A field record's identity on this phone: its creation time in ms (`time_id`). */
export function localId(record: Readonly<StoredRecord>): number {
  return Number(record.time_id);
}

/** True when the stored record is this user's field record `ref`. */
export function isFieldRecordOf(record: Readonly<StoredRecord>, ref: FieldRef, userId: UserId): boolean {
  return record.event_type === EVENT_TYPE[ref.kind] && Number(record.time_id) === ref.timeId && sameUser(record.userId, userId);
}

/** Index of this user's field record `ref` in the queue, -1 when it is not queued. */
export function fieldRecordIndex(ref: FieldRef, userId: UserId): number {
  return findQueueIndex((r) => isFieldRecordOf(r, ref, userId));
}

/** This user's field record `ref`, undefined when it is not queued. Read-only: change it with `updateFieldRecord`. */
export function findFieldRecord(kind: 'evidence', timeId: number, userId: UserId): Readonly<EvidenceRecord> | undefined;
export function findFieldRecord(kind: 'rectify', timeId: number, userId: UserId): Readonly<RectifyRecord> | undefined;
export function findFieldRecord(kind: FieldKind, timeId: number, userId: UserId): Readonly<FieldRecord> | undefined;
export function findFieldRecord(kind: FieldKind, timeId: number, userId: UserId): Readonly<FieldRecord> | undefined {
  const index = fieldRecordIndex({ kind, timeId }, userId);
  if (index < 0) return undefined;
  const record = queueRecords()[index];
  return isFieldRecord(record) ? record : undefined;
}

/**
 * Rewrites this user's field record `ref` with what `change` makes of it, read and written in
 * one go; false when it is not queued (nothing written). Photos the edit dropped leave the phone.
 */
export function updateFieldRecord(ref: FieldRef, userId: UserId, change: (current: Readonly<FieldRecord>) => StoredRecord): boolean {
  const index = fieldRecordIndex(ref, userId);
  if (index < 0) return false;
  const record = queueRecords()[index];
  if (!isFieldRecord(record)) return false;
  // an edited record may well be taken: the server's earlier refusal is forgotten
  const next = withoutRefusal(change(record));
  replaceQueueRecord(index, next);
  const kept = new Set(photoPaths(next));
  void releasePhotos(photoPaths(record).filter((p) => !kept.has(p)));
  return true;
}

/** Removes the field record at an index, and its photos from the phone. */
export function removeFieldRecordAt(index: number): void {
  const record = queueRecords()[index];
  removeQueueRecord(index);
  void releasePhotos(photoPaths(record));
}

/** Records the user deleted in this run, so that a wait for one ends as deleted, not as arrived. */
const deleted = new Set<string>();
const deletedKey = (ref: FieldRef, userId: UserId) => `${ref.kind}:${ref.timeId}:${String(userId)}`;

/** Removes this user's field record `ref` with its photos; false when it was not queued. */
export function removeFieldRecord(ref: FieldRef, userId: UserId): boolean {
  const index = fieldRecordIndex(ref, userId);
  if (index < 0) return false;
  removeFieldRecordAt(index);
  deleted.add(deletedKey(ref, userId));
  return true;
}

/** True when the user deleted this record (rather than the sender removing it as arrived). */
export function wasDeleted(ref: FieldRef, userId: UserId): boolean {
  return deleted.has(deletedKey(ref, userId));
}

/** Sets `toUpload` on each of this user's records `refs` still queued; returns how many were found. */
export function setToUpload(refs: readonly FieldRef[], userId: UserId, value: 0 | 1): number {
  let found = 0;
  for (const ref of refs) {
    const index = fieldRecordIndex(ref, userId);
    if (index < 0) continue;
    found++;
    const record = queueRecords()[index];
    if (record.toUpload !== value) replaceQueueRecord(index, { ...record, toUpload: value });
  }
  return found;
}

/**
 * Asks for the upload of this user's records `refs` (`toUpload` 1); returns how many were found.
 * A refusal the server gave before is forgotten: the user asks to try again.
 */
export function askForUpload(refs: readonly FieldRef[], userId: UserId): number {
  for (const ref of refs) {
    const index = fieldRecordIndex(ref, userId);
    if (index >= 0 && isRefused(queueRecords()[index])) replaceQueueRecord(index, withoutRefusal(queueRecords()[index]));
  }
  return setToUpload(refs, userId, 1);
}

/** How many of this user's records `refs` are still queued. */
export function countQueued(refs: readonly FieldRef[], userId: UserId): number {
  return refs.filter((ref) => fieldRecordIndex(ref, userId) >= 0).length;
}

/**
 * The field records a user made, in queue order, by the author kept in their `data` (the
 * evidence list shows these).
 */
export function ownFieldRecords(userId: UserId): Readonly<FieldRecord>[] {
  const own: Readonly<FieldRecord>[] = [];
  for (const r of queueRecords()) {
    if (isFieldRecord(r) && sameUser((r.data as { userId?: unknown } | undefined)?.userId, userId)) own.push(r);
  }
  return own;
}

/** True when this user has a rectification of the server's evidence record `forensicsId` queued. */
export function hasQueuedRectification(forensicsId: string, userId: UserId): boolean {
  return findQueueIndex((r) => r.event_type === 2 && sameUser(r.userId, userId) && text((r.data as { forensicsId?: unknown } | undefined)?.forensicsId) === forensicsId) >= 0;
}

/**
 * Removes this user's position batches and records of unknown kind; field records and other
 * users' records stay. Returns how many were removed.
 */
export function clearPositionBatches(userId: UserId): number {
  const records = queueRecords();
  let removed = 0;
  // from the end, so the indexes still to visit stay valid
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i];
    if (!isFieldRecord(r) && sameUser(r.userId, userId)) {
      removeQueueRecord(i);
      removed++;
    }
  }
  return removed;
}

/**
 * The photos an edit stores, in the order given: a photo the record already had keeps the mark
 * the sender gave it (an uploaded photo is not sent again); a new one is still to send.
 */
export function editedPhotos(current: Readonly<StoredRecord> | null, paths: readonly string[]): QueuePhoto[] {
  const sent = new Set<string>();
  const imgs = current && Array.isArray(current.imgs) ? (current.imgs as Array<{ path?: unknown; result?: unknown }>) : [];
  for (const img of imgs) if (img?.result === 1 && typeof img.path === 'string') sent.add(img.path);
  return paths.map((path) => ({ path, result: sent.has(path) ? 1 : 0 }));
}

/** The upload stage of a queued record, read from the fields the sender keeps in it. */
export function uploadStage(record: Readonly<StoredRecord>): string {
  const imgs = Array.isArray(record.imgs) ? (record.imgs as Array<{ result?: unknown }>) : [];
  const refusal = refusalNote(record);
  if (refusal !== null) return refusal;
  if (record.upload_data === 1) {
    const sent = imgs.filter((p) => p?.result === 1).length;
    return `数据已上传，照片 ${sent}/${imgs.length}`;
  }
  return record.toUpload === 1 ? '上传中' : '待上传';
}


/**
 * What the server already holds of this user's records `refs` whose upload is under way (asked
 * for, or partly sent): the question asked before they are deleted; null when none is.
 */
export function deleteInFlightText(refs: readonly FieldRef[], userId: UserId): string | null {
  let uploading = 0;
  let dataSent = 0;
  let photosSent = 0;
  for (const ref of refs) {
    const index = fieldRecordIndex(ref, userId);
    if (index < 0) continue;
    const r = queueRecords()[index];
    if (r.toUpload !== 1 && r.upload_data !== 1) continue;
    uploading++;
    if (r.upload_data === 1) {
      dataSent++;
      photosSent += (Array.isArray(r.imgs) ? (r.imgs as Array<{ result?: unknown }>) : []).filter((p) => p?.result === 1).length;
    }
  }
  if (uploading === 0) return null;
  const held = dataSent === 0 ? '服务器还没有收到其内容' : `服务器已收到${dataSent}条的内容${photosSent > 0 ? `和${photosSent}张照片` : ''}，删除后不会撤回`;
  return `选中项中${uploading}条正在上传，${held}。删除只删除手机上的记录，是否删除？`;
}
