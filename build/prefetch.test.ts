/*
 * Checks which built files are fetched ahead for the next screen, and which are left for later, on
 * small hand-made bundles instead of a real build. Chunk records are keyed by file name, and their
 * import lists name those same keys, so the functions under test can walk from a screen's source
 * path to its scripts and styles. The first list is an input of the second: what prefetchFiles
 * returns is handed to restFiles, which must leave those files out.
 */
import { describe, expect, it } from 'vitest';
import { prefetchFiles, restFiles } from './prefetch';

/**
 * A chunk without a facade stands for shared code with no source module of its own, so a source
 * path cannot select it; it is reached only through another chunk's imports. Styles sit in a Set
 * under viteMetadata, where Vite records them.
 */
const chunk = (fileName: string, extra: { entry?: boolean; facade?: string; imports?: string[]; dynamic?: string[]; css?: string[] } = {}) => ({
  type: 'chunk' as const,
  fileName,
  isEntry: extra.entry ?? false,
  facadeModuleId: extra.facade ?? null,
  imports: extra.imports ?? [],
  dynamicImports: extra.dynamic ?? [],
  viteMetadata: { importedCss: new Set(extra.css ?? []) },
});

/**
 * The key must equal the chunk's fileName, since imports refer to it; a repeated name would
 * silently replace the earlier chunk.
 */
const bundleOf = (chunks: ReturnType<typeof chunk>[]) => Object.fromEntries(chunks.map((c) => [c.fileName, c]));

describe('prefetch of the next screen', () => {
  // The shape the build makes: every screen and the map are on-demand imports of the entry, and a
  // screen's chunk imports the entry chunk back (the app facade lives there).
  const real = bundleOf([
    chunk('assets/index.js', {
      entry: true,
      css: ['assets/index.css'],
      dynamic: ['assets/web.js', 'assets/image-preview.js', 'assets/IndexScreen.js', 'assets/SearchScreen.js', 'assets/ReportTraceScreen.js', 'assets/Placeholder.js'],
    }),
    chunk('assets/web.js', { facade: '/repo/src/platform/map/web.ts', imports: ['assets/index.js'], css: ['assets/web.css'] }),
    chunk('assets/image-preview.js', { facade: '/repo/src/platform/toolkit/image-preview.ts', imports: ['assets/index.js'] }),
    chunk('assets/IndexScreen.js', {
      facade: '/repo/src/screens/field/index/IndexScreen.vue',
      imports: ['assets/index.js', 'assets/format.js', 'assets/coords.js'],
      css: ['assets/IndexScreen.css'],
    }),
    chunk('assets/format.js', { imports: ['assets/index.js'] }),
    chunk('assets/coords.js'),
    chunk('assets/SearchScreen.js', { facade: '/repo/src/screens/search/search/SearchScreen.vue', imports: ['assets/index.js', 'assets/format.js', 'assets/search.js'] }),
    chunk('assets/search.js'),
    chunk('assets/ReportTraceScreen.js', { facade: '/repo/src/screens/reports/report_trace/ReportTraceScreen.vue', imports: ['assets/index.js', 'assets/coords.js'] }),
    chunk('assets/Placeholder.js', { facade: '/repo/src/host/PlaceholderScreen.vue', imports: ['assets/index.js'] }),
  ]);

  it('lists every other chunk and style for after the first map, nothing the entry or the main screen loads', () => {
    const first = prefetchFiles(real, ['src/screens/field/index/IndexScreen.vue', 'src/platform/map/web.ts']);
    const rest = restFiles(real, first);
    // The 13 files split three ways: the entry's script and style, six in the first list, and
    // these five. SearchScreen.js also imports format.js, which is absent here because the main
    // screen already brings it.
    expect(rest).toEqual(['assets/Placeholder.js', 'assets/ReportTraceScreen.js', 'assets/SearchScreen.js', 'assets/image-preview.js', 'assets/search.js']);
    // States the disjointness by itself, so an overlap still fails if the expected list above is
    // edited to contain it.
    expect(rest.filter((f) => first.includes(f))).toEqual([]);
  });

  it('lists the main screen and the map with their imports and styles, not the other screens the entry can load', () => {
    // Both chunks import index.js back, yet neither it nor index.css may appear, and its on-demand
    // imports must not be followed: that would pull in every screen. The paths are relative while
    // the facades start with /repo/. Order counts in toEqual: capitals sort before small letters.
    expect(prefetchFiles(real, ['src/screens/field/index/IndexScreen.vue', 'src/platform/map/web.ts'])).toEqual([
      'assets/IndexScreen.css',
      'assets/IndexScreen.js',
      'assets/coords.js',
      'assets/format.js',
      'assets/web.css',
      'assets/web.js',
    ]);
  });

  it('follows the on-demand imports of a screen chunk of its own', () => {
    const bundle = bundleOf([
      chunk('assets/index.js', { entry: true, imports: ['assets/vue.js'], dynamic: ['assets/Index.js', 'assets/Other.js'] }),
      chunk('assets/vue.js'),
      chunk('assets/Index.js', { facade: '/repo/src/screens/field/index/IndexScreen.vue', imports: ['assets/index.js', 'assets/vue.js', 'assets/shared.js'], dynamic: ['assets/map.js'], css: ['assets/Index.css'] }),
      chunk('assets/shared.js', { dynamic: ['assets/lazy.js'] }),
      chunk('assets/lazy.js'),
      chunk('assets/map.js', { facade: '/repo/src/platform/map/web.ts', imports: ['assets/leaflet.js'], css: ['assets/map.css'] }),
      chunk('assets/leaflet.js'),
      chunk('assets/Other.js', { facade: '/repo/src/screens/search/search/SearchScreen.vue' }),
    ]);
    // Only the screen is asked for; the map comes through its on-demand import, then leaflet.js
    // through the map, and lazy.js through shared.js. The screen imports vue.js too, but the entry
    // has loaded it already, so it is left out.
    expect(prefetchFiles(bundle, ['src/screens/field/index/IndexScreen.vue'])).toEqual([
      'assets/Index.css',
      'assets/Index.js',
      'assets/lazy.js',
      'assets/leaflet.js',
      'assets/map.css',
      'assets/map.js',
      'assets/shared.js',
    ]);
  });
});
