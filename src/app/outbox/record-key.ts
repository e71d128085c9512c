/**
 * A field record's own key, and how a data step whose outcome is unknown is looked for on the
 * server before it is sent again.
 *
 * Every field record gets a key when first saved; it travels with the data step as the form field
 * `recordKey`, so a server that knows it recognises a retry. A server that ignores it would store
 * a retry twice: so when a data step was sent and no answer came, the next pass first looks for
 * the record among the user's own records and takes its id when found.
 */
import { randomUuid } from '../../platform/uuid';
import { gcj02ToWgs84 } from '../../platform/coords';
import type { FormParams } from '../api';
import type { StoredRecord } from './queue';

/** Name of the form field that carries a record's key in the data step. */
export const RECORD_KEY_FIELD = 'recordKey';

/** A new key for a field record being saved for the first time. */
export function newRecordKey(): string {
  return randomUuid();
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The request fields of the "我的" query that narrows to records like this one (page 1, newest first). */
export function ownRecordsQuery(data: Readonly<Record<string, unknown>>): FormParams {
  return {
    read: '',
    processState: '',
    type: text(data.type),
    subType: '',
    river: text(data.river),
    riverBank: text(data.riverBank),
    area: text(data.area),
    start: '',
    end: '',
    rows: 50,
    page: 1,
  };
}

/** Degrees within which a stored position counts as the one sent (servers may round). */
const POSITION_TOLERANCE = 1e-5;

/**
 * The server id of an evidence record sent earlier, found among the items of the "我的" query;
 * null when none is it. An item that carries a `recordKey` is judged by the key alone. Otherwise
 * the fields the server keeps as sent must agree (found time, position, category ids and the
 * description where the list gives them, kind); names it may rewrite (the author's display name,
 * region, river and bank names) are not compared. An id another queued record already holds is
 * never taken.
 */
export function findSentEvidence(
  items: readonly unknown[],
  record: Readonly<StoredRecord>,
  kind: 1 | 2,
  claimedIds: ReadonlySet<string>,
): string | null {
  const data = (typeof record.data === 'object' && record.data !== null ? record.data : {}) as Record<string, unknown>;
  const key = text(record.recordKey);
  const sent = gcj02ToWgs84(Number(data.lon), Number(data.lat));
  const same = (item: Record<string, unknown>, field: string, value: unknown) =>
    item[field] === undefined || item[field] === null || text(item[field]) === text(value);
  for (const raw of items) {
    if (typeof raw !== 'object' || raw === null) continue;
    const item = raw as Record<string, unknown>;
    const id = text(item.evidenceId);
    if (id === '' || claimedIds.has(id)) continue;
    const itemKey = text(item.recordKey);
    if (itemKey !== '') {
      if (key !== '' && itemKey === key) return id;
      continue;
    }
    const agrees =
      text(item.foundTime) === text(data.foundTime) &&
      same(item, 'type', data.type) &&
      same(item, 'subType', data.subType) &&
      same(item, 'forensicsDesc', data.forensicsDesc) &&
      same(item, 'personnelType', kind) &&
      Math.abs(Number(item.lon) - sent.lon) < POSITION_TOLERANCE &&
      Math.abs(Number(item.lat) - sent.lat) < POSITION_TOLERANCE;
    if (agrees) return id;
  }
  return null;
}

/** True when the evidence detail shows this rectification as arrived (state 63 or 64 with its text and author). */
export function rectificationArrived(info: unknown, record: Readonly<StoredRecord>): boolean {
  if (typeof info !== 'object' || info === null) return false;
  const d = info as Record<string, unknown>;
  const data = (typeof record.data === 'object' && record.data !== null ? record.data : {}) as Record<string, unknown>;
  const state = Number(d.processState);
  if (state !== 63 && state !== 64) return false;
  if (text(d.correctDesc) !== text(data.desc)) return false;
  return d.correctUsername === undefined || text(d.correctUsername) === text(data.username);
}
