/*
 * Adapts the callback style of the browser's geolocation to PositionService, for both continuous
 * watches and single requests. Positions pass through toFix, which normalises missing numbers to
 * null, and errors through describe, which adds a Chinese meaning. Without a geolocation object,
 * both methods report that positioning is unsupported instead of throwing.
 */
import type { PositionFix, PositionService } from './index';

const ERROR_MEANINGS: Record<number, string> = {
  1: '用户拒绝定位',
  2: '无法获取位置',
  3: '定位超时',
};

/** PositionService over `navigator.geolocation`; its fixes are WGS-84. */
export class WebPosition implements PositionService {
  /**
   * Leaving the argument out picks the browser's service; passing null means that there is none.
   */
  constructor(private readonly geolocation: Geolocation | null = globalThis.navigator?.geolocation ?? null) {}

  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void {
    const geo = this.geolocation;
    if (!geo) {
      // Deferred so that the caller already holds the returned stop function when onError runs.
      queueMicrotask(() => onError('此设备不支持定位'));
      return () => undefined;
    }
    const id = geo.watchPosition(
      (position) => onFix(toFix(position)),
      (error) => onError(describe(error)),
      { enableHighAccuracy: true },
    );
    return () => geo.clearWatch(id);
  }

  current(timeoutMs: number): Promise<PositionFix> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new Error('此设备不支持定位'));
    return new Promise((resolve, reject) => {
      // maximumAge 0 rules out a cached position, so the answer is a fresh one.
      geo.getCurrentPosition(
        (position) => resolve(toFix(position)),
        (error) => reject(new Error(describe(error))),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
  }
}

function toFix(position: GeolocationPosition): PositionFix {
  const { longitude, latitude, speed, accuracy } = position.coords;
  return {
    lon: longitude,
    lat: latitude,
    speed: finite(speed),
    accuracy: finite(accuracy),
    coordType: 'wgs84',
    time: position.timestamp,
  };
}

/**
 * NaN, infinities, null and undefined become null, while 0 stays 0: standing still is a real
 * speed.
 */
function finite(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The browser's message with the Chinese meaning of the error code. */
function describe(error: GeolocationPositionError): string {
  const meaning = ERROR_MEANINGS[error.code] ?? '定位失败';
  // Code 1 with "User denied Geolocation" gives "User denied Geolocation（用户拒绝定位）"; an unlisted
  // code gets the general meaning 定位失败.
  return error.message ? `${error.message}（${meaning}）` : meaning;
}
