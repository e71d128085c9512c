// The reference dictionaries of the Settings store: JSON arrays of picker entries, written by the
// main screen from the server's answers and read by the screens that offer them.
import { fieldText, isRecord } from './fields';
import { getSetting, setSetting } from './store';

/** The keys of the reference dictionaries. */
export type DictionaryKey =
  | 'all_rivers'
  | 'all_banks'
  | 'all_process_status'
  | 'all_evid_types'
  | 'all_area_evid'
  | 'all_area'
  | 'all_alarm_types';

/** One dictionary entry; `children` only in `all_evid_types` (second-level categories). */
export interface DictEntry {
  text: string;
  value: string | number;
  children?: DictEntry[];
}

function entries(list: unknown, depth: number): DictEntry[] {
  if (!Array.isArray(list)) return [];
  const out: DictEntry[] = [];
  for (const item of list as unknown[]) {
    if (!isRecord(item)) continue;
    const { value, children } = item;
    // an entry whose value the server could not take back is no choice at all
    if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) continue;
    const entry: DictEntry = { text: fieldText(item.text), value };
    if (depth > 0 && Array.isArray(children)) entry.children = entries(children, depth - 1);
    out.push(entry);
  }
  return out;
}

/**
 * The dictionary under the key; a missing or damaged one is an empty list. Entries whose `value`
 * is neither a text nor a finite number are left out; `children` are read one level deep.
 */
export function readDictionary(key: DictionaryKey): DictEntry[] {
  const raw = getSetting(key);
  if (raw === '') return [];
  try {
    return entries(JSON.parse(raw), 1);
  } catch {
    return [];
  }
}

/** Stores a dictionary as the server's entries gave it, in their order. */
export function writeDictionary(key: DictionaryKey, list: readonly DictEntry[]): void {
  setSetting(key, JSON.stringify(list));
}
