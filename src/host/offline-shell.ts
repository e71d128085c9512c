import type { StorageQuota } from '../platform/storage-quota';
import { FIRST_TILES_EVENT } from '../platform/map';

/** The cache in which earlier versions of the worker kept map tiles. */
export const OLD_TILE_CACHE_NAME = 'map-tiles';

/** Tells the waiting worker of the build to take over (the generated worker listens for it). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** What the shell needs to know of the page: whether a new version may replace it now, and how to reload it. */
export interface ShellPage {
  /** True while the login screen is the only screen and nothing is being typed into it. */
  mayReplace(): boolean;
  reload(): void;
}

/** Longest wait for the first map before the offline shell downloads the client anyway. */
export const SHELL_WAIT_MS = 10000;

/**
 * Resolves when the first map has shown its tiles, or after `SHELL_WAIT_MS` (a user who stays on
 * the login screen still gets the offline shell).
 */
export function firstMapShown(win: Window = window, waitMs = SHELL_WAIT_MS): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(finish, waitMs);
    function finish(): void {
      clearTimeout(timer);
      win.removeEventListener(FIRST_TILES_EVENT, finish);
      done();
    }
    win.addEventListener(FIRST_TILES_EVENT, finish);
  });
}

/**
 * Lets the client open without network: registers the service worker of the build (never in
 * development, where there is none) and asks the browser to keep the stored queue and photos.
 * The worker downloads the whole client, so on a first visit it is registered only once `ready`
 * resolves (after the first map's tiles): on a slow link its downloads would queue the login and
 * the map behind them. A worker from an earlier visit already controls the page and the browser
 * checks it for a new version at this start: that version is taken at once while the login
 * screen is the only screen (the page reloads into it); otherwise it waits until every window of
 * the app has closed, so a running session is never reloaded.
 */
export function installOfflineShell(
  storage: StorageQuota,
  page: ShellPage,
  worker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  ready: Promise<void> = firstMapShown(),
): void {
  void storage.persistStorage();
  // earlier versions' worker kept shown tiles here; the tile store keeps them now
  void globalThis.caches?.delete(OLD_TILE_CACHE_NAME).catch(() => undefined);
  if (!import.meta.env.PROD || !worker) return;
  let watched = false;
  const watch = (registration: ServiceWorkerRegistration | undefined) => {
    if (!registration || watched) return;
    watched = true;
    takeNewVersionAtLogin(registration, worker, page);
  };
  if (worker.controller) {
    worker.getRegistration('./').then(watch).catch(() => {
      // no registration to read: the one made after the first map is watched instead
    });
  }
  void ready.then(() =>
    worker.register('./sw.js', { scope: './', updateViaCache: 'none' }).then(watch).catch(() => {
      // an insecure origin or a browser without workers: the client still runs, only not offline
    }),
  );
}

/**
 * Takes a version that is waiting, or that finishes installing, while `page.mayReplace()`: the
 * waiting worker is told to take over, and the page reloads once it controls it. A first visit
 * (no worker controlled the page) has nothing to replace.
 */
export function takeNewVersionAtLogin(registration: ServiceWorkerRegistration, worker: ServiceWorkerContainer, page: ShellPage): void {
  if (!worker.controller) return;
  let taking = false;
  const take = () => {
    const waiting = registration.waiting;
    if (taking || !waiting || !page.mayReplace()) return;
    taking = true;
    worker.addEventListener('controllerchange', () => {
      // a login that started meanwhile keeps its page; the new version then comes at the next start
      if (page.mayReplace()) page.reload();
    }, { once: true });
    waiting.postMessage(SKIP_WAITING);
  };
  const whenInstalled = (installing: ServiceWorker | null) => {
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') take();
    });
  };
  take();
  whenInstalled(registration.installing);
  registration.addEventListener('updatefound', () => whenInstalled(registration.installing));
}
