import type { Services } from './registry-types';
import { IndexedDbStore } from './key-value-store/web';
import { WebCredentialStore } from './credentials/web';
import { FetchHttpClient } from './http/web';
import { FetchUploader } from './uploader/web';
import { WebNetwork } from './network/web';
import { WebDisplay } from './display/web';
import { WebSystem } from './system/web';
import { WebStorageQuota } from './storage-quota/web';
import { WebBackgroundLocation } from './background/web';
import { WebPosition } from './position/web';
import { LazyGeocoder } from './geocoder/lazy';
import { VantToolkit } from './toolkit/web';
import { WebCamera } from './camera/web';
import { LazyMapFactory } from './map/lazy';
import { LazyTileStore } from './tile-store/lazy';

/** Build settings the web implementations need. */
export interface WebServiceOptions {
  /** Base of the map service's web-service API, ending in "/". */
  geocoderUrl: string;
  /** The map service's API key. */
  mapKey: string;
  /** Tile address template of the base map. */
  basemapUrl: string;
  /** Base of the water tile server. */
  tileBaseUrl: string;
  /** Whether the base map may be kept on the phone. */
  basemapOffline?: boolean;
}

/** The web implementations of every platform facility. */
export function createWebServices(options: WebServiceOptions): Services {
  // its code comes with the main screen's, not with the login screen's
  const tiles = new LazyTileStore(async () => new (await import('./tile-store/web')).IndexedDbTileStore());
  const services: Services = {
    store: new IndexedDbStore(),
    credentials: new WebCredentialStore(),
    http: new FetchHttpClient(),
    uploader: new FetchUploader(),
    network: new WebNetwork(),
    display: new WebDisplay(),
    system: new WebSystem(),
    storageQuota: new WebStorageQuota(),
    background: new WebBackgroundLocation(),
    position: new WebPosition(),
    geocoder: new LazyGeocoder(async () => new (await import('./geocoder/web')).RestGeocoder(options.geocoderUrl, options.mapKey)),
    toolkit: new VantToolkit(),
    camera: new WebCamera(),
    map: new LazyMapFactory(async () => {
      const { LeafletMapFactory } = await import('./map/web');
      return new LeafletMapFactory({ basemapUrl: options.basemapUrl, tileBaseUrl: options.tileBaseUrl, tiles, basemapOffline: options.basemapOffline ?? false, network: () => services.network });
    }),
    tiles,
  };
  return services;
}

/** Whether the page runs inside the Android shell (its JavaScript interface is there). */
function insideShell(): boolean {
  const native = (globalThis as { VelmoraNative?: { call?: unknown } }).VelmoraNative;
  return typeof native?.call === 'function';
}

/**
 * The implementations of every platform facility; the one place where they are chosen: the web's,
 * and inside the Android shell the shell's for what its bridge serves (loaded only there).
 */
export async function createServices(options: WebServiceOptions): Promise<Services> {
  const web = createWebServices(options);
  if (!insideShell()) return web;
  const { androidServices } = await import('./registry-android');
  // the same object: the map reads the shell's network through it
  return Object.assign(web, androidServices());
}
