/**
 * The offline shell: a service worker that precaches the built client and keeps the map tiles a
 * user has seen, and the web app manifest. API requests never go through a cache: only tile
 * addresses are matched, and navigations to the API, the test hooks and the geocoder are left to
 * the network. There is no background-sync queue: the Upload queue of the app owns every record.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** Most tiles kept offline (about 60 MB of base-map and water tiles), the least recently stored out first. */
export const TILE_CACHE_ENTRIES = 3000;
export const TILE_CACHE_NAME = 'map-tiles';

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * Address patterns of the tiles to cache: the water layer under its tile base and the base map
 * up to its first placeholder. Empty or relative settings mean the page's own origin, matched on
 * any host (the served origin is not known at build time).
 */
export function tilePatterns(settings: { TILE_BASE_URL?: string; BASEMAP_URL?: string }): RegExp[] {
  const prefix = (value: string | undefined, fallback: string, suffix = ''): string => {
    const v = (value ?? '').trim();
    if (v === '') return `^https?://[^/]+${escape(fallback)}${escape(suffix)}`;
    if (/^https?:\/\//i.test(v)) return `^${escape(v)}${escape(suffix)}`;
    const path = v.startsWith('/') ? v : `/${v}`;
    return `^https?://[^/]+${escape(path)}${escape(suffix)}`;
  };
  const water = prefix(settings.TILE_BASE_URL?.replace(/\/*$/, '/'), '/', 'map/river/');
  const basemap = (settings.BASEMAP_URL ?? '').trim();
  const fixed = basemap === '' ? '/map/base/' : basemap.slice(0, basemap.indexOf('{') >= 0 ? basemap.indexOf('{') : undefined);
  return [new RegExp(water), new RegExp(prefix(fixed, '/map/base/'))];
}

export function pwaOptions(settings: { TILE_BASE_URL?: string; BASEMAP_URL?: string }): Partial<VitePWAOptions> {
  return {
    // registered by the app itself once it runs; a new version waits for the next start
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Velmora 河道水闸巡查',
      short_name: 'Velmora',
      description: '河道科、水闸科现场人员使用的巡查、取证、报警与统计客户端',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#136bc9',
      background_color: '#f7f8fa',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff,woff2,ttf,json,webmanifest}'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/\/vlmvms\//, /\/__test\//, /\/geo\//, /\/map\//],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // takes the first page at once; a later version only activates after every window closed (no skipWaiting)
      clientsClaim: true,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      runtimeCaching: tilePatterns(settings).map((urlPattern) => ({
        urlPattern,
        handler: 'CacheFirst' as const,
        options: {
          cacheName: TILE_CACHE_NAME,
          expiration: { maxEntries: TILE_CACHE_ENTRIES, purgeOnQuotaError: true },
          // only complete answers the page may read; an opaque or failed one is never kept
          cacheableResponse: { statuses: [200] },
        },
      })),
    },
  };
}
