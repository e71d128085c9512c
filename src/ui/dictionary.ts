/** Reading the reference dictionaries kept in the Settings store (`all_rivers`, `all_evid_types`, ...). */
import { getSetting } from '../app';

/** One dictionary entry; `children` only in `all_evid_types` (second-level categories). */
export interface DictEntry {
  text: string;
  value: string | number;
  children?: DictEntry[];
}

function entries(list: unknown, depth: number): DictEntry[] {
  if (!Array.isArray(list)) return [];
  const out: DictEntry[] = [];
  for (const e of list as unknown[]) {
    if (typeof e !== 'object' || e === null) continue;
    const { text, value, children } = e as { text?: unknown; value?: unknown; children?: unknown };
    if (typeof value !== 'string' && typeof value !== 'number') continue;
    const entry: DictEntry = { text: typeof text === 'string' ? text : String(text ?? ''), value };
    if (depth > 0 && Array.isArray(children)) entry.children = entries(children, depth - 1);
    out.push(entry);
  }
  return out;
}

/** The dictionary under the key; a missing or damaged one is an empty list. Entries without a usable `value` are skipped. */
export function readDictionary(key: string): DictEntry[] {
  const raw = getSetting(key);
  if (!raw) return [];
  try {
    return entries(JSON.parse(raw), 1);
  } catch {
    return [];
  }
}
