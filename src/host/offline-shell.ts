import type { StorageQuota } from '../platform/storage';

/**
 * Lets the client open without network: registers the service worker of the build (never in
 * development, where there is none) and asks the browser to keep the stored queue and photos.
 * A new version of the worker waits until every window of the app has closed, so it is taken at
 * the next start and never reloads a running session.
 */
export function installOfflineShell(storage: StorageQuota, worker: ServiceWorkerContainer | undefined = navigator.serviceWorker): void {
  void storage.persistStorage();
  if (!import.meta.env.PROD || !worker) return;
  worker.register('./sw.js', { scope: './', updateViaCache: 'none' }).catch(() => {
    // an insecure origin or a browser without workers: the client still runs, only not offline
  });
}
