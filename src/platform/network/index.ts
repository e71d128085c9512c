/** Network type as the phone reports it; "none" means no connection. */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

/** The phone's network connection. */
export interface Network {
  /** The current network type. */
  networkType(): NetworkType;
  /** Calls the listener on every change of the network type (not on repeats); returns a function that detaches it. */
  onNetworkChange(listener: (type: NetworkType) => void): () => void;
}
