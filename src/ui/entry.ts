// Pieces the entry screens (evidence, rectification, sign-in) share.
import { findQueueIndex, getSetting, queueRecords, removeQueueRecord, replaceQueueRecord, services, whenPersisted } from '../app';
import type { StoredRecord } from '../app';
import type { PickerOption } from '../platform/toolkit';

/** Longest free text the server accepts; a longer one would be refused on every upload pass. */
export const MAX_TEXT_LENGTH = 2000;

/** Said when an edited record is no longer in the Upload queue at save time. */
export const RECORD_GONE_TEXT = '该记录已上传或已删除，修改未保存';

/** Shown above a record whose data already went up: only its photos can still change. */
export const DATA_SENT_NOTE = '内容已上传到服务器，不能再修改；只能增删未上传的照片';

/** A reference dictionary from the Settings store; missing or unreadable counts as empty. */
export function readDictionary(key: string): PickerOption[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(getSetting(key) || '[]');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const entries: PickerOption[] = [];
  for (const item of parsed) {
    if (typeof item !== 'object' || item === null) continue;
    const { text, value, children } = item as { text?: unknown; value?: unknown; children?: unknown };
    if (value === undefined || value === null) continue;
    const entry: PickerOption = { text: String(text ?? ''), value: typeof value === 'number' ? value : String(value) };
    if (Array.isArray(children)) {
      entry.children = children
        .filter((c): c is { text?: unknown; value: string | number } => typeof c === 'object' && c !== null && 'value' in c)
        .map((c) => ({ text: String(c.text ?? ''), value: typeof c.value === 'number' ? c.value : String(c.value) }));
    }
    entries.push(entry);
  }
  return entries;
}

/** Longitude and latitude of `current_gps` (GCJ-02), or null when it holds fewer than two numbers. */
export function currentPosition(): { lon: number; lat: number } | null {
  const parts = getSetting('current_gps').split(',');
  if (parts.length < 2 || parts[0].trim() === '' || parts[1].trim() === '') return null;
  const lon = Number(parts[0]);
  const lat = Number(parts[1]);
  return Number.isFinite(lon) && Number.isFinite(lat) ? { lon, lat } : null;
}

/**
 * Waits until a save just written to the Upload queue is on the disk; true when it is. When it
 * is not (the phone is full, the storage fails), the save is undone in the queue, so that
 * nothing a killed app would lose stays on show as saved, and the store's message is shown: the
 * form stays open for another try. `written` is the record as saved, `previous` what it replaced
 * (null for a new one); a record changed meanwhile by someone else is left as it is.
 */
export async function confirmSaved(match: (record: Readonly<StoredRecord>) => boolean, written: object, previous: Readonly<StoredRecord> | null): Promise<boolean> {
  const outcome = await whenPersisted();
  if (outcome.saved) return true;
  const index = findQueueIndex(match);
  if (index >= 0 && JSON.stringify(queueRecords()[index]) === JSON.stringify(written)) {
    if (previous) replaceQueueRecord(index, previous);
    else removeQueueRecord(index);
  }
  services().toolkit.toast(outcome.text);
  return false;
}
