/** Name of the meta element in index.html that lists the next screen's files (see build/prefetch.ts). */
export const PREFETCH_META = 'prefetch-later';
/** Name of the meta element that lists every other screen's files, fetched after the first map. */
export const PREFETCH_REST_META = 'prefetch-rest';

/** Longest wait for an idle moment before the fetches start anyway. */
const IDLE_TIMEOUT_MS = 3000;

/**
 * How long after the prefetches the next screen's code runs when nobody touched the page: its
 * run is a long task, and the page's first seconds (its load as measured) stay free of it.
 */
export const WARM_DELAY_MS = 8000;

/** The user's first touch of the page: a tap, a key, or a field taking the focus (typing starts). */
const FIRST_TOUCH = ['pointerdown', 'keydown', 'focusin'] as const;

function whenIdle(view: Window | null, fn: () => void): void {
  if (view && typeof view.requestIdleCallback === 'function') view.requestIdleCallback(fn, { timeout: IDLE_TIMEOUT_MS });
  else setTimeout(fn, 200);
}

/**
 * Lets the browser fetch (not run) the files that index.html names for later: a
 * `<link rel="prefetch">` each (the lowest priority, so they never hold back the first screen's
 * own files). The built page has those links from its first byte, so a quick tap on 登录 finds
 * the next screen's code on its way; the ones it lacks are added once the page is idle.
 *
 * `warm`, when given, loads the next screen's code (from what was prefetched): at once at the
 * user's first tap, key or focus on the page, else at an idle moment `WARM_DELAY_MS` after every
 * prefetch has ended, so that the tap on 登录 finds the code run and waits only for the login's
 * answer. It runs once; its failure (no network) is left to the later load.
 */
export function prefetchWhenIdle(doc: Document = document, warm?: () => Promise<unknown>): void {
  const view = doc.defaultView;
  let warmed = !warm;
  const runWarm = (): void => {
    if (warmed) return;
    warmed = true;
    for (const type of FIRST_TOUCH) view?.removeEventListener(type, runWarm, true);
    void warm?.().catch(() => undefined);
  };
  if (!warmed) for (const type of FIRST_TOUCH) view?.addEventListener(type, runWarm, true);
  const warmLater = (): void => {
    setTimeout(() => whenIdle(view, runWarm), WARM_DELAY_MS);
  };
  const hrefs = metaFiles(doc, PREFETCH_META);
  if (hrefs.length === 0) {
    warmLater();
    return;
  }
  const start = () => {
    void prefetchLinks(doc, hrefs).then(warmLater);
  };
  if (hrefs.every((href) => linkOf(doc, href))) start();
  else whenIdle(view, start);
}

/** The page's own prefetch link of an address, if it has one. */
function linkOf(doc: Document, href: string): HTMLLinkElement | undefined {
  return [...doc.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].find((l) => l.getAttribute('href') === href);
}

/** True once the browser has fetched the address (a resource timing entry is made before the load event). */
function fetchedAlready(doc: Document, link: HTMLLinkElement): boolean {
  const perf = doc.defaultView?.performance;
  return typeof perf?.getEntriesByName === 'function' && perf.getEntriesByName(link.href).length > 0;
}

/** Metas' file lists as addresses. */
function metaFiles(doc: Document, name: string): string[] {
  return (doc.querySelector(`meta[name="${name}"]`)?.getAttribute('content') ?? '').split(/\s+/).filter(Boolean);
}

/**
 * One `<link rel="prefetch">` per address (the page's own where it has one); resolves when every
 * one has loaded or failed (each then carries `data-fetched`).
 */
function prefetchLinks(doc: Document, hrefs: readonly string[]): Promise<void> {
  const ended = hrefs.map((href) => {
    const own = linkOf(doc, href);
    const link = own ?? doc.createElement('link');
    const end = new Promise<void>((done) => {
      const fetched = () => {
        link.dataset.fetched = '';
        done();
      };
      if (own && fetchedAlready(doc, own)) return fetched();
      link.addEventListener('load', fetched, { once: true });
      link.addEventListener('error', fetched, { once: true });
    });
    if (!own) {
      link.rel = 'prefetch';
      link.href = href;
      // module scripts are fetched in CORS mode: the same here, so the later import finds them
      if (/\.m?js$/.test(href)) link.crossOrigin = '';
      doc.head.appendChild(link);
    }
    // WebKit (every iPhone browser) has no prefetch links: the link stays inert, so a plain fetch
    // puts the file into the browser's cache instead (the built files are cached for good)
    if (typeof link.relList?.supports === 'function' && !link.relList.supports('prefetch')) {
      void fetch(href, { credentials: 'same-origin' })
        .then((res) => res.blob())
        .then(
          () => link.dispatchEvent(new Event('load')),
          () => link.dispatchEvent(new Event('error')),
        );
    }
    return end;
  });
  return Promise.all(ended).then(() => undefined);
}

/**
 * Once `ready` resolves (the first map is there), lets the browser fetch the other screens'
 * files that index.html names, so that they open when the network goes soon after the login;
 * the offline shell then finds them in the browser's cache.
 */
export function prefetchRestWhen(ready: Promise<void>, doc: Document = document): Promise<void> {
  return ready.then(async () => {
    const hrefs = metaFiles(doc, PREFETCH_REST_META);
    // A few links per idle moment (adding dozens at once is a long task right after the first
    // map), a few in flight at a time, and none while the browser knows it has no network: those
    // would only fail, each with an error on the console. The rest waits until the network is back.
    for (let i = 0; i < hrefs.length; i += REST_LINKS_AT_ONCE) {
      await new Promise<void>((done) => whenIdle(doc.defaultView, done));
      await online(doc.defaultView);
      await prefetchLinks(doc, hrefs.slice(i, i + REST_LINKS_AT_ONCE));
    }
  });
}

/** Resolves at once while the browser has a network, else when it comes back. */
function online(view: Window | null): Promise<void> {
  if (!view || view.navigator.onLine) return Promise.resolve();
  return new Promise((done) => view.addEventListener('online', () => done(), { once: true }));
}

/** Links added per idle moment for the other screens' files. */
const REST_LINKS_AT_ONCE = 4;
