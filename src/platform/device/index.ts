/** Network type as the phone reports it; "none" means no connection. */
export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

/** How much the app stores on the phone and whether the browser keeps it under storage pressure. */
export interface StorageStatus {
  /** Bytes in use by the app; null when the platform does not tell. */
  usedBytes: number | null;
  /** Bytes the app may use; null when the platform does not tell. */
  quotaBytes: number | null;
  /** True when the stored data is exempt from eviction. */
  persistent: boolean;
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
  /**
   * Asks that the app's stored data (queue, photos) is never evicted under storage pressure.
   * Resolves true when it is (now or already), false when refused or not offered; never rejects.
   */
  persistStorage(): Promise<boolean>;
  /** The storage in use and whether it is persistent; never rejects. */
  storageStatus(): Promise<StorageStatus>;
  /** Android: whether the phone's screen is on (true elsewhere). */
  isScreenOn(): boolean;
  /** Android: wakes the screen with a bright wake lock under the tag, released at once (no-op elsewhere). */
  wakeScreen(tag: string): void;
  /** Android: switches the background-location notification on (no-op elsewhere). */
  enableBackgroundLocation(notification: { id: number; title: string; text: string; channelName: string }): void;
  /**
   * The installed app's version name, as its manifest gives it (`version.name`; on the web the
   * file app-manifest.json beside the page). "" when it cannot be read or names none; never rejects.
   */
  appVersion(): Promise<string>;
}
