import type { Device } from '../platform/device';

/** Tells the waiting worker of the build to take over (the generated worker listens for it). */
export const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

/** What the shell needs to know of the page: whether a new version may replace it now, and how to reload it. */
export interface ShellPage {
  /** True while the login screen is the only screen and nothing is being typed into it. */
  mayReplace(): boolean;
  reload(): void;
}

/**
 * Lets the client open without network: registers the service worker of the build (never in
 * development, where there is none) and asks the browser to keep the stored queue and photos.
 * A new version found at start-up is taken at once while the login screen is the only screen
 * (the page reloads into it); otherwise it waits until every window of the app has closed, so a
 * running session is never reloaded.
 */
export function installOfflineShell(device: Device, page: ShellPage, worker: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  void device.persistStorage();
  if (!import.meta.env.PROD || !worker) return;
  worker
    .register('./sw.js', { scope: './', updateViaCache: 'none' })
    .then((registration) => takeNewVersionAtLogin(registration, worker, page))
    .catch(() => {
      // an insecure origin or a browser without workers: the client still runs, only not offline
    });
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
