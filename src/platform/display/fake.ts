import type { DisplayControl } from './index';

/** In-memory DisplayControl recording every measure taken. */
export class FakeDisplay implements DisplayControl {
  /** The wake lock as last asked for. */
  wakeLock = false;
  portraitLocked = false;
  splashClosed = false;
  screenOn = true;
  readonly wokenWithTag: string[] = [];

  setWakeLock(on: boolean): void {
    this.wakeLock = on;
  }
  lockPortrait(): void {
    this.portraitLocked = true;
  }
  closeSplash(): void {
    this.splashClosed = true;
  }
  isScreenOn(): boolean {
    return this.screenOn;
  }
  wakeScreen(tag: string): void {
    this.wokenWithTag.push(tag);
  }
}
