// Coordinates as the server reports them, and the current position `current_gps`.
import { reactive } from 'vue';
import { getSetting, setSetting } from './store';
import { services } from './services';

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

/** Whether a position error says the user refused positions (the browser's and the Android shell's say "拒绝"). */
export function isRefusal(message: string | null | undefined): boolean {
  return typeof message === 'string' && message.includes('拒绝');
}

// What the main screen's position watch last told about the permission, for every screen to read.
const access = reactive({ refused: false });

/** The main screen's watch reports a refusal (true) or a fix (false). */
export function notePositionRefused(refused: boolean): void {
  access.refused = refused;
}

/** True while the position is refused: since the watch's refusal, until a fix came. Reactive. */
export function positionRefused(): boolean {
  return access.refused;
}

/** How to allow positions on this phone: in the Android app's settings, or in the browser's site settings. */
export function allowPositionHint(): string {
  return services().system.platform() === 'android'
    ? '请打开手机“设置 → 应用 → Velmora → 权限 → 位置信息”，选择“允许”，然后重新打开应用'
    : '请点按浏览器地址栏左侧的网站信息图标，将“位置信息”设为“允许”，然后刷新页面';
}
