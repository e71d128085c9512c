/** Name of the meta element in index.html that lists the next screen's files (see build/prefetch.ts). */
export const PREFETCH_META = 'prefetch-later';

/** Longest wait for an idle moment before the fetches start anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * Once the page is idle after its first screen, lets the browser fetch (not run) the files that
 * index.html names for later: a `<link rel="prefetch">` each. Started from here rather than
 * written into index.html, so they never hold back the first screen's own files.
 */
export function prefetchWhenIdle(doc: Document = document): void {
  const meta = doc.querySelector(`meta[name="${PREFETCH_META}"]`);
  const hrefs = (meta?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
  if (hrefs.length === 0) return;
  const start = () => {
    for (const href of hrefs) {
      const link = doc.createElement('link');
      link.rel = 'prefetch';
      link.href = href;
      // module scripts are fetched in CORS mode: the same here, so the later import finds them
      if (/\.m?js$/.test(href)) link.crossOrigin = '';
      doc.head.appendChild(link);
    }
  };
  const view = doc.defaultView;
  if (view && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(start, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(start, 200);
}
