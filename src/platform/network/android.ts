/*
 * Turns the shell's answers into a NetworkType, asking afresh at each call, and feeds the shell's
 * nudge and the window's online and offline events into one check that calls the listener only
 * when the type differs from the last one seen.
 */
import type { Network, NetworkType } from './index';
import type { Bridge } from '../android/bridge';

const TYPES: readonly NetworkType[] = ['none', 'wifi', 'cellular', 'unknown'];

/** Network as the Android shell's connectivity service reports it. */
export class AndroidNetwork implements Network {
  constructor(private readonly bridge: Bridge) {}

  networkType(): NetworkType {
    const type = this.bridge.call<string>('network.type');
    // An answer outside TYPES, such as 'ethernet', becomes 'unknown', which is what makes the cast
    // sound.
    return (TYPES as readonly string[]).includes(type) ? (type as NetworkType) : 'unknown';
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
    const detach = this.bridge.onNudge('network', check);
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    return () => {
      detach();
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
    };
  }
}
