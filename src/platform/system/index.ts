/** The phone's system as the app sees it: identity, version, addresses, quitting. */
export interface AppSystem {
  /** The device identifier (a UUID on the web): generated once and kept across restarts. Not a secret. */
  deviceId(): string;
  /**
   * The installed app's version name, as its manifest gives it (`version.name`; on the web the
   * file app-manifest.json beside the page). "" when it cannot be read or names none; never rejects.
   */
  appVersion(): Promise<string>;
  /** Hands a web address to the system to open. */
  openUrl(address: string): void;
  /** Quits the application where the platform can; returns false when it cannot (a browser tab). */
  quit(): boolean;
  /**
   * The phone's system: "android" or "ios" (on the web: as the browser's user agent tells it,
   * for choosing a download), otherwise "web". Android-only measures stay no-ops on the web.
   */
  platform(): 'android' | 'ios' | 'web';
  /** Android: whether the app is exempt from battery optimisation; absent where there is none. */
  batteryExempt?(): boolean | null;
}
