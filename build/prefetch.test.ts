import { describe, expect, it } from 'vitest';
import { prefetchFiles } from './prefetch';

const chunk = (fileName: string, extra: { entry?: boolean; facade?: string; imports?: string[]; dynamic?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: extra.entry ?? false,
  facadeModuleId: extra.facade ?? null,
  imports: extra.imports ?? [],
  dynamicImports: extra.dynamic ?? [],
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
});

describe('prefetch of the next screen', () => {
  it('lists the screen, its imports, styles and on-demand libraries, not what the entry loads', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'], dynamic: ['assets/Index.js', 'assets/Other.js'] }),
        chunk('assets/vue.js'),
        chunk('assets/Index.js', { facade: '/repo/src/screens/field/index/IndexScreen.vue', imports: ['assets/vue.js', 'assets/shared.js'], dynamic: ['assets/map.js'], css: ['assets/Index.css'] }),
        chunk('assets/shared.js'),
        chunk('assets/map.js', { facade: '/repo/src/platform/map/web.ts', imports: ['assets/leaflet.js'], css: ['assets/map.css'] }),
        chunk('assets/leaflet.js'),
        chunk('assets/Other.js', { facade: '/repo/src/screens/search/search/SearchScreen.vue' }),
      ].map((c) => [c.fileName, c]),
    );
    expect(prefetchFiles(bundle, ['src/screens/field/index/IndexScreen.vue'])).toEqual([
      'assets/Index.css',
      'assets/Index.js',
      'assets/leaflet.js',
      'assets/map.css',
      'assets/map.js',
      'assets/shared.js',
    ]);
  });
});
