/**
 * Lets the browser fetch, while the first screen is idle, the chunks that the next screen will
 * need (its own code, styles and the libraries it loads on demand), without running them.
 * index.html names them in `<meta name="prefetch-later">` and has a `<link rel="prefetch">` for
 * each: the lowest priority, so they yield to the first screen's own files, yet are on their way
 * when a quick tap on 登录 needs them (src/host/prefetch.ts waits for them before it warms the
 * next screen). The build's hashed names make the later import a cache hit.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** A chunk as far as this plugin reads the bundle. */
interface ChunkInfo {
  type: 'chunk';
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  dynamicImports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, ChunkInfo | { type: 'asset'; fileName: string }>;

/**
 * The files to prefetch for the chunks of these modules: each chunk, its static imports and
 * styles, and the same for the chunks it imports on demand; nothing the entry already loads.
 * A screen's chunk imports the entry chunk, whose on-demand imports are every other screen:
 * those are followed only from chunks of the screen's own, never from what the entry loads.
 */
export function prefetchFiles(bundle: Bundle, modules: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));

  const withStatic = (file: string, into: Set<string>) => {
    const chunk = byFile.get(file);
    if (!chunk || into.has(file)) return;
    into.add(file);
    chunk.viteMetadata?.importedCss.forEach((css) => into.add(css));
    chunk.imports.forEach((f) => withStatic(f, into));
  };

  const loaded = new Set<string>();
  chunks.filter((c) => c.isEntry).forEach((c) => withStatic(c.fileName, loaded));

  const wanted = new Set<string>();
  for (const chunk of chunks) {
    const id = chunk.facadeModuleId?.split('?')[0].replace(/\\/g, '/') ?? '';
    if (!modules.some((m) => id.endsWith('/' + m))) continue;
    const own = new Set<string>();
    withStatic(chunk.fileName, own);
    // a set visits what is added while it is walked: on-demand chunks of on-demand chunks too
    for (const file of own) {
      if (!loaded.has(file)) byFile.get(file)?.dynamicImports.forEach((d) => withStatic(d, own));
    }
    own.forEach((f) => wanted.add(f));
  }
  return [...wanted].filter((f) => !loaded.has(f)).sort();
}

/**
 * Every other chunk and style of the client: what the other screens will need, fetched after the
 * first map (so that a phone that loses its network soon after the login still opens them).
 */
export function restFiles(bundle: Bundle, first: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is ChunkInfo => c.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loaded = new Set<string>(first);
  const withStatic = (file: string) => {
    const chunk = byFile.get(file);
    if (!chunk || loaded.has(file)) return;
    loaded.add(file);
    chunk.viteMetadata?.importedCss.forEach((css) => loaded.add(css));
    chunk.imports.forEach(withStatic);
  };
  chunks.filter((c) => c.isEntry).forEach((c) => withStatic(c.fileName));
  const rest = new Set<string>();
  for (const chunk of chunks) {
    if (loaded.has(chunk.fileName)) continue;
    rest.add(chunk.fileName);
    chunk.viteMetadata?.importedCss.forEach((css) => {
      if (!loaded.has(css)) rest.add(css);
    });
  }
  return [...rest].sort();
}

/** Name of the meta element that lists the files to prefetch, separated by spaces. */
export const PREFETCH_META = 'prefetch-later';
/** Name of the meta element that lists the files fetched after the first map. */
export const PREFETCH_REST_META = 'prefetch-rest';

export function prefetch(modules: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'prefetch-next-screen',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx): HtmlTagDescriptor[] {
        if (!ctx.bundle) return [];
        const bundle = ctx.bundle as unknown as Bundle;
        const files = prefetchFiles(bundle, modules);
        const rest = restFiles(bundle, files);
        const tags: HtmlTagDescriptor[] = [];
        if (files.length > 0) tags.push({ tag: 'meta', attrs: { name: PREFETCH_META, content: files.map((f) => base + f).join(' ') }, injectTo: 'head' });
        // fetched from the page's first byte at the lowest priority: a quick tap on 登录 waits less
        // for them; module scripts in CORS mode, as their import will ask
        for (const f of files) tags.push({ tag: 'link', attrs: { rel: 'prefetch', href: base + f, ...(/\.m?js$/.test(f) ? { crossorigin: '' } : {}) }, injectTo: 'head' });
        if (rest.length > 0) tags.push({ tag: 'meta', attrs: { name: PREFETCH_REST_META, content: rest.map((f) => base + f).join(' ') }, injectTo: 'head' });
        return tags;
      },
    },
  };
}
