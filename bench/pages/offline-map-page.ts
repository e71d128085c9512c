// The page of bench/offline-map.bench.ts: a full download of the demo district into the tile store.
import { createDownloader } from '../../src/app/offline-map/download';
import { planDownload } from '../../src/app/offline-map/plan';
import { DEMO_DISTRICT } from '../../src/app/config';
import { basemapTileUrl, waterTileUrl } from '../../src/platform/map/water';
import { IndexedDbTileStore } from '../../src/platform/tile-store/web';
import type { TileKey } from '../../src/platform/tile-store';

let longest = 0;
let longestAt = 0;
let progressDone = () => 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.duration > longest) {
      longest = entry.duration;
      longestAt = progressDone();
    }
  }
}).observe({ type: 'longtask', buffered: true });

const origin = location.origin;
const address = (k: TileKey) =>
  k.layer === 'water' ? waterTileUrl(origin + '/', k.z, k.x, k.y) : basemapTileUrl(origin + '/map/base/{z}/{x}/{y}.svg', k.z, k.x, k.y);

const page = {
  bench: {
    async download(minZoom: number, maxZoom: number) {
      const tiles = new IndexedDbTileStore('velmora-tiles-bench');
      await tiles.dropArea();
      const plan = planDownload(DEMO_DISTRICT, minZoom, maxZoom, ['water', 'base']);
      const downloader = createDownloader({
        tiles,
        network: { networkType: () => 'wifi', onNetworkChange: () => () => undefined },
        address,
        uploadWaiting: () => false,
        allowCellular: () => false,
        now: () => Date.now(),
        sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
      });
      longest = 0;
      progressDone = () => downloader.progress.done;
      const t0 = performance.now();
      await downloader.start(plan, '巡查辖区');
      const ms = performance.now() - t0;
      const usage = await tiles.usage();
      // the observer reports a task once it has ended
      await new Promise((r) => setTimeout(r, 100));
      return { phase: downloader.progress.phase, total: plan.total, estimated: plan.estimatedBytes, failed: downloader.progress.failed, kept: usage.keptTiles, bytes: usage.keptBytes, ms, longest, longestAt };
    },
  },
};
Object.assign(window, page);
export type OfflineMapBench = typeof page.bench;
