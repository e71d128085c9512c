/**
 * Saving a field record from its entry screen. The screen hands in what its form holds (field
 * values and photo paths); the outbox builds the queue record, writes it in one go and waits
 * until it is on disk. A save that cannot reach the disk is undone, so nothing a killed app
 * would lose stays on show as saved.
 */
import { whenPersisted } from '../store';
import { getUserName } from '../user';
import { services } from '../services';
import { appendQueueRecord, findQueueIndex, queueRecords, removeQueueRecord, replaceQueueRecord } from './queue';
import type { EvidenceData, EvidenceRecord, QueuePhoto, RectifyData, RectifyRecord, StoredRecord, UserId } from './queue';
import { editedPhotos, fieldRecordIndex, findFieldRecord, isFieldRecordOf, updateFieldRecord } from './records';
import type { FieldKind, FieldRef } from './records';
import { isAutoUpload, toUploadOnSave } from './auto-upload';
import { newRecordKey } from './record-key';
import { isDataLocked } from './data-lock';

/**
 * How a save ended. `photos-only`: on disk, but the record's data had gone up (or was going up),
 * so only its photos (and its upload mark) were written. `gone`: the record edited is no longer
 * queued, nothing written. `unsaved`: not on disk; undone, and the store's message shown.
 */
export type SaveOutcome = 'saved' | 'photos-only' | 'gone' | 'unsaved';

/** The evidence fields a form fills in, in the order a record lists them. */
export type EvidenceFields = Omit<EvidenceData, 'forensicsId' | 'lon' | 'lat' | 'processState' | 'username' | 'userId'>;

/** A new evidence record: its form fields, where it was taken (GCJ-02) and its first state. */
export interface NewEvidence {
  fields: EvidenceFields;
  lon: number;
  lat: number;
  processState: string | number;
}

/** The evidence a new rectification is of. */
export type RectifiedEvidence = Pick<RectifyData, 'forensicsId' | 'forensicsNo' | 'type'>;

/**
 * Waits until the write just made is on disk. When it is not, the record goes back to
 * `previous` (or leaves the queue when new), unless someone changed it meanwhile.
 */
async function confirm(ref: FieldRef, userId: UserId, previous: Readonly<StoredRecord> | null): Promise<SaveOutcome | null> {
  // what the queue holds now, as written (an edit drops a refusal mark on the way)
  const index = fieldRecordIndex(ref, userId);
  const written = index >= 0 ? JSON.stringify(queueRecords()[index]) : null;
  const outcome = await whenPersisted();
  if (outcome.saved) return null;
  const at = findQueueIndex((r) => isFieldRecordOf(r, ref, userId));
  if (at >= 0 && JSON.stringify(queueRecords()[at]) === written) {
    if (previous) replaceQueueRecord(at, previous);
    else removeQueueRecord(at);
  }
  services().toolkit.toast(outcome.text);
  return 'unsaved';
}

async function append(record: EvidenceRecord | RectifyRecord, kind: FieldKind): Promise<SaveOutcome> {
  appendQueueRecord(record);
  return (await confirm({ kind, timeId: record.time_id }, record.userId, null)) ?? 'saved';
}

/**
 * Rewrites the queued record `ref` from the form; `data` makes its new data of the current one,
 * unless that can no longer change. `askUpload` (or automatic upload) asks for its upload.
 */
async function edit(ref: FieldRef, userId: UserId, photos: readonly string[], askUpload: boolean, data: (current: Readonly<Record<string, unknown>>) => object): Promise<SaveOutcome> {
  // from the read to the write nothing awaits: the queue is read, changed and written in one go
  const current = findFieldRecord(ref.kind, ref.timeId, userId);
  if (!current) return 'gone';
  const locked = isDataLocked(current as unknown as StoredRecord);
  const next: Record<string, unknown> = { ...current, imgs: editedPhotos(current as unknown as StoredRecord, photos) };
  if (!locked) next.data = data({ ...current.data });
  if (askUpload || isAutoUpload()) next.toUpload = 1;
  updateFieldRecord(ref, userId, () => next);
  return (await confirm(ref, userId, current as unknown as StoredRecord)) ?? (locked ? 'photos-only' : 'saved');
}

function newPhotos(photos: readonly string[]): QueuePhoto[] {
  return editedPhotos(null, photos);
}

/** Saves a new evidence record of user `userId` with these photos. */
export function saveNewEvidence(userId: UserId, evidence: NewEvidence, photos: readonly string[]): Promise<SaveOutcome> {
  // the fields in the order the records always had: the server sees them in it
  const { subType, ...fields } = evidence.fields;
  const record: EvidenceRecord = {
    event_type: 1,
    time_id: Date.now(),
    userId,
    toUpload: toUploadOnSave(),
    recordKey: newRecordKey(),
    imgs: newPhotos(photos),
    data: {
      forensicsId: '',
      ...fields,
      lon: evidence.lon,
      lat: evidence.lat,
      subType,
      processState: evidence.processState,
      username: getUserName(),
      userId,
    },
  };
  return append(record, 'evidence');
}

/**
 * Saves the edit of the queued evidence record `timeId`: its fields and photos, or its photos
 * alone once its data went up (`fields` is then not asked for).
 */
export function saveEvidenceEdit(userId: UserId, timeId: number, fields: () => EvidenceFields, photos: readonly string[]): Promise<SaveOutcome> {
  return edit({ kind: 'evidence', timeId }, userId, photos, false, (data) => ({ ...data, ...fields() }));
}

/** Saves a new rectification of `evidence` with its description and photos. */
export function saveNewRectification(userId: UserId, evidence: RectifiedEvidence, desc: string, photos: readonly string[]): Promise<SaveOutcome> {
  const record: RectifyRecord = {
    event_type: 2,
    time_id: Date.now(),
    userId,
    toUpload: toUploadOnSave(),
    recordKey: newRecordKey(),
    imgs: newPhotos(photos),
    data: { ...evidence, desc, username: getUserName(), userId },
  };
  return append(record, 'rectify');
}

/** Saves the edit of the queued rectification `timeId`; `askUpload` asks for its upload too. */
export function saveRectificationEdit(userId: UserId, timeId: number, desc: string, photos: readonly string[], askUpload: boolean): Promise<SaveOutcome> {
  return edit({ kind: 'rectify', timeId }, userId, photos, askUpload, (data) => ({ ...data, desc }));
}

/** The photos of a queued record, for its form to show again. */
export function queuedPhotos(record: Readonly<StoredRecord> | Readonly<{ imgs?: unknown }>): QueuePhoto[] {
  const imgs = (record as { imgs?: unknown }).imgs;
  return Array.isArray(imgs) ? (imgs as QueuePhoto[]) : [];
}
