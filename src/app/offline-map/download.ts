import { reactive } from 'vue';
import type { Network, NetworkType } from '../../platform/network';
import type { OfflineArea, StoredTile, TileKey, TileStore } from '../../platform/tile-store';
import { mapDemand, tileId } from '../../platform/tile-store';
import { planTiles, type DownloadPlan } from './plan';

/** Where a download stands. */
export type DownloadPhase =
  | 'idle'
  | 'running'
  /** No network: goes on by itself when it is back. */
  | 'waiting-network'
  /** Mobile data only and the user allows Wi-Fi only: goes on by itself on Wi-Fi. */
  | 'waiting-wifi'
  | 'cancelled'
  | 'done'
  /** The store refused to keep tiles (a full disk); `message` says why. */
  | 'failed';

/** What the screen shows of the download. */
export interface DownloadProgress {
  phase: DownloadPhase;
  /** Tiles of the plan passed: kept before, kept now or failed. */
  done: number;
  total: number;
  /** Bytes of the tiles this download has stored. */
  bytes: number;
  failed: number;
  /** True while the download waits for the upload queue or the map in view. */
  yielding: boolean;
  message: string;
}

export interface DownloaderDeps {
  tiles: TileStore;
  network: Network;
  /** The network address of a tile. */
  address(key: TileKey): string;
  /** True while the upload queue has something to send: position batches and records go first. */
  uploadWaiting(): boolean;
  /** True when the user allows downloading over mobile data. */
  allowCellular(): boolean;
  now(): number;
  /** Waits `ms` (timers in tests). */
  sleep(ms: number): Promise<void>;
}

/** Tiles kept in one write: a short task each, and a kill loses at most one batch. */
export const BATCH_TILES = 32;
/** Tiles fetched at once: the browser's other connections stay free for the upload queue and the map. */
export const PARALLEL_FETCHES = 4;
/** How long one wait for the queue or the map lasts before the download looks again. */
export const YIELD_MS = 500;
/** Longest the download waits for the queue in a row: a queue that cannot send (refusals) must not stop it for good. */
export const MAX_YIELD_MS = 6000;

/** Kept tiles passed over between two breaths while resuming. */
const SKIP_BREATH = 4096;

export const STORAGE_REFUSED_TEXT = '存储空间不足，下载已停止';
export const NO_NETWORK_TEXT = '无网络，恢复后继续下载';
export const WIFI_ONLY_TEXT = '仅在 Wi-Fi 下下载，连接 Wi-Fi 后继续';

/** The plan of a kept area. */
export function areaPlan(area: OfflineArea): Pick<DownloadPlan, 'bounds' | 'minZoom' | 'maxZoom' | 'layers'> {
  return { bounds: { west: area.west, south: area.south, east: area.east, north: area.north }, minZoom: area.minZoom, maxZoom: area.maxZoom, layers: area.layers };
}

function allowedOn(type: NetworkType, cellular: boolean): 'go' | 'no-network' | 'no-wifi' {
  if (type === 'none') return 'no-network';
  if (type === 'cellular' && !cellular) return 'no-wifi';
  return 'go';
}

/**
 * Downloads an offline area's tiles into the tile store, in the plan's order, batch by batch,
 * and notes how far it got in the area's record, so that it resumes where it stopped after a
 * kill or a lost network. One download at a time.
 */
export function createDownloader(deps: DownloaderDeps) {
  const progress = reactive<DownloadProgress>({ phase: 'idle', done: 0, total: 0, bytes: 0, failed: 0, yielding: false, message: '' });
  let run = 0;
  let controller: AbortController | null = null;
  let detachNetwork: (() => void) | null = null;
  let retryOnly: Set<string> | null = null;

  function stopListening(): void {
    detachNetwork?.();
    detachNetwork = null;
  }

  /** Goes on by itself once the network allows it again. */
  function waitFor(phase: 'waiting-network' | 'waiting-wifi'): void {
    progress.phase = phase;
    progress.message = phase === 'waiting-network' ? NO_NETWORK_TEXT : WIFI_ONLY_TEXT;
    stopListening();
    detachNetwork = deps.network.onNetworkChange((type) => {
      if (allowedOn(type, deps.allowCellular()) === 'go') {
        stopListening();
        void resume();
      }
    });
  }

  async function yieldToOthers(myRun: number): Promise<void> {
    let waited = 0;
    while (myRun === run && (mapDemand.busy || (deps.uploadWaiting() && waited < MAX_YIELD_MS))) {
      progress.yielding = true;
      await deps.sleep(YIELD_MS);
      waited += YIELD_MS;
    }
    progress.yielding = false;
  }

  async function fetchAll(keys: TileKey[], signal: AbortSignal): Promise<{ stored: StoredTile[]; failed: TileKey[] }> {
    const stored: StoredTile[] = [];
    const failed: TileKey[] = [];
    let next = 0;
    const worker = async () => {
      while (next < keys.length && !signal.aborted) {
        const key = keys[next++];
        try {
          stored.push({ key, blob: await deps.tiles.fetchTile(deps.address(key), signal) });
        } catch {
          failed.push(key);
        }
      }
    };
    await Promise.all(Array.from({ length: Math.min(PARALLEL_FETCHES, keys.length) }, worker));
    return { stored, failed };
  }

  async function pass(area: OfflineArea, myRun: number): Promise<void> {
    const kept = await deps.tiles.keptIds();
    const signal = controller!.signal;
    const only = retryOnly;
    const tiles = planTiles(areaPlan(area));
    // kept tiles are skipped, except those an update has not fetched anew yet
    const wanted = (id: string, i: number) => (only ? only.has(id) : !kept.has(id) || (area.updating && i >= area.doneUpTo));
    let index = 0;
    let exhausted = false;
    let failed = only ? 0 : area.failed;
    progress.total = area.total;
    progress.done = Math.min(area.total, area.doneUpTo);
    progress.failed = failed;
    while (!exhausted) {
      const batch: TileKey[] = [];
      while (batch.length < BATCH_TILES) {
        const step = tiles.next();
        if (step.done) {
          exhausted = true;
          break;
        }
        const i = index++;
        if (wanted(tileId(step.value), i)) batch.push(step.value);
        // resuming skips thousands of kept tiles: a breath now and then keeps the page's thread free
        else if (i % SKIP_BREATH === SKIP_BREATH - 1) await deps.sleep(0);
      }
      if (batch.length > 0) {
        const network = allowedOn(deps.network.networkType(), deps.allowCellular());
        if (network !== 'go') {
          waitFor(network === 'no-network' ? 'waiting-network' : 'waiting-wifi');
          return;
        }
        await yieldToOthers(myRun);
        if (myRun !== run) return;
        const got = await fetchAll(batch, signal);
        if (myRun !== run) return;
        const lost = got.failed.length > 0 && deps.network.networkType() === 'none';
        try {
          await deps.tiles.keep(got.stored);
        } catch (error) {
          progress.phase = 'failed';
          progress.message = error instanceof Error ? `${error.message}，${STORAGE_REFUSED_TEXT}` : STORAGE_REFUSED_TEXT;
          return;
        }
        for (const t of got.stored) progress.bytes += t.blob.size;
        if (lost) {
          // the network went away under the batch: its missing tiles have not failed, they wait
          waitFor('waiting-network');
          return;
        }
        failed += got.failed.length;
      }
      if (myRun !== run) return;
      area.doneUpTo = Math.max(area.doneUpTo, index);
      area.failed = failed;
      progress.done = Math.min(area.total, area.doneUpTo);
      progress.failed = failed;
      if (batch.length > 0) {
        await deps.tiles.setArea(area).catch(() => {
          // the next batch notes it
        });
      }
    }
    if (myRun !== run) return;
    area.completedAt = deps.now();
    area.updating = false;
    area.doneUpTo = area.total;
    progress.done = area.total;
    await deps.tiles.setArea(area).catch(() => undefined);
    progress.phase = 'done';
    progress.message = '';
  }

  async function go(area: OfflineArea): Promise<void> {
    run += 1;
    const myRun = run;
    stopListening();
    controller?.abort();
    controller = new AbortController();
    progress.phase = 'running';
    progress.message = '';
    progress.bytes = (await deps.tiles.usage()).keptBytes;
    if (myRun !== run) return;
    try {
      await pass(area, myRun);
    } finally {
      if (myRun === run) retryOnly = null;
    }
  }

  /** Starts downloading a new area (an earlier area and its tiles are dropped), or updates the kept one. */
  async function start(plan: DownloadPlan, name: string, update = false): Promise<void> {
    if (!update) await deps.tiles.dropArea();
    const area: OfflineArea = {
      name,
      ...plan.bounds,
      minZoom: plan.minZoom,
      maxZoom: plan.maxZoom,
      layers: [...plan.layers],
      total: plan.total,
      startedAt: deps.now(),
      completedAt: null,
      doneUpTo: 0,
      updating: update,
      failed: 0,
    };
    await deps.tiles.setArea(area);
    await go(area);
  }

  /** Goes on with an unfinished download where it stopped. */
  async function resume(): Promise<void> {
    const area = await deps.tiles.area();
    if (!area || area.completedAt !== null) return;
    await go(area);
  }

  /** Fetches again the tiles of the kept area that are missing (those that failed). */
  async function retryFailed(): Promise<void> {
    const area = await deps.tiles.area();
    if (!area) return;
    const kept = await deps.tiles.keptIds();
    retryOnly = new Set();
    for (const key of planTiles(areaPlan(area))) {
      const id = tileId(key);
      if (!kept.has(id)) retryOnly.add(id);
    }
    area.completedAt = null;
    area.doneUpTo = 0;
    await go(area);
  }

  /** Stops the download; what it kept stays, and it may be resumed. */
  function cancel(): void {
    run += 1;
    stopListening();
    controller?.abort();
    controller = null;
    progress.phase = 'cancelled';
    progress.yielding = false;
    progress.message = '';
  }

  return { progress, start, resume, retryFailed, cancel };
}

export type Downloader = ReturnType<typeof createDownloader>;
