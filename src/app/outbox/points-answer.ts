/**
 * What the position endpoint's answer means for the batch sent. The server stores the points it
 * can and names the others in `data.refused`, each with its reason: "future" (dated more than a
 * few minutes after the server's clock: a phone whose clock runs fast; stored once the server's
 * clock has passed it) or "stale" (older than the tracks it keeps: never storable). Points of the
 * first kind stay on the phone and go again later; those of the second are dropped with a note.
 */
import { serverClockOffset } from '../../platform/http/server-clock';
import { isPointsSuccess } from './points-code';
import { REFUSED_RETRY_MS, isBatchRefusal } from './refused';

/** How long the server keeps tracks: a point older than this can never be stored. */
export const TRACK_RETENTION_DAYS = 31;
const DAY_MS = 86_400_000;
/** Waited beyond the server's clock passing a point's time, and the shortest rest of kept points. */
const MARGIN_MS = 5_000;
const MIN_REST_MS = 30_000;

export type PointsVerdict =
  /** Every point is stored (or was already): the batch is done. */
  | { kind: 'done'; notes: string[] }
  /** Some points are to be sent again at `retryAt` (phone ms): the batch keeps only those. */
  | { kind: 'keep'; jsonData: string; retryAt: number; notes: string[] }
  /**
   * Refused as a whole: it rests (ten minutes) and goes again, keeping `jsonData` (its points less
   * those that can never be stored) when given; `notes` tell of dropped points and of the clock.
   */
  | { kind: 'rest'; jsonData?: string; notes: string[] }
  /** No answer the batch can act on (no network, a server fault): sent again on the next pass. */
  | { kind: 'failed' };

interface Refused {
  uuid: string;
  reason: string;
}

function refusedList(answer: unknown): Refused[] | null {
  const data = (answer as { data?: unknown }).data;
  const list = typeof data === 'object' && data !== null ? (data as { refused?: unknown }).refused : undefined;
  if (!Array.isArray(list)) return null;
  return list
    .filter((r): r is { uuid: string; reason?: unknown } => typeof r === 'object' && r !== null && typeof (r as { uuid?: unknown }).uuid === 'string')
    .map((r) => ({ uuid: r.uuid, reason: typeof r.reason === 'string' ? r.reason : '' }));
}

function points(jsonData: string): Array<Record<string, unknown>> {
  try {
    const parsed: unknown = JSON.parse(jsonData);
    return Array.isArray(parsed) ? parsed.filter((p): p is Record<string, unknown> => typeof p === 'object' && p !== null) : [];
  } catch {
    return [];
  }
}

/** Ms of a point's local time text "YYYY-MM-DD HH:MM:SS"; NaN when it is none. */
export function localTimeMs(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? ''));
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN;
}

/** The server's clock as the answer's text gives it ("…服务器时间（2027-01-03 18:50:00）…"), as an offset; null when it says none. */
function offsetFromText(answer: unknown, now: number): number | null {
  const desc = (answer as { desc?: unknown }).desc;
  const m = /服务器时间（(\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2})）/.exec(typeof desc === 'string' ? desc : '');
  const server = m ? localTimeMs(m[1]) : NaN;
  return Number.isFinite(server) ? now - server : null;
}

/** How far the phone's clock is ahead of the server's: from the `Date` header, else from the answer's text. */
export function clockOffset(answer: unknown, now: number): number | null {
  return serverClockOffset() ?? offsetFromText(answer, now);
}

let clockNoted = false;

/** A phone clock this far ahead of the server's explains points refused as dated ahead of it. */
const CLOCK_AHEAD_MS = 60_000;

/** Once per run: the phone's clock is ahead by about N minutes; null once said, or when it is not known to be. */
export function clockNote(offset: number | null): string | null {
  if (clockNoted || offset === null || offset < CLOCK_AHEAD_MS) return null;
  clockNoted = true;
  const minutes = Math.max(1, Math.round(Math.abs(offset) / 60_000));
  return `手机时间与服务器相差约 ${minutes} 分钟，请校准手机时间`;
}

/** Forgets that the clock note was given (a fresh start in tests). */
export function resetClockNote(): void {
  clockNoted = false;
}

/** "已丢弃N个位置点（days）…": points that can never be stored. */
export function staleNote(dropped: ReadonlyArray<Record<string, unknown>>): string {
  const days = [...new Set(dropped.map((p) => String(p.locationTime ?? '').slice(0, 10)).filter((d) => d !== ''))].sort();
  return `已丢弃${dropped.length}个位置点（${days.join('、')}），早于服务器保留的${TRACK_RETENTION_DAYS}天，无法再上传`;
}

/** Judges the answer to a batch whose `json_data` was sent; `now` is the phone's clock. */
export function judgePointsAnswer(answer: unknown, jsonData: string, now: number): PointsVerdict {
  const ok = isPointsSuccess(answer);
  if (!ok && !isBatchRefusal(answer)) return { kind: 'failed' };
  const offset = clockOffset(answer, now);
  const all = points(jsonData);
  let refused = refusedList(answer);
  if (refused === null) {
    if (ok) return { kind: 'done', notes: [] };
    // refused as a whole without the list: points the server cannot keep any more are known here too
    const serverNow = now - (offset ?? 0);
    const stale = all.filter((p) => localTimeMs(p.locationTime) < serverNow - TRACK_RETENTION_DAYS * DAY_MS);
    if (all.length === 0 || stale.length < all.length) return { kind: 'rest', notes: [] };
    refused = stale.map((p) => ({ uuid: String(p.uuid), reason: 'stale' }));
  }
  const reasons = new Map(refused.map((r) => [r.uuid, r.reason]));
  const dropped = all.filter((p) => reasons.get(String(p.uuid)) === 'stale');
  // any other reason may change: those points are sent again
  const kept = all.filter((p) => reasons.has(String(p.uuid)) && reasons.get(String(p.uuid)) !== 'stale');
  const notes: string[] = [];
  if (dropped.length > 0) notes.push(staleNote(dropped));
  if (kept.length === 0) return { kind: 'done', notes };
  const ahead = kept.some((p) => reasons.get(String(p.uuid)) === 'future');
  const note = ahead ? clockNote(offset) : null;
  if (note !== null) notes.push(note);
  if (!ok) return { kind: 'rest', jsonData: dropped.length > 0 ? JSON.stringify(kept) : undefined, notes };
  let retryAt = now + REFUSED_RETRY_MS;
  if (offset !== null && ahead) {
    // the server stores a point once its clock has passed the point's time
    const latest = Math.max(...kept.map((p) => localTimeMs(p.locationTime)).filter(Number.isFinite));
    if (Number.isFinite(latest)) retryAt = Math.min(now + REFUSED_RETRY_MS, Math.max(now + MIN_REST_MS, latest + offset + MARGIN_MS));
  }
  return { kind: 'keep', jsonData: JSON.stringify(kept), retryAt, notes };
}
