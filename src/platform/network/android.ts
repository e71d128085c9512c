import type { Network, NetworkType } from './index';
import type { Bridge } from '../android/bridge';
import { watchNetworkType } from './watch';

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
    return watchNetworkType(() => this.networkType(), listener, (check) => this.bridge.onNudge('network', check));
  }
}
