import { distanceM, EARTH_RADIUS_M } from './geo';
import { DAY, MINUTE } from './time';
import { NO_JOURNAL, type Journal } from '../store/journal';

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

/** How far back a user's track is kept, counted from the server's clock: the reports look back a month. */
export const TRACK_RETENTION_MS = 31 * DAY;

/** How far a point's time may lie ahead of the server's clock (phones' clocks drift a little). */
export const FUTURE_TOLERANCE_MS = 5 * MINUTE;

/** Gaps between reported points longer than this are breaks, not work. */
export const MAX_REPORT_GAP_MS = 10 * MINUTE;

/** Why a point is not stored: its time lies too far ahead of the server's clock, or before the retention. */
export type PointRefusal = 'future' | 'stale';

/** Whether a point dated `time` may be stored at `now`; null when it may. */
export function refusalOf(time: number, now: number): PointRefusal | null {
  if (time > now + FUTURE_TOLERANCE_MS) return 'future';
  if (time < now - TRACK_RETENTION_MS) return 'stale';
  return null;
}

/** Work along a stored track: time between points (breaks left out) and distance. */
export interface TrackWork {
  ms: number;
  metres: number;
  /** Points of the range; 0 means the user reported nothing then. */
  points: number;
}

/** Side of a cell of the position index, in degrees (about 90 m by 75 m here). */
const CELL_DEG = 0.0008;
/** Metres per degree of latitude on the sphere `distanceM` measures on. */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

const cellX = (lon: number) => Math.floor(lon / CELL_DEG);
const cellY = (lat: number) => Math.floor(lat / CELL_DEG);
const cellKey = (x: number, y: number) => (x + 300_000) * 1_000_000 + (y + 200_000);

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

/**
 * One user's points ordered by time, with running totals of work up to each point and the points
 * of each map cell, so that the reports cost what their answer holds rather than the whole track.
 */
class UserTrack {
  points: ReportedPoint[] = [];
  /** Work (ms, metres) from the first point up to point i; the work of [i, j] is cum[j] - cum[i]. */
  private cumMs: number[] = [];
  private cumMetres: number[] = [];
  /** Points by map cell, each list ordered by time. */
  private cells = new Map<number, ReportedPoint[]>();

  /** Adds points ordered by time; a batch that lies before the newest stored point is merged in. */
  add(fresh: readonly ReportedPoint[]): void {
    const list = this.points;
    if (!list.length || fresh[0].time >= list[list.length - 1].time) {
      for (const p of fresh) list.push(p);
      this.totalsFrom(list.length - fresh.length);
      for (const p of fresh) this.cellOf(p).push(p);
      return;
    }
    // only the points after the batch's first one move: a batch a little late costs little
    const from = upperBound(list, fresh[0].time);
    const tail = list.splice(from);
    for (const p of merge(tail, fresh)) list.push(p);
    this.totalsFrom(from);
    for (const p of fresh) {
      const cell = this.cellOf(p);
      cell.splice(upperBound(cell, p.time), 0, p);
    }
  }

  /** Drops the points before `cutoff`; only once a day's worth is due, so most batches pay nothing. */
  trim(cutoff: number, forget: (p: ReportedPoint) => void): void {
    const list = this.points;
    if (!list.length || list[0].time >= cutoff - DAY) return;
    const keepFrom = lowerBound(list, cutoff);
    for (let i = 0; i < keepFrom; i++) forget(list[i]);
    this.points = list.slice(keepFrom);
    this.cumMs = this.cumMs.slice(keepFrom);
    this.cumMetres = this.cumMetres.slice(keepFrom);
    this.cells = new Map();
    for (const p of this.points) this.cellOf(p).push(p);
  }

  work(a: number, b: number): TrackWork {
    const lo = lowerBound(this.points, a);
    const hi = upperBound(this.points, b) - 1;
    if (hi < lo) return { ms: 0, metres: 0, points: 0 };
    return { ms: this.cumMs[hi] - this.cumMs[lo], metres: this.cumMetres[hi] - this.cumMetres[lo], points: hi - lo + 1 };
  }

  /** The earliest point in [a, b] within `radiusM` of `p`. */
  firstNear(p: { lon: number; lat: number }, radiusM: number, a: number, b: number): ReportedPoint | undefined {
    // the box holds the whole circle: a little margin for rounding, and the longitude span taken
    // at the box's edge nearer the pole, where a degree of longitude is shortest
    const dLat = (radiusM / METRES_PER_DEGREE) * 1.000001 + 1e-9;
    const poleward = Math.min(89.9, Math.abs(p.lat) + dLat);
    const dLon = dLat / Math.cos((poleward * Math.PI) / 180);
    let best: ReportedPoint | undefined;
    for (let x = cellX(p.lon - dLon); x <= cellX(p.lon + dLon); x++) {
      for (let y = cellY(p.lat - dLat); y <= cellY(p.lat + dLat); y++) {
        const cell = this.cells.get(cellKey(x, y));
        if (!cell) continue;
        const until = best ? Math.min(b, best.time) : b;
        for (let i = lowerBound(cell, a); i < cell.length && cell[i].time <= until; i++) {
          if (distanceM(cell[i], p) <= radiusM) {
            if (!best || cell[i].time < best.time) best = cell[i];
            break;
          }
        }
      }
    }
    return best;
  }

  private cellOf(p: ReportedPoint): ReportedPoint[] {
    const key = cellKey(cellX(p.lon), cellY(p.lat));
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = []));
    return cell;
  }

  /** Recomputes the running totals from point `from` on. */
  private totalsFrom(from: number): void {
    const list = this.points;
    this.cumMs.length = from;
    this.cumMetres.length = from;
    for (let i = from; i < list.length; i++) {
      if (i === 0) {
        this.cumMs.push(0);
        this.cumMetres.push(0);
        continue;
      }
      const gap = list[i].time - list[i - 1].time;
      const counts = gap > 0 && gap <= MAX_REPORT_GAP_MS;
      this.cumMs.push(this.cumMs[i - 1] + (counts ? gap : 0));
      this.cumMetres.push(this.cumMetres[i - 1] + (counts ? distanceM(list[i - 1], list[i]) : 0));
    }
  }
}

/**
 * Reported position points per user, unique by `uuid` within the user's own track (one user's
 * uuid never drops another user's point), each track kept ordered by time as points arrive.
 */
export class Tracks {
  private readonly byUser = new Map<number, UserTrack>();
  private readonly uuids = new Map<number, Set<string>>();

  constructor(private readonly journal: Journal = NO_JOURNAL) {}

  has(userId: number, uuid: string): boolean {
    return this.uuids.get(userId)?.has(uuid) ?? false;
  }

  /**
   * Stores the points whose uuid is new and returns how many were stored. The caller has refused
   * the points `refusalOf` refuses, so none stored here is dropped by the retention at once.
   */
  add(userId: number, points: readonly ReportedPoint[], now: number): number {
    const fresh = this.put(userId, points, now);
    if (fresh.length) this.journal.points(userId, fresh);
    return fresh.length;
  }

  /** Takes back points a store kept (a restart): as `add`, without telling the store again. */
  restore(userId: number, points: readonly ReportedPoint[], now: number): void {
    this.put(userId, points, now);
  }

  private put(userId: number, points: readonly ReportedPoint[], now: number): ReportedPoint[] {
    let uuids = this.uuids.get(userId);
    if (!uuids) this.uuids.set(userId, (uuids = new Set()));
    const fresh: ReportedPoint[] = [];
    for (const p of points) {
      if (uuids.has(p.uuid)) continue;
      uuids.add(p.uuid);
      fresh.push(p);
    }
    if (!fresh.length) return fresh;
    fresh.sort((a, b) => a.time - b.time);
    let track = this.byUser.get(userId);
    if (!track) this.byUser.set(userId, (track = new UserTrack()));
    track.add(fresh);
    const dropped: string[] = [];
    track.trim(now - TRACK_RETENTION_MS, (p) => {
      uuids.delete(p.uuid);
      dropped.push(p.uuid);
    });
    if (dropped.length) this.journal.pointsDropped(userId, dropped);
    return fresh;
  }

  /** The points of a user in [a, b], ordered by time. */
  between(userId: number, a: number, b: number): readonly ReportedPoint[] {
    const list = this.byUser.get(userId)?.points;
    if (!list || b < a) return [];
    return list.slice(lowerBound(list, a), upperBound(list, b));
  }

  /** Work of a user's reported points in [a, b]: gaps up to `MAX_REPORT_GAP_MS` count, longer ones are breaks. */
  work(userId: number, a: number, b: number): TrackWork {
    const track = this.byUser.get(userId);
    return track && b >= a ? track.work(a, b) : { ms: 0, metres: 0, points: 0 };
  }

  /** The earliest point of a user in [a, b] within `radiusM` metres of `p`. */
  firstNear(userId: number, p: { lon: number; lat: number }, radiusM: number, a: number, b: number): ReportedPoint | undefined {
    const track = this.byUser.get(userId);
    return track && b >= a ? track.firstNear(p, radiusM, a, b) : undefined;
  }

  reportedPoints(userId: number): readonly ReportedPoint[] {
    return this.byUser.get(userId)?.points ?? [];
  }

  latest(userId: number): ReportedPoint | undefined {
    const list = this.byUser.get(userId)?.points;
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
