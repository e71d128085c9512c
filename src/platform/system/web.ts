import type { AppSystem } from './index';
import { randomUuid } from '../uuid';

/** localStorage key of the device identifier (not a secret). */
export const DEVICE_ID_KEY = 'velmora_device_id';

/** The app's manifest, beside the page. */
export const MANIFEST_FILE = 'app-manifest.json';

/** The system as a browser page sees it. */
export class WebSystem implements AppSystem {
  private readonly id: string;

  constructor(private readonly fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)) {
    this.id = loadDeviceId();
  }

  deviceId(): string {
    return this.id;
  }

  async appVersion(): Promise<string> {
    try {
      // Always asked afresh: an update replaces the file while the page stays cached.
      const response = await this.fetchImpl(new URL(MANIFEST_FILE, document.baseURI).href, { cache: 'no-store' });
      return response.ok ? manifestVersionName(await response.json()) : '';
    } catch {
      return '';
    }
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
    if (/iPhone|iPad|iPod/i.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1)) return 'ios';
    return 'web';
  }
}

/** `version.name` of a parsed manifest; "" when it names none. */
export function manifestVersionName(manifest: unknown): string {
  if (typeof manifest !== 'object' || manifest === null) return '';
  const version = (manifest as { version?: unknown }).version;
  if (typeof version !== 'object' || version === null) return '';
  const name = (version as { name?: unknown }).name;
  return typeof name === 'string' ? name : '';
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
