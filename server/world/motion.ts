import type { LonLat } from '../../src/platform/coords';
import type { River } from './geo';
import { DAY, HOUR, startOfDay } from './time';

/** Back-and-forth movement along a stretch of a river, as a function of time. */
export interface Beat {
  river: River;
  /** Ends of the stretch, metres along the river. */
  from: number;
  to: number;
  /** Speed in metres per second. */
  speed: number;
  /** Shift of the cycle in seconds, so movers do not move in step. */
  phase: number;
  /** Share of the working hours the mover actually works (attendance figures). */
  duty: number;
}

/** Where a mover is at `t` (ms since the epoch), with its distance along the river. */
export function beatPosition(beat: Beat, t: number): { point: LonLat; along: number } {
  const along = beatAlong(beat, t);
  return { point: beat.river.line.at(along), along };
}

export function beatAlong(beat: Beat, t: number): number {
  const length = Math.abs(beat.to - beat.from);
  if (length < 1 || beat.speed <= 0) return beat.from;
  const period = (2 * length) / beat.speed;
  const u = (((t / 1000 + beat.phase) % period) + period) % period;
  const travelled = u * beat.speed;
  const offset = travelled <= length ? travelled : 2 * length - travelled;
  return beat.from + Math.sign(beat.to - beat.from) * offset;
}

/** Daily working hours, local time: movement inside them counts as work in the attendance figures. */
export const WORK_START_HOUR = 8;
export const WORK_END_HOUR = 17;

/** Milliseconds of working hours inside [a, b]. */
export function workingMs(a: number, b: number): number {
  if (b <= a) return 0;
  let total = 0;
  for (let day = startOfDay(a); day < b; day += DAY) {
    // Local midnight steps may drift with daylight saving; recompute each day.
    const d = startOfDay(day + 2 * HOUR);
    const ws = d + WORK_START_HOUR * HOUR;
    const we = d + WORK_END_HOUR * HOUR;
    total += Math.max(0, Math.min(b, we) - Math.max(a, ws));
  }
  return total;
}

/** The first time in [a, b] at which the mover is within `radius` metres along the river of `along`; null when never. */
export function firstPass(beat: Beat, along: number, a: number, b: number, stepMs = 60_000, minRadius = 60): number | null {
  const radius = Math.max(minRadius, (beat.speed * stepMs) / 2000 + 5);
  const lo = Math.min(beat.from, beat.to) - radius;
  const hi = Math.max(beat.from, beat.to) + radius;
  if (along < lo || along > hi || b < a) return null;
  const length = Math.abs(beat.to - beat.from);
  const periodMs = beat.speed > 0 ? ((2 * length) / beat.speed) * 1000 : Infinity;
  const end = Math.min(b, a + (Number.isFinite(periodMs) ? periodMs + stepMs : 0));
  for (let t = a; t <= end; t += stepMs) {
    if (Math.abs(beatAlong(beat, t) - along) <= radius) return t;
  }
  return null;
}
