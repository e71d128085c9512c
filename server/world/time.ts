const pad = (n: number) => String(n).padStart(2, '0');

/** The authority's clock: China Standard Time, UTC+8 all year, whatever zone the machine is in. */
export const LOCAL_OFFSET_MS = 8 * 3_600_000;

/** The wall-clock fields of `ms` in the authority's time. */
function wall(ms: number): Date {
  return new Date(ms + LOCAL_OFFSET_MS);
}

/** "YYYY-MM-DD hh:mm:ss" in the authority's time. */
export function formatTime(ms: number): string {
  const d = wall(ms);
  return `${formatDay(ms)} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** "YYYY-MM-DD" in the authority's time. */
export function formatDay(ms: number): string {
  const d = wall(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** Midnight (authority's time) at the start of the day of `ms`. */
export function startOfDay(ms: number): number {
  const d = wall(ms);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()) - LOCAL_OFFSET_MS;
}

/** Milliseconds of a wall-clock time in the authority's time; NaN fields give NaN. */
export function fromLocalParts(y: number, month: number, day: number, h = 0, mi = 0, s = 0): number {
  return Date.UTC(y, month - 1, day, h, mi, s) - LOCAL_OFFSET_MS;
}

export const MINUTE = 60_000;
export const HOUR = 3_600_000;
export const DAY = 86_400_000;
