import { allowPositionHint, coordinate, currentFix, currentPosition, isRefusal, notePositionRefused, writeCurrentGps } from '../position';
import { getSetting, setSetting, flushStore } from '../store';
import { isLogin, isJl, isXc, isYf, guid } from '../user';
import { formatUnixtime2 } from '../format';
import { services } from '../services';
import { appendQueueRecord } from '../outbox';
import type { BatchPoint, PositionBatch, UserId } from '../outbox';
import type { PositionFix } from '../../platform/position';
import type { TimedSample } from '../../platform/background';
import type { MapOptions } from '../../platform/map';
import { gcj02ToWgs84, wgs84ToGcj02 } from '../../platform/coords';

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
  /** The sampling period in seconds (`posCollectInterval`); 10 when not given. */
  samplingPeriod?(): number;
}

/** A watch may stay silent while the phone stands still: after this long without a fix (ms), a fresh one is asked for. */
export const FRESH_FIX_MS = 60000;
/** Time limit of that request (ms); only when it fails does tracking count as interrupted. */
export const FRESH_FIX_TIMEOUT_MS = 20000;

/** The start of what a 定位 tap says while positions are refused. */
export const REFUSED_LOCATE_TEXT = '未获得定位权限，无法定位';

/** Sampling periods kept in mind to stage one sample per period (about an hour at 10 s). */
const SLOTS_KEPT = 400;

/** Ms since the epoch of a sample's local time text "YYYY-MM-DD HH:MM:SS"; NaN when it is none. */
function sampleTimeMs(text: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(String(text ?? ''));
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]).getTime() : NaN;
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
    /** Why the last request for a fresh fix failed, while no fix came after it. */
    freshError: null as string | null,
  };
  /** When the last request for a fresh fix started (ms), and whether it is still out. */
  let freshAskedAt: number | null = null;
  let freshAsking = false;
  let stopWatch: (() => void) | null = null;
  /** The last fix of this screen that arrived while the map did not exist yet. */
  let unfollowed: { lon: number; lat: number } | null = null;
  let detachSamples: (() => void) | null = null;
  /** Sampling periods (counted from the epoch) with a sample staged by the page, and by the shell's timer. */
  const pageSlots = new Set<number>();
  const shellSlots = new Set<number>();

  function slotOf(ms: number): number {
    const period = deps.samplingPeriod?.() ?? 10;
    return Math.floor(ms / ((Number.isFinite(period) && period > 0 ? period : 10) * 1000));
  }

  function remember(slots: Set<number>, slot: number): void {
    slots.add(slot);
    if (slots.size <= SLOTS_KEPT) return;
    for (const old of slots) if (old < slot - SLOTS_KEPT) slots.delete(old);
  }

  /**
   * Stages the samples the Android shell took on its own timer while the page's timers were held
   * back, each with its own time, as the Sampling timer would have: one per sampling period, so a
   * period the page already sampled is skipped. Only this user's: samples the shell took for
   * another login stay in the shell for that user.
   */
  function stageTimedSamples(): void {
    if (!isLogin()) return;
    services().background.takeSamples((timed: TimedSample[]) => {
      const samples = readSamples();
      const staged = new Set([...pageSlots, ...shellSlots]);
      for (const raw of samples) {
        const at = sampleTimeMs((raw as Partial<PositionSample> | null)?.time);
        if (Number.isFinite(at)) staged.add(slotOf(at));
      }
      let added = 0;
      for (const t of timed) {
        const fix = t.fix;
        if (!fix || typeof fix.lon !== 'number' || typeof fix.lat !== 'number') continue;
        sawFix(fix.time);
        const slot = slotOf(t.time);
        if (staged.has(slot)) continue;
        const at = fix.coordType === 'wgs84' ? wgs84ToGcj02(fix.lon, fix.lat) : { lon: fix.lon, lat: fix.lat };
        samples.push({
          event_type: 0,
          speed: fix.speed ?? 0,
          lon: at.lon,
          lat: at.lat,
          accuracy: fix.accuracy ?? 0,
          time: formatUnixtime2(t.time, true),
          // the shell tags what it sampled with the user it sampled for
          userId: (t as { userId?: UserId }).userId ?? deps.userId,
        } satisfies PositionSample);
        staged.add(slot);
        remember(shellSlots, slot);
        added++;
      }
      if (added === 0) return;
      setSetting(VAR_EVENT_LIST, JSON.stringify(samples));
      // The shell forgets them once told: only when they are on disk, a page ended now loses none.
      return flushStore();
    }, String(deps.userId));
  }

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

  /** A fix came (from the watch, a fresh request, the locate control or the shell): tracking works. */
  function sawFix(at = Date.now()): void {
    const when = Math.min(Number.isFinite(at) ? at : Date.now(), Date.now());
    if (state.lastFixAt === null || when > state.lastFixAt) state.lastFixAt = when;
    state.gpsError = null;
    state.freshError = null;
    notePositionRefused(false);
  }

  /** A fix of the watch; `followMap` false for the fresh fix asked for while standing still (the view the user chose stays). */
  function onFix(fix: PositionFix, followMap = true): void {
    if (fix.lon === undefined || fix.lon === null || fix.lat === undefined || fix.lat === null) return;
    sawFix();
    let lon = fix.lon;
    let lat = fix.lat;
    if (fix.coordType === 'wgs84') ({ lon, lat } = wgs84ToGcj02(lon, lat));
    if (followMap) follow(lon, lat);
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
      notePositionRefused(isRefusal(message));
    });
    detachSamples = services().background.onSamples(stageTimedSamples);
  }

  /**
   * When the watch has been silent for `FRESH_FIX_MS` (a browser's watch may report only when the
   * position changes), one fresh fix is asked for; its failure is what counts as interrupted. Not
   * while a refusal or a missing position service stands: asking again would only nag.
   */
  function checkFresh(): void {
    if (!stopWatch || freshAsking) return;
    const error = state.gpsError ?? '';
    if (isRefusal(error) || error.includes('不支持')) return;
    const now = Date.now();
    const since = Math.max(state.lastFixAt ?? state.watchStartedAt ?? now, freshAskedAt ?? -Infinity);
    if (now - since < FRESH_FIX_MS) return;
    freshAsking = true;
    freshAskedAt = now;
    services()
      .position.current(FRESH_FIX_TIMEOUT_MS)
      .then(
        (fix) => {
          if (!stopWatch) return;
          onFix(fix, false);
          if (fix.lon === undefined || fix.lon === null) state.freshError = '没有取得位置';
        },
        (e: unknown) => {
          if (stopWatch) state.freshError = e instanceof Error && e.message ? e.message : '定位超时';
        },
      )
      .finally(() => {
        freshAsking = false;
      });
  }

  /** Stages one Position sample from `current_gps` (also known as `getGeo`). */
  function stageSample(): void {
    if (!isLogin()) return;
    stageTimedSamples();
    const now = Date.now();
    // The shell's timer sampled this period while the page's timers were held back.
    if (shellSlots.has(slotOf(now))) return;
    // no fix yet, or a damaged position that would stage a point the server cannot place
    const fix = currentFix();
    if (!fix) return;
    const sample: PositionSample = {
      event_type: 0,
      speed: fix.speed,
      lon: fix.lon,
      lat: fix.lat,
      accuracy: fix.accuracy,
      time: formatUnixtime2(now, true),
      userId: deps.userId,
    };
    const samples = readSamples();
    samples.push(sample);
    setSetting(VAR_EVENT_LIST, JSON.stringify(samples));
    remember(pageSlots, slotOf(now));
  }

  /**
   * Turns the staged samples into position batches and empties the staging list; gives this
   * screen's user's batch. Each sample goes into the batch of the user it carries: samples a
   * previous user's page staged wait in that user's own batch for that user's next login.
   */
  function batchSamples(): PositionBatch {
    stageTimedSamples();
    const meid = services().system.deviceId();
    const byUser = new Map<string, { userId: UserId; points: BatchPoint[] }>();
    byUser.set(String(deps.userId), { userId: deps.userId, points: [] });
    for (const raw of readSamples()) {
      const s = (raw ?? {}) as Partial<PositionSample>;
      const owner = s.userId === undefined || s.userId === null || s.userId === '' ? deps.userId : s.userId;
      let group = byUser.get(String(owner));
      if (!group) byUser.set(String(owner), (group = { userId: owner, points: [] }));
      const wgs = gcj02ToWgs84(num(s.lon), num(s.lat));
      group.points.push({ lon: wgs.lon, lat: wgs.lat, speed: num(s.speed), locationTime: String(s.time ?? ''), hdop: num(s.accuracy), meid, uuid: guid() });
    }
    let own: PositionBatch | null = null;
    for (const group of byUser.values()) {
      const mine = String(group.userId) === String(deps.userId);
      // another user's batch only when it has points; this user's always, as the timer's beat
      if (!mine && group.points.length === 0) continue;
      const batch: PositionBatch = { event_type: 0, json_data: JSON.stringify(group.points), userId: group.userId };
      appendQueueRecord(batch);
      if (mine) own = batch;
    }
    setSetting(VAR_EVENT_LIST, '[]');
    return own!;
  }

  /** Batches the staged samples, and those the shell still holds, under this screen's user (logout, closing); null when none were staged. */
  function batchStaged(): PositionBatch | null {
    stageTimedSamples();
    return readSamples().length > 0 ? batchSamples() : null;
  }

  function onDragStart(): void {
    state.isDragged = true;
  }

  /** The locate control found the position: follow again and stage a sample. */
  function onLocateFix(): void {
    state.isDragged = false;
    sawFix();
    stageSample();
  }

  /** The locate control failed: follow again and centre on the stored position; a refusal says how to allow positions. */
  function onLocateError(message = ''): void {
    state.isDragged = false;
    if (isRefusal(message)) {
      notePositionRefused(true);
      void services().toolkit.alert(`${REFUSED_LOCATE_TEXT}：${allowPositionHint()}`, '未获得定位权限');
    }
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
    detachSamples?.();
    detachSamples = null;
  }

  return { state, watchGps, checkFresh, stageSample, batchSamples, batchStaged, onFix, onDragStart, onLocateFix, onLocateError, onMapCreated, stop };
}

export type Tracking = ReturnType<typeof createTracking>;
