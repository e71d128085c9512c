/*
 * Derives the network type from navigator.onLine first and the connection type second, and reports
 * a change when a browser event leads to a different result than the last one.
 */
import type { Network, NetworkType } from './index';

/** The Network Information API, where the browser has it. */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

/** Network of a browser page: `navigator.onLine` and, where offered, the connection type. */
export class WebNetwork implements Network {
  networkType(): NetworkType {
    // Being offline outranks the connection type, which is not even read then.
    if (!navigator.onLine) return 'none';
    switch (connection()?.type) {
      case 'wifi':
      case 'ethernet':
        return 'wifi';
      case 'cellular':
        return 'cellular';
      case 'none':
        return 'none';
      // Reached when the API or its type is absent, and for other types such as 'bluetooth'.
      default:
        return 'unknown';
    }
  }

  onNetworkChange(listener: (type: NetworkType) => void): () => void {
    let last = this.networkType();
    const check = () => {
      const now = this.networkType();
      if (now !== last) {
        last = now;
        listener(now);
      }
    };
    // Kept so that detaching removes the listener from the same object it was added to.
    const info = connection();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    info?.addEventListener('change', check);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      info?.removeEventListener('change', check);
    };
  }
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}
