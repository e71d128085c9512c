import { config } from '../config';
import { services } from '../services';
import { getUserId } from '../user';
import { readFlag } from '../preferences';
import { isFieldRecord, isPositionBatch, queueRecords, sameUser } from '../outbox/queue';
import { basemapTileUrl, waterTileUrl } from '../../platform/map';
import type { TileKey, TileLayerName } from '../../platform/tile-store';
import { createDownloader, type Downloader } from './download';

export * from './plan';
export * from './download';

/** The layers an offline area keeps: the water layer always, the base map where its provider allows it. */
export function offlineLayers(): TileLayerName[] {
  return config.basemapOffline ? ['water', 'base'] : ['water'];
}

/** Whether the base map's tiles are SVG text (the demo server's), for the size estimate. */
export function basemapIsSvg(): boolean {
  return /\.svg(\?|$)/i.test(config.basemapUrl);
}

/** The network address of a tile, as the map's layers fetch it. */
export function tileAddress(key: TileKey): string {
  if (key.layer === 'water') return waterTileUrl(config.tileBaseUrl, key.z, key.x, key.y);
  const template = config.basemapUrl.split('{style}').join(encodeURIComponent(config.mapStyle));
  return basemapTileUrl(template, key.z, key.x, key.y);
}

/** True while the user's position batches or a record asked for wait in the upload queue. */
export function uploadWaiting(): boolean {
  const me = getUserId();
  return queueRecords().some((r) => sameUser(r.userId, me) && (isPositionBatch(r) || (isFieldRecord(r) && r.toUpload === 1)));
}

let downloader: Downloader | null = null;

/** The page's one offline-map download; it outlives the screen that started it. */
export function offlineDownloader(): Downloader {
  if (!downloader) {
    const { tiles, network } = services();
    downloader = createDownloader({
      tiles,
      network,
      address: tileAddress,
      uploadWaiting,
      allowCellular: () => readFlag('offline_map_cellular'),
      now: () => Date.now(),
      sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    });
  }
  return downloader;
}

/** Forgets the page's download (tests; a new set of services). */
export function resetOfflineDownloader(): void {
  downloader?.cancel();
  downloader = null;
}
