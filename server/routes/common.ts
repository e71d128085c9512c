import { CODE, refuse } from '../http/envelope';
import { optTime, type Form } from '../http/form';
import { DAY } from '../world/time';

/** Longest range a track query may span: the replay asks for a little over two days at most. */
export const MAX_TRACK_RANGE_MS = 3 * DAY;
/** Longest range of a report; ten years still answer in a few tens of milliseconds. */
export const MAX_REPORT_RANGE_MS = 3660 * DAY;
/** Most distinct ids one list field may carry. */
export const MAX_IDS = 200;

/** Refuses a reversed or too long track range. */
export function checkRange(a: number, b: number, max = MAX_TRACK_RANGE_MS): [number, number] {
  if (b < a) refuse(CODE.badInput, '结束时间不能早于开始时间');
  if (b - a > max) refuse(CODE.badInput, `查询时间范围不能超过${Math.round(max / DAY)}天`);
  return [a, b];
}

/** An optional [start, end] range; open ends become the earliest time and now. */
export function optRange(form: Form, startName: string, endName: string, now: number): [number, number] {
  const a = optTime(form, startName) ?? 0;
  const b = optTime(form, endName) ?? now;
  if (b < a) refuse(CODE.badInput, '结束时间不能早于开始时间');
  return [a, b];
}

/** Distinct ids from a comma-separated text ("1,2,2" gives [1, 2]); blanks and empty parts are ignored; more than `max` are refused. */
export function idList(value: string | undefined, max = MAX_IDS): number[] {
  if (!value) return [];
  const ids = new Set<number>();
  for (const part of value.split(',')) {
    const t = part.trim();
    if (t === '') continue;
    if (!/^-?\d{1,15}$/.test(t)) refuse(CODE.badInput, '参数格式错误：编号列表');
    ids.add(Number(t));
    if (ids.size > max) refuse(CODE.badInput, `编号列表最多${max}个`);
  }
  return [...ids];
}

/** A whole number from an optional text; null when empty. */
export function optId(value: string | undefined, name: string): number | null {
  if (value === undefined || value.trim() === '') return null;
  if (!/^-?\d+$/.test(value.trim())) refuse(CODE.badInput, `参数格式错误：${name}`);
  return Number(value.trim());
}
