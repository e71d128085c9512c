/** The phone's display (formerly platform/screen): keep-awake, orientation, the launch splash, and (Android) waking it. */
export interface DisplayControl {
  /** Keeps the screen on (re-acquired when the page becomes visible again) or lets it go. Refusals are ignored. */
  setWakeLock(on: boolean): void;
  /** Locks the display to primary portrait where the platform allows it. */
  lockPortrait(): void;
  /** Closes the launch splash image. */
  closeSplash(): void;
  /** Android: whether the phone's screen is on (true elsewhere). */
  isScreenOn(): boolean;
  /** Android: wakes the screen with a bright wake lock under the tag, released at once (no-op elsewhere). */
  wakeScreen(tag: string): void;
}
