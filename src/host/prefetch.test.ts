import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PREFETCH_META as BUILT_NAME, PREFETCH_REST_META as BUILT_REST } from '../../build/prefetch';
import { PREFETCH_META, PREFETCH_REST_META, prefetchRestWhen, prefetchWhenIdle, WARM_DELAY_MS } from './prefetch';

const tokenList = Object.getPrototypeOf(document.createElement('link').relList) as DOMTokenList;

// a browser with prefetch links unless a test says otherwise
beforeEach(() => {
  vi.spyOn(tokenList, 'supports').mockReturnValue(true);
});

afterEach(() => {
  document.head.querySelectorAll('meta, link').forEach((e) => e.remove());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('prefetch of the next screen', () => {
  it('adds a prefetch link per named file once idle, scripts in CORS mode', async () => {
    // The build writes the name and the page looks it up, each from its own constant; if they
    // differed, no file would be prefetched and nothing would fail visibly.
    expect(PREFETCH_META).toBe(BUILT_NAME);
    vi.useFakeTimers();
    const meta = document.createElement('meta');
    meta.name = PREFETCH_META;
    meta.content = './assets/IndexScreen-a1.js ./assets/IndexScreen-b2.css';
    document.head.appendChild(meta);
    prefetchWhenIdle(document);
    expect(document.querySelectorAll('link[rel="prefetch"]')).toHaveLength(0);
    // Long enough for either way of waiting: the 200 ms timer used without idle callbacks, or the
    // idle limit of 3000 ms.
    await vi.advanceTimersByTimeAsync(3000);
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['./assets/IndexScreen-a1.js', ''],
      ['./assets/IndexScreen-b2.css', null],
    ]);
  });

  it.each([
    ['a while after the prefetches, once idle', () => {
      // Ends every prefetch, which starts the delay of 8000 ms; without these events the code
      // would only run at a touch.
      for (const link of document.querySelectorAll('link[rel="prefetch"]')) link.dispatchEvent(new Event('load'));
    }, WARM_DELAY_MS + 3000],
    ['at the first tap', () => window.dispatchEvent(new Event('pointerdown')), 0],
    ['when a field takes the focus', () => window.dispatchEvent(new Event('focusin')), 0],
  ])('loads the next screen once, %s', async (_, cause, idle) => {
    vi.useFakeTimers();
    const meta = document.createElement('meta');
    meta.name = PREFETCH_META;
    meta.content = './assets/IndexScreen-a1.js';
    document.head.appendChild(meta);
    const warm = vi.fn(() => Promise.resolve());
    prefetchWhenIdle(document, warm);
    // The links exist by now but none has ended, so neither the delay nor a touch has given cause
    // to run.
    await vi.advanceTimersByTimeAsync(3000);
    expect(warm).not.toHaveBeenCalled();
    cause();
    if (idle > 0) {
      // the page's first seconds stay free of the long task
      await vi.advanceTimersByTimeAsync(WARM_DELAY_MS - 1);
      expect(warm).not.toHaveBeenCalled();
    }
    // For a touch this is 0, because the listener calls the loader directly, without waiting for
    // an idle moment.
    await vi.advanceTimersByTimeAsync(idle);
    expect(warm).toHaveBeenCalledTimes(1);
    // A further touch must not load again: the first run sets a flag and removes the listeners.
    window.dispatchEvent(new Event('keydown'));
    await vi.advanceTimersByTimeAsync(3000);
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it("uses the page's own links at once (no second fetch) and warms a while after they have loaded", async () => {
    vi.useFakeTimers();
    const meta = document.createElement('meta');
    meta.name = PREFETCH_META;
    meta.content = './assets/IndexScreen-a1.js';
    document.head.appendChild(meta);
    const own = document.createElement('link');
    own.rel = 'prefetch';
    own.setAttribute('href', './assets/IndexScreen-a1.js');
    document.head.appendChild(own);
    const warm = vi.fn(() => Promise.resolve());
    prefetchWhenIdle(document, warm);
    own.dispatchEvent(new Event('load'));
    expect(own.hasAttribute('data-fetched')).toBe(true);
    await vi.advanceTimersByTimeAsync(WARM_DELAY_MS + 3000);
    expect(warm).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('link[rel="prefetch"]')).toHaveLength(1);
  });

  it('does nothing without the list (development server)', async () => {
    vi.useFakeTimers();
    prefetchWhenIdle(document);
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelectorAll('link')).toHaveLength(0);
  });
});

describe('prefetch of the other screens', () => {
  it('fetches the listed files once the first map is there, and tells when all have ended', async () => {
    expect(PREFETCH_REST_META).toBe(BUILT_REST);
    const meta = document.createElement('meta');
    meta.name = PREFETCH_REST_META;
    meta.content = './assets/SearchScreen-c3.js ./assets/SearchScreen-d4.css';
    document.head.appendChild(meta);
    let mapShown = () => {};
    let ended = false;
    vi.useFakeTimers();
    void prefetchRestWhen(new Promise<void>((r) => (mapShown = r))).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(5000);
    expect(document.querySelectorAll('link[rel="prefetch"]')).toHaveLength(0);
    mapShown();
    await vi.advanceTimersByTimeAsync(5000);
    const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    expect(links.map((l) => [l.getAttribute('href'), l.getAttribute('crossorigin')])).toEqual([
      ['./assets/SearchScreen-c3.js', ''],
      ['./assets/SearchScreen-d4.css', null],
    ]);
    links[0].dispatchEvent(new Event('load'));
    links[1].dispatchEvent(new Event('error'));
    await vi.advanceTimersByTimeAsync(0);
    expect(ended).toBe(true);
    expect(links.every((l) => l.hasAttribute('data-fetched'))).toBe(true);
  });

  it('fetches a few at a time and nothing while offline: the rest waits for the network', async () => {
    const meta = document.createElement('meta');
    meta.name = PREFETCH_REST_META;
    const files = Array.from({ length: 8 }, (_, i) => `./assets/Screen${i}.js`);
    meta.content = files.join(' ');
    document.head.appendChild(meta);
    let onLine = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => onLine);
    vi.useFakeTimers();
    const idle = () => vi.advanceTimersByTimeAsync(5000);
    const links = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')];
    let ended = false;
    void prefetchRestWhen(Promise.resolve()).then(() => (ended = true));
    await idle();
    expect(links().map((l) => l.getAttribute('href'))).toEqual(files.slice(0, 4));

    onLine = false;
    links().forEach((l) => l.dispatchEvent(new Event('error')));
    await idle();
    expect(links()).toHaveLength(4);

    onLine = true;
    window.dispatchEvent(new Event('online'));
    await idle();
    expect(links().map((l) => l.getAttribute('href'))).toEqual(files);
    links().slice(4).forEach((l) => l.dispatchEvent(new Event('load')));
    await idle();
    expect(ended).toBe(true);
  });

  it('fetches the files itself where the browser has no prefetch links (WebKit), and tells when all have ended', async () => {
    const meta = document.createElement('meta');
    meta.name = PREFETCH_REST_META;
    meta.content = './assets/A-1.js ./assets/B-2.css';
    document.head.appendChild(meta);
    vi.spyOn(tokenList, 'supports').mockReturnValue(false);
    const fetched: string[] = [];
    vi.stubGlobal('fetch', async (href: string) => {
      fetched.push(href);
      if (href.endsWith('.css')) throw new TypeError('Load failed');
      return new Response('x');
    });
    vi.useFakeTimers();
    try {
      const done = prefetchRestWhen(Promise.resolve());
      await vi.advanceTimersByTimeAsync(5000);
      await done;
      expect(fetched).toEqual(['./assets/A-1.js', './assets/B-2.css']);
      expect([...document.querySelectorAll('link[rel="prefetch"]')].every((l) => l.hasAttribute('data-fetched'))).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
