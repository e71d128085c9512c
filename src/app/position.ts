// Coordinates as the server reports them, and the current position `current_gps`.
import { getSetting, setSetting } from './store';

/** The key of the current position: longitude, latitude, speed and accuracy joined by ",", GCJ-02. */
const CURRENT_GPS = 'current_gps';

/** A reported coordinate that can be placed: a finite number or the text of one; anything else is null. */
export function coordinate(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** The last fix as stored. */
export interface CurrentFix {
  lon: number;
  lat: number;
  speed: number;
  accuracy: number;
}

/** `current_gps` as stored, shown as it is (the sign-in screen). */
export function currentGpsText(): string {
  return getSetting(CURRENT_GPS);
}

function currentFields(): string[] {
  const value = getSetting(CURRENT_GPS);
  return value === '' ? [] : value.split(',');
}

/** Longitude and latitude of `current_gps`, or null when it holds no two usable numbers. */
export function currentPosition(): { lon: number; lat: number } | null {
  const fields = currentFields();
  if (fields.length < 2) return null;
  const lon = coordinate(fields[0]);
  const lat = coordinate(fields[1]);
  return lon !== null && lat !== null ? { lon, lat } : null;
}

/**
 * The whole fix of `current_gps` for a Position sample: null with fewer than three fields (no fix
 * yet) or without a usable position; a damaged speed or accuracy counts as 0.
 */
export function currentFix(): CurrentFix | null {
  const fields = currentFields();
  if (fields.length < 3) return null;
  const at = currentPosition();
  if (!at) return null;
  return { ...at, speed: coordinate(fields[2]) ?? 0, accuracy: coordinate(fields[3]) ?? 0 };
}

/** Stores a fix (GCJ-02) as `current_gps`. */
export function writeCurrentGps(fix: CurrentFix): void {
  setSetting(CURRENT_GPS, [fix.lon, fix.lat, fix.speed, fix.accuracy].map(String).join(','));
}
