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

/** True while a refused batch rests. A refusal time after `now` (the phone's clock set back) ends the rest. */
export function isResting(record: Readonly<StoredRecord>, now: number): boolean {
  const at = record[REFUSED_AT];
  return typeof at === 'number' && now >= at && now - at < REFUSED_RETRY_MS;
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
