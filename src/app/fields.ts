// Reading the fields of server answers and stored records, whose JSON shapes the client does not control.
import { getSetting } from './store';

/** True for a JSON object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A value as a record: anything else counts as an empty one. */
export function recordOf(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A value as a list of records: anything else counts as empty, and elements that are no records are left out. */
export function recordList(value: unknown): Array<Record<string, unknown>> {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * A server field where text belongs: texts as they are, finite numbers in decimal; anything else
 * (absent, null, booleans, objects, lists) gives "" (never "undefined" or "[object Object]").
 */
export function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The JSON record under a key; null when the key is absent, damaged or holds no record. */
export function readJsonRecord(key: string): Record<string, unknown> | null {
  const text = getSetting(key);
  if (text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}
