import {
  coordinate,
  currentFix,
  currentPosition,
  getSetting,
  setSetting,
  writeCurrentGps,
  isLogin,
  isJl,
  isXc,
  isYf,
  formatUnixtime2,
  guid,
  services,
  appendQueueRecord,
} from '../../../app';
import type { BatchPoint, PositionBatch, UserId } from '../../../app';
import type { PositionFix } from '../../../platform/position';
import type { MapOptions } from '../../../platform/map';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../../platform/coords';

/** Key of the staged Position samples. */
export const VAR_EVENT_LIST = 'var_event_list';

/** One staged position, GCJ-02. */
export interface PositionSample {
  event_type: 0;
  speed: number;
  lon: number;
  lat: number;
  accuracy: number;
  /** Local time of staging, YYYY-MM-DD HH:MM:SS. */
  time: string;
  userId: UserId;
}

/** What the location code needs from the map; null while the map does not exist. */
export interface TrackingMap {
  centre(lon: number, lat: number): void;
  setZoom(zoom: number): void;
}

export interface TrackingDeps {
  userId: UserId;
  map(): TrackingMap | null;
  /** Moves the own marker, when it exists. */
  moveOwnMarker(lon: number, lat: number): void;
}

/**
 * The locate control's position source: one fix from the position service, in GCJ-02 (a WGS-84
 * fix is converted), with its accuracy (0 when the fix has none).
 */
export function locateFromPosition(): NonNullable<MapOptions['locate']> {
  return async (timeoutMs) => {
    const fix = await services().position.current(timeoutMs);
    const lon = coordinate(fix.lon);
    const lat = coordinate(fix.lat);
    if (lon === null || lat === null) throw new Error('没有取得位置');
    const at = fix.coordType === 'wgs84' ? wgs84ToGcj02(lon, lat) : { lon, lat };
    return { lon: at.lon, lat: at.lat, accuracy: coordinate(fix.accuracy) ?? 0 };
  };
}

function readSamples(): unknown[] {
  try {
    const parsed: unknown = JSON.parse(getSetting(VAR_EVENT_LIST) || '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

function num(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/**
 * Location sampling of the main screen: the position watch writes every fix to `current_gps`,
 * the map follows field roles, samples are staged in `var_event_list` and batched into the queue.
 */
export function createTracking(deps: TrackingDeps) {
  const state = {
    isDragged: false,
    firstZoom: true,
    /** When the watch started and when its last fix came (ms), for the status line. */
    watchStartedAt: null as number | null,
    lastFixAt: null as number | null,
    /** The watch's last error while no fix came after it; its toast is shown once per outage. */
    gpsError: null as string | null,
  };
  let stopWatch: (() => void) | null = null;
  /** The last fix of this screen that arrived while the map did not exist yet. */
  let unfollowed: { lon: number; lat: number } | null = null;

  function follow(lon: number, lat: number): void {
    const map = deps.map();
    if (!map) {
      unfollowed = { lon, lat };
      return;
    }
    unfollowed = null;
    if ((isJl() || isYf() || isXc()) && !state.isDragged) {
      if (state.firstZoom) {
        map.setZoom(15);
        state.firstZoom = false;
      }
      map.centre(lon, lat);
    }
  }

  function onFix(fix: PositionFix): void {
    if (fix.lon === undefined || fix.lon === null || fix.lat === undefined || fix.lat === null) return;
    state.lastFixAt = Date.now();
    state.gpsError = null;
    let lon = fix.lon;
    let lat = fix.lat;
    if (fix.coordType === 'wgs84') ({ lon, lat } = wgs84ToGcj02(lon, lat));
    follow(lon, lat);
    deps.moveOwnMarker(lon, lat);
    const speed = fix.speed ?? 0;
    const accuracy = fix.accuracy ?? 0;
    writeCurrentGps({ lon, lat, speed, accuracy });
  }

  /** Starts the position watch once. */
  function watchGps(): void {
    if (stopWatch) return;
    state.watchStartedAt = Date.now();
    stopWatch = services().position.watch(onFix, (message) => {
      // a phone loses the GPS briefly and often: one toast per outage, the status line carries it on
      if (state.gpsError === null) services().toolkit.toast('监听位置变化信息失败：' + message);
      state.gpsError = message;
    });
  }

  /** Stages one Position sample from `current_gps` (also known as `getGeo`). */
  function stageSample(): void {
    if (!isLogin()) return;
    // no fix yet, or a damaged position that would stage a point the server cannot place
    const fix = currentFix();
    if (!fix) return;
    const sample: PositionSample = {
      event_type: 0,
      speed: fix.speed,
      lon: fix.lon,
      lat: fix.lat,
      accuracy: fix.accuracy,
      time: formatUnixtime2(Date.now(), true),
      userId: deps.userId,
    };
    const samples = readSamples();
    samples.push(sample);
    setSetting(VAR_EVENT_LIST, JSON.stringify(samples));
  }

  /** Turns the staged samples into one position batch and empties the staging list; gives the batch queued. */
  function batchSamples(): PositionBatch {
    const meid = services().device.deviceId();
    const points: BatchPoint[] = readSamples().map((raw) => {
      const s = (raw ?? {}) as Partial<PositionSample>;
      const wgs = gcj02ToWgs84(num(s.lon), num(s.lat));
      return { lon: wgs.lon, lat: wgs.lat, speed: num(s.speed), locationTime: String(s.time ?? ''), hdop: num(s.accuracy), meid, uuid: guid() };
    });
    const batch: PositionBatch = { event_type: 0, json_data: JSON.stringify(points), userId: deps.userId };
    appendQueueRecord(batch);
    setSetting(VAR_EVENT_LIST, '[]');
    return batch;
  }

  /** Batches the staged samples, if any, under this screen's user (logout, closing); null when none were staged. */
  function batchStaged(): PositionBatch | null {
    return readSamples().length > 0 ? batchSamples() : null;
  }

  function onDragStart(): void {
    state.isDragged = true;
  }

  /** The locate control found the position: follow again and stage a sample. */
  function onLocateFix(): void {
    state.isDragged = false;
    stageSample();
  }

  /** The locate control failed: follow again and centre on the stored position. */
  function onLocateError(): void {
    state.isDragged = false;
    const at = currentPosition();
    const map = deps.map();
    if (map && at) map.centre(at.lon, at.lat);
  }

  /** The map now exists: a fix that came before it is followed now. */
  function onMapCreated(): void {
    if (unfollowed) follow(unfollowed.lon, unfollowed.lat);
  }

  function stop(): void {
    stopWatch?.();
    stopWatch = null;
  }

  return { state, watchGps, stageSample, batchSamples, batchStaged, onFix, onDragStart, onLocateFix, onLocateError, onMapCreated, stop };
}

export type Tracking = ReturnType<typeof createTracking>;
