import type { Network, NetworkType } from './index';
import { watchNetworkType } from './watch';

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
    const info = connection();
    return watchNetworkType(() => this.networkType(), listener, (check) => {
      info?.addEventListener('change', check);
      return () => info?.removeEventListener('change', check);
    });
  }
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}
