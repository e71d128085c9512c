import type { DisplayControl } from './index';

const SPLASH_FADE_MS = 300;

/** The screen of a browser page: Screen Wake Lock and Screen Orientation APIs where allowed. */
export class WebDisplay implements DisplayControl {
  private wakeWanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;

  constructor() {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.acquireWakeLock();
    });
  }

  setWakeLock(on: boolean): void {
    this.wakeWanted = on;
    if (on) {
      this.acquireWakeLock();
    } else if (this.sentinel) {
      const sentinel = this.sentinel;
      this.sentinel = null;
      sentinel.release().catch(() => undefined);
    }
  }

  private acquireWakeLock(): void {
    if (!this.wakeWanted || this.sentinel || this.requesting) return;
    if (document.visibilityState !== 'visible' || !navigator.wakeLock) return;
    this.requesting = true;
    navigator.wakeLock
      .request('screen')
      .then((sentinel) => {
        if (!this.wakeWanted) {
          sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        // The browser lets the lock go when the page is hidden; it is taken again on return.
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = null;
        });
      })
      .catch(() => undefined)
      .finally(() => {
        this.requesting = false;
      });
  }

  lockPortrait(): void {
    try {
      screen.orientation?.lock?.('portrait-primary')?.catch(() => undefined);
    } catch {
      // not allowed outside full screen or installed apps
    }
  }

  closeSplash(): void {
    fadeOutSplash();
  }

  isScreenOn(): boolean {
    return true;
  }

  wakeScreen(_tag: string): void {}
}

/** Fades the launch splash of the page out and removes it. */
export function fadeOutSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.style.transition = `opacity ${SPLASH_FADE_MS}ms`;
  splash.style.opacity = '0';
  setTimeout(() => splash.remove(), SPLASH_FADE_MS);
}
