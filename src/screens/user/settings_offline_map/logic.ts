import { reactive, watch } from 'vue';
import { config, formatUnixtime2, readFlag, services, writeFlag } from '../../../app';
import {
  areaPlan, basemapIsSvg, DEFAULT_MAX_ZOOM, DEFAULT_MIN_ZOOM, fitsStorage, offlineDownloader, offlineLayers, planDownload, validZoomRange,
} from '../../../app/offline-map';
import type { DownloadPlan, ScreenContext } from '../../../app';
import { lastViewedBounds, type MapBounds } from '../../../platform/map';
import type { OfflineArea } from '../../../platform/tile-store';

export type AreaChoice = 'district' | 'view';

export const AREA_NAMES: Record<AreaChoice, string> = { district: '巡查辖区', view: '当前地图范围' };

export const NO_VIEW_TEXT = '请先在地图上移动到要下载的范围';
export const ZOOM_RANGE_TEXT = '最小级别不能大于最大级别';
export const DELETED_TEXT = '离线地图已删除';
export const PERSIST_GRANTED_TEXT = '已允许（手机不会自动清除离线地图）';
export const PERSIST_REFUSED_TEXT = '未允许：存储空间紧张时，浏览器可能清除离线地图';

/** Sizes as people read them: KB below a megabyte, one decimal of MB or GB above. */
export function sizeText(bytes: number | null): string {
  if (bytes === null) return '未知';
  if (bytes < 1024 * 1024) return `${Math.max(0, Math.round(bytes / 1024))} KB`;
  const mb = bytes / 1024 / 1024;
  return mb >= 1024 ? `${(mb / 1024).toFixed(1)} GB` : `${mb.toFixed(1)} MB`;
}

/** The refusal when the download would not fit. */
export function noRoomText(needed: number, free: number): string {
  return `存储空间不足：预计需要 ${sizeText(needed)}，可用 ${sizeText(free)}。请缩小范围或降低最大级别后再试`;
}

/** The screen "离线地图": choose an area and zoom range, download it, and keep, update or delete it. */
export function createOfflineMapLogic(ctx: ScreenContext) {
  const downloader = offlineDownloader();
  const state = reactive({
    choice: 'district' as AreaChoice,
    minZoom: DEFAULT_MIN_ZOOM,
    maxZoom: DEFAULT_MAX_ZOOM,
    /** What the chosen area and zooms come to; null when the current view is unknown or the range is wrong. */
    plan: null as DownloadPlan | null,
    /** Free bytes the browser grants; null when it does not tell. */
    freeBytes: null as number | null,
    persistent: false,
    /** Whether the browser was asked to keep the data and what it said. */
    persistAnswer: '',
    kept: null as OfflineArea | null,
    keptBytes: 0,
    keptTiles: 0,
    cellular: readFlag('offline_map_cellular'),
    progress: downloader.progress,
  });

  function bounds(choice: AreaChoice): MapBounds | null {
    return choice === 'district' ? config.districtBounds : lastViewedBounds();
  }

  function replan(): void {
    const b = bounds(state.choice);
    state.plan = b && validZoomRange(state.minZoom, state.maxZoom) ? planDownload(b, state.minZoom, state.maxZoom, offlineLayers(), basemapIsSvg()) : null;
  }

  /** Reads the kept area, the store's figures and the free space afresh. */
  async function refresh(): Promise<void> {
    const { tiles, storageQuota } = services();
    const [kept, usage, storage] = await Promise.all([tiles.area(), tiles.usage(), storageQuota.storageStatus()]);
    if (!ctx.alive) return;
    state.kept = kept;
    state.keptBytes = usage.keptBytes;
    state.keptTiles = usage.keptTiles;
    state.freeBytes = storage.usedBytes === null || storage.quotaBytes === null ? null : Math.max(0, storage.quotaBytes - storage.usedBytes);
    state.persistent = storage.persistent;
    if (!state.persistAnswer && kept) state.persistAnswer = storage.persistent ? PERSIST_GRANTED_TEXT : PERSIST_REFUSED_TEXT;
  }

  function choose(choice: AreaChoice): void {
    state.choice = choice;
    replan();
  }

  function setZooms(minZoom: number, maxZoom: number): void {
    state.minZoom = minZoom;
    state.maxZoom = maxZoom;
    replan();
  }

  function setCellular(on: boolean): void {
    state.cellular = on;
    writeFlag('offline_map_cellular', on);
    // a download waiting for Wi-Fi goes on at once
    if (on && downloader.progress.phase === 'waiting-wifi') void downloader.resume();
  }

  /** Asks the browser to keep the stored data and shows its answer. */
  async function askPersistence(): Promise<void> {
    const granted = await services().storageQuota.persistStorage();
    if (!ctx.alive) return;
    state.persistent = granted;
    state.persistAnswer = granted ? PERSIST_GRANTED_TEXT : PERSIST_REFUSED_TEXT;
  }

  function busy(): boolean {
    const phase = downloader.progress.phase;
    return phase === 'running' || phase === 'waiting-network' || phase === 'waiting-wifi';
  }

  /** "开始下载": checks the range, the room and the kept area, then downloads. */
  async function start(): Promise<void> {
    const { toolkit } = services();
    if (busy()) return;
    if (!validZoomRange(state.minZoom, state.maxZoom)) {
      toolkit.toast(ZOOM_RANGE_TEXT);
      return;
    }
    replan();
    const plan = state.plan;
    if (!plan) {
      toolkit.toast(NO_VIEW_TEXT);
      return;
    }
    await refresh();
    if (!ctx.alive) return;
    // a new area replaces the kept one, whose room then comes free
    const free = state.freeBytes === null ? null : state.freeBytes + state.keptBytes;
    if (!fitsStorage(plan.estimatedBytes, 0, free)) {
      await toolkit.alert(noRoomText(plan.estimatedBytes, free ?? 0), '无法下载');
      return;
    }
    if (state.kept) {
      const yes = await toolkit.confirm({ title: '确认', message: '新的离线地图将替换已保存的离线地图，是否继续？', cancel: '取消', ok: '是' });
      if (!yes || !ctx.alive) return;
    }
    await askPersistence();
    void downloader.start(plan, AREA_NAMES[state.choice]).then(refresh);
    await refresh();
  }

  /** "更新": fetches every tile of the kept area anew; the old tiles serve until replaced. */
  async function update(): Promise<void> {
    const kept = state.kept;
    if (!kept || busy()) return;
    const p = areaPlan(kept);
    const plan = planDownload(p.bounds, p.minZoom, p.maxZoom, p.layers, basemapIsSvg());
    void downloader.start(plan, kept.name, true).then(refresh);
    await refresh();
  }

  /** "删除": stops a download and deletes the area and its tiles. */
  async function remove(): Promise<void> {
    const { toolkit, tiles } = services();
    const yes = await toolkit.confirm({ title: '确认', message: '是否删除离线地图？', cancel: '取消', ok: '是' });
    if (!yes || !ctx.alive) return;
    downloader.cancel();
    try {
      await tiles.dropArea();
      toolkit.toast(DELETED_TEXT);
    } catch (error) {
      toolkit.toast(error instanceof Error ? error.message : '离线地图无法删除');
    }
    downloader.progress.phase = 'idle';
    await refresh();
  }

  function cancel(): void {
    downloader.cancel();
    void refresh();
  }

  function resume(): void {
    void downloader.resume().then(refresh);
  }

  function retry(): void {
    void downloader.retryFailed().then(refresh);
  }

  /** The kept area's rows. */
  function keptRows(area: OfflineArea): { zooms: string; date: string; size: string; status: string } {
    const complete = area.completedAt !== null && area.failed === 0;
    const status = area.completedAt === null
      ? `未完成（${Math.min(area.doneUpTo, area.total)} / ${area.total}）`
      : area.failed > 0 ? `${area.failed} 个瓦片下载失败` : '已完成';
    return {
      zooms: `${area.minZoom} – ${area.maxZoom} 级`,
      date: formatUnixtime2(area.completedAt ?? area.startedAt),
      size: `${sizeText(state.keptBytes)}，${state.keptTiles} 个瓦片`,
      status: complete ? '已完成' : status,
    };
  }

  // the figures move with the download; the kept area's rows when a pass ends
  const stop = watch(() => downloader.progress.phase, (phase) => {
    if (ctx.alive && phase !== 'running') void refresh();
  });
  ctx.onClose(stop);

  replan();

  return { state, refresh, choose, setZooms, setCellular, start, update, remove, cancel, resume, retry, keptRows, busy };
}

export type OfflineMapLogic = ReturnType<typeof createOfflineMapLogic>;
