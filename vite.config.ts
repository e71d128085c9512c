import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vantStyles } from './build/vant-styles.ts';
import { prefetch } from './build/prefetch.ts';
import { precompress } from './build/compress.ts';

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
] as const;

const buildSettings: Record<string, string> = {};
for (const name of SETTING_NAMES) buildSettings[name] = process.env[name] ?? '';

export default defineConfig({
  plugins: [vue(), ...vantStyles(), prefetch(['src/screens/field/index/IndexScreen.vue']), precompress()],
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
