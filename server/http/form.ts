import { formatDay, fromLocalParts } from '../world/time';
import { CODE, refuse } from './envelope';

/** A request's text fields, as form bodies and multipart text parts give them. */
export type Form = Readonly<Record<string, string>>;

/** Builds a form from a parsed body of any kind; non-text values are left out. */
export function toForm(body: unknown): Form {
  const form: Record<string, string> = {};
  if (body === null || typeof body !== 'object') return form;
  for (const [name, value] of Object.entries(body as Record<string, unknown>)) {
    const text = fieldText(value);
    if (text !== undefined) form[name] = text;
  }
  return form;
}

function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return fieldText(value[0]);
  // A multipart text part: { type: 'field', value }.
  if (value !== null && typeof value === 'object' && (value as { type?: unknown }).type === 'field') {
    return fieldText((value as { value?: unknown }).value);
  }
  return undefined;
}

function missing(label: string): never {
  return refuse(CODE.badInput, `缺少参数：${label}`);
}

function invalid(label: string): never {
  return refuse(CODE.badInput, `参数格式错误：${label}`);
}

/** A required text; blanks only count as missing when `nonBlank` is set. */
export function text(form: Form, name: string, opts: { nonBlank?: boolean; max?: number } = {}): string {
  const value = form[name];
  if (value === undefined || (opts.nonBlank && value.trim() === '')) missing(name);
  if (opts.max !== undefined && value.length > opts.max) refuse(CODE.badInput, `参数过长：${name}`);
  return value;
}

/** An optional text: "" when absent. */
export function optText(form: Form, name: string, max = 4000): string {
  const value = form[name] ?? '';
  if (value.length > max) refuse(CODE.badInput, `参数过长：${name}`);
  return value;
}

/** A required whole number within bounds. */
export function int(form: Form, name: string, min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const value = form[name];
  if (value === undefined || value.trim() === '') missing(name);
  return parseIntText(value, name, min, max);
}

/** An optional whole number: `fallback` when absent or empty. */
export function optInt(form: Form, name: string, fallback: number, min = -Number.MAX_SAFE_INTEGER, max = Number.MAX_SAFE_INTEGER): number {
  const value = form[name];
  if (value === undefined || value.trim() === '') return fallback;
  return parseIntText(value, name, min, max);
}

function parseIntText(value: string, name: string, min: number, max: number): number {
  const trimmed = value.trim();
  if (!/^-?\d+$/.test(trimmed)) invalid(name);
  const n = Number(trimmed);
  if (!Number.isSafeInteger(n) || n < min || n > max) invalid(name);
  return n;
}

/** A required finite number (decimal text). */
export function num(form: Form, name: string, min = -Infinity, max = Infinity): number {
  const value = form[name];
  if (value === undefined || value.trim() === '') missing(name);
  return parseNum(value, name, min, max);
}

/** An optional finite number: null when absent or empty. */
export function optNum(form: Form, name: string, min = -Infinity, max = Infinity): number | null {
  const value = form[name];
  if (value === undefined || value.trim() === '') return null;
  return parseNum(value, name, min, max);
}

function parseNum(value: string, name: string, min: number, max: number): number {
  const trimmed = value.trim();
  if (!/^-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(trimmed)) invalid(name);
  const n = Number(trimmed);
  if (!Number.isFinite(n) || n < min || n > max) invalid(name);
  return n;
}

/** Parses "YYYY-MM-DD" or "YYYY-MM-DD hh:mm[:ss]" in the authority's time; ms since the epoch. */
export function parseTimeText(value: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(value.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  // "10:99:99" would roll over into another time: refuse it
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null;
  const ms = fromLocalParts(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s));
  // a day that does not exist (2月30日) rolls over: refuse it
  if (formatDay(ms) !== `${y}-${mo.padStart(2, '0')}-${d.padStart(2, '0')}`) return null;
  return ms;
}

/** A required time text (day or second form); ms since the epoch. */
export function time(form: Form, name: string): number {
  const value = form[name];
  if (value === undefined || value.trim() === '') missing(name);
  const t = parseTimeText(value);
  if (t === null) invalid(name);
  return t;
}

/** An optional time text: null when absent or empty. */
export function optTime(form: Form, name: string): number | null {
  const value = form[name];
  if (value === undefined || value.trim() === '') return null;
  const t = parseTimeText(value);
  if (t === null) invalid(name);
  return t;
}
