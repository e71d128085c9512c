/** A time: milliseconds since the epoch, a date text, or a Date. A value that counts as false means now. */
export type TimeValue = number | string | Date | null | undefined | false;

const DAY_MS = 86400000;

/** "YYYY-MM-DD", "YYYY/MM/DD" with an optional " hh:mm" or " hh:mm:ss", read as local time. */
const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

/**
 * The instant of a time value; now for a value that counts as false (so the instant 0 means now);
 * null for a text that cannot be read as a date.
 */
export function toDate(value: TimeValue): Date | null {
  if (!value) return new Date();
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : new Date(value.getTime());
  if (typeof value === 'number') {
    const d = new Date(value);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const text = value.trim();
  // some engines read "YYYY-MM-DD hh:mm:ss" as invalid or as UTC: the local forms are read here
  const m = LOCAL_TEXT.exec(text);
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  const d = new Date(text);
  return Number.isNaN(d.getTime()) ? null : d;
}

/** A value below 10 with a leading "0" ("05"); any other value as it is ("10", "2024"). */
export function plusZero(n: number): string {
  return n < 10 ? '0' + String(n) : String(n);
}

function dayText(d: Date): string {
  return `${d.getFullYear()}-${plusZero(d.getMonth() + 1)}-${plusZero(d.getDate())}`;
}

function clockText(d: Date, withSeconds: boolean): string {
  const hm = `${plusZero(d.getHours())}:${plusZero(d.getMinutes())}`;
  return withSeconds ? `${hm}:${plusZero(d.getSeconds())}` : hm;
}

/**
 * The local date and time as every screen writes times, "YYYY-MM-DD hh:mm:ss" (the locale's own
 * form, "2027/1/4 00:58:57", stood beside the servers' forms); "" for an unreadable date text.
 */
export function formatUnixtime(time?: TimeValue): string {
  return formatUnixtime2(time, true);
}

/** "YYYY-MM-DD hh:mm", or "YYYY-MM-DD hh:mm:ss" when `withSeconds`; "" for an unreadable date text. */
export function formatUnixtime2(time?: TimeValue, withSeconds?: boolean): string {
  const d = toDate(time);
  return d ? `${dayText(d)} ${clockText(d, withSeconds === true)}` : '';
}

/**
 * The time shifted by `days` × 86400000 ms (absent or 0: not shifted), as "YYYY-MM-DD 00:00:00"
 * when `midnight`, else "YYYY-MM-DD hh:mm:ss"; "" for an unreadable date text.
 */
export function formatUnixtime3(time?: TimeValue, days?: number, midnight?: boolean): string {
  const d = toDate(time);
  if (!d) return '';
  const t = days ? new Date(d.getTime() + days * DAY_MS) : d;
  return `${dayText(t)} ${midnight ? '00:00:00' : clockText(t, true)}`;
}

/** "YYYY-MM-DD" of the time; "" for an unreadable date text. */
export function getDay(time?: TimeValue): string {
  const d = toDate(time);
  return d ? dayText(d) : '';
}

/** "YYYY-MM-DD" of the Sunday that begins the time's week (weeks run Sunday to Saturday). */
export function getWeekBegin(time?: TimeValue): string {
  const d = toDate(time);
  return d ? dayText(new Date(d.getTime() - d.getDay() * DAY_MS)) : '';
}

/** "YYYY-MM-01" of the time's month. */
export function getMonthBegin(time?: TimeValue): string {
  const d = toDate(time);
  return d ? `${d.getFullYear()}-${plusZero(d.getMonth() + 1)}-01` : '';
}

/** First day of the time's quarter: YYYY-01-01, -04-01, -07-01 or -10-01. */
export function getSeasonBegin(time?: TimeValue): string {
  const d = toDate(time);
  if (!d) return '';
  const firstMonth = Math.floor(d.getMonth() / 3) * 3 + 1;
  return `${d.getFullYear()}-${plusZero(firstMonth)}-01`;
}

/** "YYYY-01-01" of the time's year. */
export function getYearBegin(time?: TimeValue): string {
  const d = toDate(time);
  return d ? `${d.getFullYear()}-01-01` : '';
}

function asNumber(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * [hours, minutes, seconds] of a number of seconds (fractions cut off). Minutes are split off only
 * above 60 seconds and hours only above 60 minutes: 60 gives [0, 0, 60], 3600 gives [0, 60, 0].
 * A value that is not a number gives [0, 0, 0].
 */
export function formatSeconds(value: number | string): [number, number, number] {
  const v = asNumber(value);
  let s = v === null ? 0 : Math.trunc(v);
  let m = 0;
  let h = 0;
  if (s > 60) {
    m = Math.trunc(s / 60);
    s = s % 60;
    if (m > 60) {
      h = Math.trunc(m / 60);
      m = m % 60;
    }
  }
  return [h, m, s];
}

/** A duration text such as "1小时2分5秒" (zero parts left out); "0小时" when nothing is left or the value is not a number. */
export function formatSecondsStr(value: number | string): string {
  const [h, m, s] = formatSeconds(value);
  const text = (h > 0 ? `${h}小时` : '') + (m > 0 ? `${m}分` : '') + (s > 0 ? `${s}秒` : '');
  return text === '' ? '0小时' : text;
}

/** Metres as kilometres (1234 gives 1.234, 0 gives 0); a single blank " " for an absent or non-numeric value. */
export function formatMeters(value: number | string | null | undefined): number | ' ' {
  if (value === undefined || value === null) return ' ';
  const v = asNumber(value);
  return v === null ? ' ' : v / 1000;
}

/** Minutes as hours with at most two decimals, cut off, not rounded (100 gives 1.66). */
export function minute2hour(value: number): number {
  return Math.trunc((value * 100) / 60) / 100;
}

/** True for an absent value, null, and every value loosely equal to "": "", 0, false, an empty list. */
export function isEmpty(value: unknown): boolean {
  // loose equality is the rule here ("" == 0, "" == [], "" == false)
  return value === undefined || value === null || value == '';
}

/** A figure as a finite number: numbers and numeric texts; null for anything else (absent, "", "abc", NaN). */
export function toFigure(value: unknown): number | null {
  return asNumber(value);
}

/**
 * A figure with exactly two decimals, a value lying halfway rounded up (away from zero): 1.005
 * gives "1.01", where `toFixed` gives "1.00" because 1.005 is stored a little below itself. A
 * missing or non-numeric figure gives "" (never "NaN").
 */
export function fixed2(value: unknown): string {
  const v = asNumber(value);
  if (v === null) return '';
  const magnitude = Math.abs(v);
  // shifting through the decimal text rounds the number as written, not its binary neighbour
  const shifted = String(magnitude).includes('e') ? magnitude * 100 : Number(`${magnitude}e2`);
  const rounded = Math.round(shifted) / 100;
  return (v < 0 && rounded !== 0 ? '-' : '') + rounded.toFixed(2);
}

/**
 * The share of `part` in `total` in whole percent, truncated, not rounded (1 of 3 gives 33): the
 * part is multiplied by 100 before dividing. 0 when the total is 0 or either figure is missing.
 */
export function truncatedShare(part: unknown, total: unknown): number {
  const p = asNumber(part);
  const t = asNumber(total);
  if (p === null || t === null || t === 0) return 0;
  return Math.trunc((p * 100) / t);
}

/**
 * `value` × 100 ÷ `base` as a percentage with two decimals (see `fixed2`); null when the base is
 * 0 or missing or the value is missing: such a rate is absent, never "NaN" or "Infinity".
 */
export function rate(value: unknown, base: unknown): string | null {
  const v = asNumber(value);
  const b = asNumber(base);
  if (v === null || b === null || b === 0) return null;
  return fixed2((v * 100) / b);
}

/** Decimals of a shown coordinate: six (about 0.1 m), never the fourteen of a converted number. */
export const COORD_DECIMALS = 6;

/** A coordinate in degrees as shown to a user: six decimals ("120.123457"); "" for a value that is not a finite number. */
export function coordText(degrees: number): string {
  return Number.isFinite(degrees) ? degrees.toFixed(COORD_DECIMALS) : '';
}

/**
 * A position as every screen shows it: longitude, " - ", latitude, six decimals each
 * ("121.087090 - 31.109202"); a bare "-" would read as a range or a minus sign.
 */
export function positionText(lon: number, lat: number): string {
  return `${coordText(lon)} - ${coordText(lat)}`;
}

/**
 * The span between two times in minute form: "2027-01-04 08:00–09:12" within one day, else
 * "2027-01-04 23:50 至 2027-01-05 00:10"; one time when both fall in the same minute; "" when
 * either cannot be read (a false value is not taken for now here).
 */
export function timeSpanText(first: TimeValue, last: TimeValue): string {
  const a = first ? toDate(first) : null;
  const b = last ? toDate(last) : null;
  if (!a || !b) return '';
  const [from, to] = a.getTime() <= b.getTime() ? [a, b] : [b, a];
  const start = `${dayText(from)} ${clockText(from, false)}`;
  if (dayText(from) !== dayText(to)) return `${start} 至 ${dayText(to)} ${clockText(to, false)}`;
  if (clockText(from, false) === clockText(to, false)) return start;
  return `${start}–${clockText(to, false)}`;
}
