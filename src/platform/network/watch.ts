import type { NetworkType } from './index';

/**
 * Tells `listener` the network type each time it differs from the last one told: read afresh on
 * the page's online and offline events and on whatever else `alsoOn` attaches the check to.
 * Gives the function that detaches it all.
 */
export function watchNetworkType(
  read: () => NetworkType,
  listener: (type: NetworkType) => void,
  alsoOn: (check: () => void) => () => void = () => () => undefined,
): () => void {
  let last = read();
  const check = () => {
    const now = read();
    if (now !== last) {
      last = now;
      listener(now);
    }
  };
  window.addEventListener('online', check);
  window.addEventListener('offline', check);
  const detach = alsoOn(check);
  return () => {
    window.removeEventListener('online', check);
    window.removeEventListener('offline', check);
    detach();
  };
}
