/** Network type as the phone reports it; "none" means no connection. */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

/** The app's share of the phone's storage; null where the platform cannot tell. */
export interface StorageUsage {
  /** Bytes in use by this app. */
  usage: number | null;
  /** Bytes this app may use at most. */
  quota: number | null;
  /** True when the data is kept even when the phone runs short of space. */
  persisted: boolean | null;
}

/** Device services. Android-only measures are no-ops elsewhere. */
export interface Device {
  /** The device identifier (a UUID on the web): generated once and kept across restarts. Not a secret. */
  deviceId(): string;
  /** The current network type. */
  networkType(): NetworkType;
  /** Calls the listener on every change of the network type (not on repeats); returns a function that detaches it. */
  onNetworkChange(listener: (type: NetworkType) => void): () => void;
  /** Keeps the screen on (re-acquired when the page becomes visible again) or lets it go. Refusals are ignored. */
  setWakeLock(on: boolean): void;
  /** Locks the display to primary portrait where the platform allows it. */
  lockPortrait(): void;
  /** Closes the launch splash image. */
  closeSplash(): void;
  /** Hands a web address to the system to open. */
  openUrl(address: string): void;
  /** Quits the application where the platform can; returns false when it cannot (a browser tab). */
  quit(): boolean;
  /**
   * The phone's system: "android" or "ios" (on the web: as the browser's user agent tells it,
   * for choosing a download), otherwise "web". Android-only measures stay no-ops on the web.
   */
  platform(): 'android' | 'ios' | 'web';
  /** Android: whether the phone's screen is on (true elsewhere). */
  isScreenOn(): boolean;
  /** Android: wakes the screen with a bright wake lock under the tag, released at once (no-op elsewhere). */
  wakeScreen(tag: string): void;
  /** Android: switches the background-location notification on (no-op elsewhere). */
  enableBackgroundLocation(notification: { id: number; title: string; text: string; channelName: string }): void;
  /** How much storage the app uses and whether it is persistent; never rejects (unknown parts are null). */
  storageUsage(): Promise<StorageUsage>;
}
