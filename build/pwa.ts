/**
 * The offline shell: a service worker that precaches the built client, and the web app
 * manifest. Map tiles are not the worker's: the page's tile store keeps them (one copy, also in
 * the Android shell, which has no worker). API requests never go through a cache, and navigations
 * to the API, the test hooks, the geocoder and the tiles are left to the network. There is no
 * background-sync queue: the Upload queue of the app owns every record.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

export function pwaOptions(): Partial<VitePWAOptions> {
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
    },
  };
}
