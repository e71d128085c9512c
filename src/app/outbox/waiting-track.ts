/**
 * What of a user's patrol track waits in the Upload queue: the points of the position batches
 * not yet accepted, and the records of unknown kind that clearing the cache would take with them.
 */
import { isFieldRecord, isPositionBatch, queueRecords, sameUser } from './queue';
import type { StoredRecord, UserId } from './queue';

/** A user's queued track. */
export interface WaitingTrack {
  /** Points in this user's queued position batches. */
  points: number;
  /** This user's queued records that are neither a field record nor a position batch. */
  others: number;
  /** Earliest and latest point time ("YYYY-MM-DD HH:MM:SS"), null when no point has one. */
  first: string | null;
  last: string | null;
}

interface BatchSummary {
  points: number;
  first: string | null;
  last: string | null;
}

const POINT_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

// Records are replaced, never changed in place: a batch is read once however often the status asks.
const summaries = new WeakMap<object, BatchSummary>();

function summarise(batch: Readonly<StoredRecord>): BatchSummary {
  const known = summaries.get(batch);
  if (known) return known;
  let points: unknown[] = [];
  try {
    const parsed: unknown = JSON.parse(String(batch.json_data ?? '[]'));
    if (Array.isArray(parsed)) points = parsed;
  } catch {
    // a damaged batch counts as holding no points
  }
  let first: string | null = null;
  let last: string | null = null;
  for (const p of points) {
    const time = (p as { locationTime?: unknown } | null)?.locationTime;
    if (typeof time !== 'string' || !POINT_TIME.test(time)) continue;
    // the fixed form sorts as text
    if (first === null || time < first) first = time;
    if (last === null || time > last) last = time;
  }
  const summary = { points: points.length, first, last };
  summaries.set(batch, summary);
  return summary;
}

/** The user's track waiting in the queue (the staged samples of the last minute not counted). */
export function waitingTrack(userId: UserId): WaitingTrack {
  const track: WaitingTrack = { points: 0, others: 0, first: null, last: null };
  for (const r of queueRecords()) {
    if (isFieldRecord(r) || !sameUser(r.userId, userId)) continue;
    if (!isPositionBatch(r)) {
      track.others++;
      continue;
    }
    const s = summarise(r);
    track.points += s.points;
    if (s.first !== null && (track.first === null || s.first < track.first)) track.first = s.first;
    if (s.last !== null && (track.last === null || s.last > track.last)) track.last = s.last;
  }
  return track;
}
