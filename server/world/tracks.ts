import { DAY } from './time';

/** A position point as the client reports it (WGS-84). */
export interface ReportedPoint {
  lon: number;
  lat: number;
  speed: number;
  locationTime: string;
  /** `locationTime` as ms since the epoch. */
  time: number;
  hdop: number;
  meid: string;
  uuid: string;
}

/**
 * How far back a user's track is kept, counted from the user's newest point (not the server's
 * clock, which may disagree with the phones'): the reports look back a month at most in practice.
 */
export const TRACK_RETENTION_MS = 31 * DAY;

/** Index of the first point at or after `t` in a list ordered by time. */
function lowerBound(list: readonly ReportedPoint[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].time < t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Index of the first point after `t`. */
function upperBound(list: readonly ReportedPoint[], t: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].time <= t) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Reported position points per user, unique by `uuid`, each user's list kept ordered by time as points arrive. */
export class Tracks {
  private readonly byUser = new Map<number, ReportedPoint[]>();
  private readonly uuids = new Set<string>();

  has(uuid: string): boolean {
    return this.uuids.has(uuid);
  }

  /** Stores the points whose uuid is new; returns how many were stored. */
  add(userId: number, points: readonly ReportedPoint[]): number {
    const fresh: ReportedPoint[] = [];
    for (const p of points) {
      if (this.uuids.has(p.uuid)) continue;
      this.uuids.add(p.uuid);
      fresh.push(p);
    }
    if (!fresh.length) return 0;
    fresh.sort((a, b) => a.time - b.time);
    const list = this.byUser.get(userId);
    if (!list) this.byUser.set(userId, fresh);
    // batches nearly always follow the last one: append; a late batch (after hours offline) is merged in
    else if (!list.length || fresh[0].time >= list[list.length - 1].time) for (const p of fresh) list.push(p);
    else {
      // only the points after the batch's first one move: a batch a little late costs little
      const from = upperBound(list, fresh[0].time);
      const tail = list.splice(from);
      for (const p of merge(tail, fresh)) list.push(p);
    }
    this.trim(userId);
    return fresh.length;
  }

  /** Drops the points older than the retention; only once a day's worth is due, so most batches pay nothing. */
  private trim(userId: number): void {
    const list = this.byUser.get(userId);
    if (!list?.length) return;
    const cutoff = list[list.length - 1].time - TRACK_RETENTION_MS;
    if (list[0].time >= cutoff - DAY) return;
    const keepFrom = lowerBound(list, cutoff);
    for (let i = 0; i < keepFrom; i++) this.uuids.delete(list[i].uuid);
    this.byUser.set(userId, list.slice(keepFrom));
  }

  /** The points of a user in [a, b], ordered by time. */
  between(userId: number, a: number, b: number): readonly ReportedPoint[] {
    const list = this.byUser.get(userId);
    if (!list || b < a) return [];
    return list.slice(lowerBound(list, a), upperBound(list, b));
  }

  reportedPoints(userId: number): readonly ReportedPoint[] {
    return this.byUser.get(userId) ?? [];
  }

  latest(userId: number): ReportedPoint | undefined {
    const list = this.byUser.get(userId);
    return list?.[list.length - 1];
  }
}

function merge(a: readonly ReportedPoint[], b: readonly ReportedPoint[]): ReportedPoint[] {
  const out: ReportedPoint[] = new Array(a.length + b.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.length && j < b.length) out[k++] = a[i].time <= b[j].time ? a[i++] : b[j++];
  while (i < a.length) out[k++] = a[i++];
  while (j < b.length) out[k++] = b[j++];
  return out;
}
