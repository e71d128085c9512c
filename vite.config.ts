import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './build/pwa.ts';
import { vantStyles } from './build/vant-styles.ts';
import { prefetch } from './build/prefetch.ts';
import { precompress } from './build/compress.ts';
import { CONTENT_SECURITY_POLICY } from './src/content-policy.ts';

/** The page's Content-Security-Policy as its first meta element: the text the demo server sends as a header. */
function contentPolicy(): Plugin {
  return {
    name: 'content-policy',
    // Placed at the start of the head because a policy in a meta element does not cover content
    // that comes before it.
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY }, injectTo: 'head-prepend' },
    ],
  };
}

/** Build settings: environment variables read at build time; empty means "use the default". */
const SETTING_NAMES = [
  'SERVER_A_URL',
  'SERVER_B_URL',
  'TILE_BASE_URL',
  'BASEMAP_URL',
  'GEOCODER_URL',
  'MAP_KEY',
  'MAP_STYLE',
  'MAX_COUNT_PHOTOS',
  'BASEMAP_OFFLINE',
  'DISTRICT_BOUNDS',
] as const;

const buildSettings: Record<string, string> = {};
// An unset variable becomes an empty string, since `JSON.stringify` would leave out an undefined
// value and its key.
for (const name of SETTING_NAMES) buildSettings[name] = process.env[name] ?? '';

export default defineConfig({
  plugins: [contentPolicy(), vue(), ...vantStyles(), prefetch(['src/screens/field/index/IndexScreen.vue', 'src/platform/map/web.ts', 'src/platform/tile-store/web.ts', 'src/platform/geocoder/web.ts']), precompress(), VitePWA(pwaOptions())],
  base: './',
  define: { __BUILD_SETTINGS__: JSON.stringify(buildSettings) },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 1500 },
  server: { proxy: { '/vlmvms': 'http://localhost:8080', '/map': 'http://localhost:8080' } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    testTimeout: 20000,
  },
});
