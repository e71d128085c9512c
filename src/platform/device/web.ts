/*
 * Answers device questions from browser APIs and falls back to a neutral value or does nothing
 * where the browser lacks one. The constructor settles the identifier and starts listening for the
 * page becoming visible. The wake lock is the stateful part: setWakeLock records the wish,
 * acquireWakeLock tries to fulfil it, and the visibility listener tries again later. Refused wake
 * lock, orientation and storage calls are swallowed, so callers need no error handling for them.
 */
import type { Device, NetworkType, StorageUsage } from './index';
import { randomUuid } from '../uuid';

/** localStorage key of the device identifier (not a secret). */
export const DEVICE_ID_KEY = 'velmora_device_id';

/** The Network Information API, where the browser has it. */
interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const SPLASH_FADE_MS = 300;

/** Device services of a browser page. */
export class WebDevice implements Device {
  private readonly id: string;
  private wakeWanted = false;
  private sentinel: WakeLockSentinel | null = null;
  private requesting = false;

  constructor() {
    this.id = loadDeviceId();
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.acquireWakeLock();
    });
  }

  deviceId(): string {
    return this.id;
  }

  networkType(): NetworkType {
    if (!navigator.onLine) return 'none';
    // Wired and wireless networks both count as "wifi". A missing API or type gives undefined,
    // which ends as "unknown" although the browser is online.
    switch (connection()?.type) {
      case 'wifi':
      case 'ethernet':
        return 'wifi';
      case 'cellular':
        return 'cellular';
      case 'none':
        return 'none';
      default:
        return 'unknown';
    }
  }

  onNetworkChange(listener: (type: NetworkType) => void): () => void {
    // One loss of connection can fire both "offline" and "change". Comparing with the last type
    // reports it once: going from "wifi" to "none", the first event calls the listener and the
    // second finds nothing new.
    let last = this.networkType();
    const check = () => {
      const now = this.networkType();
      if (now !== last) {
        last = now;
        listener(now);
      }
    };
    const info = connection();
    window.addEventListener('online', check);
    window.addEventListener('offline', check);
    info?.addEventListener('change', check);
    return () => {
      window.removeEventListener('online', check);
      window.removeEventListener('offline', check);
      info?.removeEventListener('change', check);
    };
  }

  setWakeLock(on: boolean): void {
    this.wakeWanted = on;
    if (on) {
      this.acquireWakeLock();
    } else if (this.sentinel) {
      const sentinel = this.sentinel;
      // Cleared before the release finishes, so a following setWakeLock(true) is not turned away
      // by the old sentinel.
      this.sentinel = null;
      sentinel.release().catch(() => undefined);
    }
  }

  private acquireWakeLock(): void {
    // The sentinel is set only when a request resolves, so `requesting` is what stops a second
    // request while one is under way.
    if (!this.wakeWanted || this.sentinel || this.requesting) return;
    if (document.visibilityState !== 'visible' || !navigator.wakeLock) return;
    this.requesting = true;
    navigator.wakeLock
      .request('screen')
      .then((sentinel) => {
        // The lock may have been switched off while the request was pending. There was no sentinel
        // to release then, so it is released here.
        if (!this.wakeWanted) {
          sentinel.release().catch(() => undefined);
          return;
        }
        this.sentinel = sentinel;
        // The browser lets the lock go when the page is hidden; it is taken again on return.
        sentinel.addEventListener('release', () => {
          // A late release event of an older sentinel must not clear a newer one.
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
    const splash = document.getElementById('splash');
    if (!splash) return;
    splash.style.transition = `opacity ${SPLASH_FADE_MS}ms`;
    splash.style.opacity = '0';
    // Removal waits for the fade to end, 300 ms after it starts.
    setTimeout(() => splash.remove(), SPLASH_FADE_MS);
  }

  openUrl(address: string): void {
    window.open(address, '_blank', 'noopener');
  }

  quit(): boolean {
    return false;
  }

  platform(): 'android' | 'ios' | 'web' {
    const ua = navigator.userAgent;
    if (/Android/i.test(ua)) return 'android';
    // iPads can present themselves as a Macintosh, so touch points decide: 5 gives "ios", 0 gives
    // "web".
    if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'ios';
    return 'web';
  }

  isScreenOn(): boolean {
    return true;
  }

  wakeScreen(_tag: string): void {}

  enableBackgroundLocation(_notification: { id: number; title: string; text: string; channelName: string }): void {}

  async storageUsage(): Promise<StorageUsage> {
    const storage = navigator.storage as StorageManager | undefined;
    const result: StorageUsage = { usage: null, quota: null, persisted: null };
    // The two questions have separate try blocks, so a failed estimate still leaves `persisted` to
    // be answered, and the other way round.
    try {
      const estimate = await storage?.estimate?.();
      if (typeof estimate?.usage === 'number') result.usage = estimate.usage;
      if (typeof estimate?.quota === 'number') result.quota = estimate.quota;
    } catch {
      // no estimate on this platform
    }
    try {
      const persisted = await storage?.persisted?.();
      if (typeof persisted === 'boolean') result.persisted = persisted;
    } catch {
      // unknown
    }
    return result;
  }
}

function connection(): NetworkInformationLike | undefined {
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
}

function loadDeviceId(): string {
  try {
    const stored = localStorage.getItem(DEVICE_ID_KEY);
    if (stored) return stored;
    const id = randomUuid();
    localStorage.setItem(DEVICE_ID_KEY, id);
    return id;
  } catch {
    // Storage refused (private mode): the id holds for this run only.
    return randomUuid();
  }
}
