import type { Network, NetworkType } from './index';

/** In-memory Network with a settable type. */
export class FakeNetwork implements Network {
  private network: NetworkType = 'wifi';
  private readonly listeners = new Set<(type: NetworkType) => void>();

  /** Changes the network type, telling the listeners when it differs. */
  setNetwork(type: NetworkType): void {
    if (type === this.network) return;
    this.network = type;
    for (const listener of [...this.listeners]) listener(type);
  }
  networkType(): NetworkType {
    return this.network;
  }
  onNetworkChange(listener: (type: NetworkType) => void): () => void {
    const own = (type: NetworkType) => listener(type);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
