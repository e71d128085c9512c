/**
 * Position batches the server refuses as a whole (code 400: none of its points can be stored,
 * e.g. dated ahead of the server's clock or older than the tracks it keeps, or not readable).
 * Sending such a batch again at once gets the same answer, and it would hold up every record
 * behind it; dropping it would lose points a phone a few minutes fast gets accepted later. So it
 * stays queued, marked with the time of the refusal, and rests: passes go past it and try it
 * again once the rest is over. The user is told once per batch.
 */
import type { StoredRecord } from './queue';

/** Field of a position batch: when the server last refused it (ms since the epoch). */
export const REFUSED_AT = 'refused_at';

/** How long a refused batch rests before it is sent again. */
export const REFUSED_RETRY_MS = 10 * 60_000;

/** Code of the position endpoint's answer when it stores nothing of a batch. */
const BATCH_REFUSED = 400;

/** True for the position endpoint's answer that refuses a batch as a whole. */
export function isBatchRefusal(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { code?: unknown }).code === BATCH_REFUSED;
}

/** Field of a position batch: when its points are to go again (ms), where the answer let the phone know. */
export const RETRY_AT = 'retry_at';

/** True while a refused batch rests. A refusal time after `now` (the phone's clock set back) ends the rest. */
export function isResting(record: Readonly<StoredRecord>, now: number): boolean {
  const at = record[REFUSED_AT];
  if (typeof at !== 'number' || now < at) return false;
  const retry = record[RETRY_AT];
  return now < (typeof retry === 'number' ? Math.min(retry, at + REFUSED_RETRY_MS) : at + REFUSED_RETRY_MS);
}

/** True once the user has been told of the batch's refusal. */
export function wasRefused(record: Readonly<StoredRecord> | undefined): boolean {
  return record !== undefined && typeof record[REFUSED_AT] === 'number';
}

/** What the user is told: the server's reason and what becomes of the batch. */
export function refusalText(answer: unknown): string {
  const desc = (answer as { desc?: unknown }).desc;
  const reason = typeof desc === 'string' && desc.trim() !== '' ? desc.trim() : '服务器拒收本包';
  return `上传GPS失败: ${reason}；已留在手机上，每${REFUSED_RETRY_MS / 60_000}分钟重试一次`;
}

/*
 * Field records the server refuses for good: an answer with a business code and its reason, which
 * sending the same record again cannot change (outside the unit's regions, a state changed
 * meanwhile, a found time too old). Such a record is no longer asked for and keeps the reason
 * until the user asks again or edits it; the passes go on with everything else.
 */

/** Field of a field record: the server's reason for refusing it. */
export const REFUSED_DESC = 'refused_desc';

/** The one code of a refusal that is not the record's: the session ended (a login sends it again). */
const SESSION_ENDED = 401;

/**
 * True for an answer that refuses the record itself: an envelope whose code is not the step's
 * success value (the caller has judged that), other than an ended session or a server fault (5xx).
 * No network, time-outs, HTTP errors and bodies that are not JSON are passing failures.
 */
export function isFinalRefusal(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const code = (answer as { code?: unknown }).code;
  if (typeof code !== 'number' || code === SESSION_ENDED) return false;
  return code < 500 || code >= 600;
}

/** True when the server refused this field record for good. */
export function isRefused(record: Readonly<StoredRecord> | undefined): boolean {
  return record !== undefined && typeof record[REFUSED_DESC] === 'string';
}

/** "服务器拒收：" and the server's reason, for the list row and the detail; null when not refused. */
export function refusalNote(record: Readonly<StoredRecord>): string | null {
  const desc = record[REFUSED_DESC];
  return typeof desc === 'string' ? `服务器拒收：${desc}` : null;
}

/** The record without its refusal marks. */
export function withoutRefusal(record: Readonly<StoredRecord>): StoredRecord {
  const next: Record<string, unknown> = { ...record };
  delete next[REFUSED_DESC];
  delete next[REFUSED_AT];
  return next;
}
