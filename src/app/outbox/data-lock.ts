import type { StoredRecord } from './queue';
import { fieldKindOf } from './records';
import type { FieldRef } from './records';

/** Set on a field record whose data step was sent without an answer: the server may hold it already. */
export const DATA_UNKNOWN = 'data_unknown';

/*
 * Field records whose data step is on its way (filled by the sender): an edit saved now would not
 * reach the server, because the answer marks the record's data as sent. Kept in memory: a reload
 * ends the request.
 */
export const dataInFlight = new Set<string>();

export const flightKey = (ref: FieldRef, userId: unknown): string => `${ref.kind}:${ref.timeId}:${String(userId)}`;

/**
 * True when a field record's data can no longer change on the server: its data step succeeded
 * (`upload_data` 1) or is in flight. Screens then save only its photos.
 */
export function isDataLocked(record: Readonly<StoredRecord>): boolean {
  // sent without an answer: the server may hold it, and a found record would keep its old text
  if (record.upload_data === 1 || record[DATA_UNKNOWN] === 1) return true;
  const kind = fieldKindOf(record);
  return kind !== null && dataInFlight.has(flightKey({ kind, timeId: Number(record.time_id) }, record.userId));
}
