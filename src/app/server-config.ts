// The server's configuration as the client stores it (formerly app/settings.ts), and typed access to the
// Settings keys that hold JSON records; the stored texts stay as they were.
import { isRecord } from './fields';
import { getSetting, setSetting } from './store';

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

/** Stores an answer's `data` as its JSON text; a missing one as "null", as the readers expect. */
function writeAnswerData(key: string, data: unknown): void {
  setSetting(key, JSON.stringify(data ?? null));
}

/** The server's client configuration (`default_cfg`), as far as the client reads it. */
export interface DefaultConfig {
  dataUpdateUrl: string;
  dataUploadUrl: string;
}

/** The stored client configuration; texts that are absent or not texts are "". */
export function readDefaultConfig(): DefaultConfig {
  const r = readJsonRecord('default_cfg') ?? {};
  return {
    dataUpdateUrl: typeof r.dataUpdateUrl === 'string' ? r.dataUpdateUrl : '',
    dataUploadUrl: typeof r.dataUploadUrl === 'string' ? r.dataUploadUrl : '',
  };
}

/** Caches the `data` of the configuration answer under `default_cfg`. */
export function writeDefaultConfig(data: unknown): void {
  writeAnswerData('default_cfg', data);
}

/** Caches the `data` of the version check under `version_online`. */
export function writeOnlineVersionData(data: unknown): void {
  writeAnswerData('version_online', data);
}
