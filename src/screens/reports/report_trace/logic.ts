import { reactive } from 'vue';
import {
  coordinate, fieldText as text, formatUnixtime2, formatUnixtime3, isLogin, recordList as records, services, timeSpanText, toDate,
} from '../../../app';
import type { ScreenContext } from '../../../app';
import { createReportLoader } from '../../../ui/report-loader';
import { openReportMap } from '../../../ui/open-map';
import type { MapPoint, MapView, PathCursorHandle } from '../../../platform/map';
import { wgs84ToGcj02 } from '../../../platform/coords';

/** How long the last point's time stays shown after the replay reached the end, ms. */
export const END_HOLD_MS = 2000;
export const PATH_ID = '_name';
export const PATH_LAYER = 'trace';
export const PATH_COLOR = '#dc3912';
export const NO_TRACK_TEXT = '(近1天无轨迹数据)';
/** The unit of every speed on this screen: the servers send km/h, the replay runs in km/h. */
export const SPEED_UNIT = '千米/小时';
const START_SPEED = 1000;
const SPEED_STEP = 100;
/** Room around the fitted path, and how far it then moves up, in pixels: it ends above the 140 px panel's buttons. */
const FIT_PADDING = 80;
const FIT_SHIFT_PX = 50;
/**
 * Shortest time between two changes of the time line while the cursor runs: a fast replay passes
 * a point every frame, and a new text every frame costs the panel's layout and paint each time.
 */
export const TIME_LINE_MS = 250;

/** The track of one object, as the screen keeps it for its life. */
export interface Track {
  name: string;
  path: MapPoint[];
  /** One per path point, in the same order. */
  times: string[];
  first: string;
  /** The day and the first and last time of the track ("2027-01-04 08:00–17:30"); "" without points. */
  span: string;
}

export interface TraceState {
  /** The object name of the name line. */
  name: string;
  /** The time line. */
  timeText: string;
  /** The speed label: the speed the replay runs (or will run) at. */
  speedLabel: string;
  /** The day and time span of the track, with its number of points; "" before it came. */
  spanText: string;
  /** The play/pause button shows the pause symbol. */
  playing: boolean;
  packed: boolean;
}

/**
 * The track from a successful answer's `data`: ships send tracks whose points are taken track
 * after track, persons send the points. Points without a usable position are left out together
 * with their time texts, so that the time line follows the drawn path.
 */
export function buildTrack(data: unknown, ship: boolean): Track {
  const points = ship ? records(data).flatMap((t) => records(t.points)) : records(data);
  const nameKey = ship ? 'shipName' : 'username';
  const timeKey = ship ? 'locationTime' : 'updatetime';
  let name = '';
  const path: MapPoint[] = [];
  const times: string[] = [];
  let earliest: Date | null = null;
  let latest: Date | null = null;
  for (const p of points) {
    if (name === '') name = text(p[nameKey]);
    const lon = coordinate(p.lon);
    const lat = coordinate(p.lat);
    if (lon === null || lat === null) continue;
    const speed = text(p.speed);
    times.push(`${text(p[timeKey])} 速度:${speed}${speed !== '' && Number.isFinite(Number(speed)) ? SPEED_UNIT : ''}`);
    const at = wgs84ToGcj02(lon, lat);
    path.push({ lon: at.lon, lat: at.lat });
    const when = text(p[timeKey]) === '' ? null : toDate(text(p[timeKey]));
    if (when && (!earliest || when < earliest)) earliest = when;
    if (when && (!latest || when > latest)) latest = when;
  }
  const first = times.length > 0 ? times[0] : ship ? '' : NO_TRACK_TEXT;
  return { name, path, times, first, span: earliest && latest ? timeSpanText(earliest, latest) : '' };
}

/** The track replay screen: request, path, cursor and the replay controls. */
export function createTraceLogic(ctx: ScreenContext, deps: { now?: () => number } = {}) {
  const now = deps.now ?? (() => Date.now());
  // the label says the speed the replay will run at from the start (a "0" before play read as a stopped replay)
  const state = reactive<TraceState>({ name: '', timeText: '', speedLabel: String(START_SPEED), spanText: '', playing: false, packed: false });
  const ship = ctx.getUrlParam('type') === '1';
  const id = ctx.getUrlParam('id');
  let map: MapView | null = null;
  let layerReady = false;
  let track: Track | null = null;
  let pathSet = false;
  let cursor: PathCursorHandle | null = null;
  let started = false;
  let moving = false;
  let speed = START_SPEED;
  /** The time line: the index last reported, when it was last shown, the timer showing it later. */
  const line = { index: -1, shownAt: -Infinity, timer: 0 };

  /** The range sent: from 00:00:00 of yesterday to now with seconds. */
  function range(): { start: string; end: string } {
    const t = now();
    return { start: formatUnixtime3(t, -1, true), end: formatUnixtime2(t, true) };
  }

  const loader = createReportLoader(ctx, { successCode: 0, silent: true });

  function load(): void {
    if (!isLogin()) return;
    const { start, end } = range();
    const onData = (data: unknown): void => {
      track = buildTrack(data, ship);
      state.name = track.name;
      state.timeText = track.first;
      state.spanText = track.span ? `${track.span}，${track.path.length} 个点` : '';
      setPath();
    };
    if (ship) loader.load('api/history/his', { shipIds: id, start, end }, onData);
    else loader.load('api/personnel/history', { userId: id, start, end }, onData);
  }

  /** Runs when the layer exists and when the track arrived: the later of the two draws, once. */
  function setPath(): void {
    if (!map || !layerReady || !track || pathSet || track.path.length === 0) return;
    pathSet = true;
    const points = track.path;
    const paths = map.paths(PATH_LAYER);
    paths.add(PATH_ID, { points, color: PATH_COLOR, selected: true, arrows: true, zIndex: 50, name: track.name });
    cursor = paths.cursor(PATH_ID, { speed, color: PATH_COLOR, onMove, onStop });
    map.fitPoints(points, { padding: FIT_PADDING });
    // the control panel covers the map's bottom: the fitted path moves up above most of it
    const z = map.getZoom();
    const c = map.getCenter();
    const degreesPerPixel = (360 / (256 * 2 ** z)) * Math.cos((c.lat * Math.PI) / 180);
    map.setCenter(c.lon, c.lat - FIT_SHIFT_PX * degreesPerPixel);
  }

  /** The timer that shows the first time again after the end was reached. */
  let endHold = 0;

  function showTime(): void {
    line.shownAt = Date.now();
    const t = track?.times[line.index];
    if (t !== undefined) state.timeText = t;
  }

  function cancelTimeLine(): void {
    if (line.timer) ctx.clearTimer(line.timer);
    line.timer = 0;
  }

  function onMove(index: number): void {
    line.index = index;
    if (line.timer) return;
    const wait = line.shownAt + TIME_LINE_MS - Date.now();
    if (wait <= 0) showTime();
    else line.timer = ctx.setTimeout(() => {
      line.timer = 0;
      showTime();
    }, wait);
  }

  function onStop(): void {
    cancelTimeLine();
    state.playing = false;
    moving = false;
    started = false;
    const last = track ? track.times.length - 1 : -1;
    const atEnd = last > 0 && line.index === last;
    line.index = -1;
    ctx.clearTimer(endHold);
    // the end of the track: its last time shows at once (even when the time line's turn had not
    // come yet) and stays a moment, so that the user sees where it ended
    if (atEnd && track) {
      state.timeText = track.times[last];
      endHold = ctx.setTimeout(() => (state.timeText = track?.first ?? ''), END_HOLD_MS);
    } else state.timeText = track?.first ?? '';
  }

  async function onMapReady(el: HTMLElement): Promise<void> {
    if (map) return;
    const view = await openReportMap(ctx, el, { wanted: () => map === null, onClosed: () => (map = null) });
    if (!view) return;
    map = view;
    if (!view.svgSupported()) {
      void services().toolkit.alert('当前环境不支持SVG');
      return;
    }
    if (!view.canvasSupported()) {
      void services().toolkit.alert('当前环境不支持 Canvas！');
      return;
    }
    layerReady = true;
    setPath();
  }

  function playPause(): void {
    if (!cursor || !map) return;
    ctx.clearTimer(endHold);
    moving = !moving;
    if (!started) {
      started = true;
      state.playing = true;
      cursor.start();
    } else if (moving) {
      state.playing = true;
      cursor.resume();
    } else {
      state.playing = false;
      cursor.pause();
      moving = false;
      // paused: the line names the point the cursor stands at
      cancelTimeLine();
      showTime();
    }
    state.speedLabel = String(speed);
  }

  function stop(): void {
    if (!cursor || !map) return;
    cursor.stop();
  }

  function changeSpeed(step: number): void {
    if (!cursor || !map) return;
    speed += step;
    if (speed < 1) speed = 1;
    cursor.setSpeed(speed);
    state.speedLabel = String(cursor.state()?.speed ?? speed);
  }

  return {
    state,
    load,
    onMapReady,
    playPause,
    stop,
    faster: () => changeSpeed(SPEED_STEP),
    slower: () => changeSpeed(-SPEED_STEP),
    togglePack: () => {
      state.packed = !state.packed;
    },
    range,
  };
}
