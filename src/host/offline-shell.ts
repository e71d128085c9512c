import type { Device } from '../platform/device';
import { FIRST_TILES_EVENT } from '../platform/map';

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
 * The worker downloads the whole client, so it is registered only once `ready` resolves (after
 * the first map's tiles): on a slow link its downloads would queue the login and the map behind
 * them. A new version of the worker waits until every window of the app has closed, so it is
 * taken at the next start and never reloads a running session.
 */
export function installOfflineShell(
  device: Device,
  worker: ServiceWorkerContainer | undefined = navigator.serviceWorker,
  ready: Promise<void> = firstMapShown(),
): void {
  void device.persistStorage();
  if (!import.meta.env.PROD || !worker) return;
  void ready.then(() =>
    worker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {
      // an insecure origin or a browser without workers: the client still runs, only not offline
    }),
  );
}
