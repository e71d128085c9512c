import type { Device, NetworkType, StorageStatus } from './index';

/** In-memory Device with settable network and records of every measure taken. */
export class FakeDevice implements Device {
  private network: NetworkType = 'wifi';
  private readonly listeners = new Set<(type: NetworkType) => void>();
  /** The wake lock as last asked for. */
  wakeLock = false;
  portraitLocked = false;
  splashClosed = false;
  readonly openedUrls: string[] = [];
  readonly wokenWithTag: string[] = [];
  backgroundLocation: { id: number; title: string; text: string; channelName: string } | null = null;
  quitCalls = 0;
  /** What `quit()` answers; false like a browser tab. */
  canQuit = false;
  screenOn = true;
  os: 'android' | 'ios' | 'web' = 'web';
  /** Storage as `storageStatus` reports it; `persistGranted` is what a persist request gets. */
  storage: StorageStatus = { usedBytes: 0, quotaBytes: 1024 * 1024 * 1024, persistent: false };
  persistGranted = true;
  persistAsked = 0;
  /** What `appVersion()` answers ("" as for an unreadable manifest). */
  version = '1.8.17';

  constructor(private readonly id = 'fake-device-0001') {}

  /** Changes the network type, telling the listeners when it differs. */
  setNetwork(type: NetworkType): void {
    if (type === this.network) return;
    this.network = type;
    for (const listener of [...this.listeners]) listener(type);
  }

  deviceId(): string {
    return this.id;
  }
  networkType(): NetworkType {
    return this.network;
  }
  onNetworkChange(listener: (type: NetworkType) => void): () => void {
    const own = (type: NetworkType) => listener(type);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
  setWakeLock(on: boolean): void {
    this.wakeLock = on;
  }
  lockPortrait(): void {
    this.portraitLocked = true;
  }
  closeSplash(): void {
    this.splashClosed = true;
  }
  openUrl(address: string): void {
    this.openedUrls.push(address);
  }
  async persistStorage(): Promise<boolean> {
    this.persistAsked += 1;
    if (this.persistGranted) this.storage.persistent = true;
    return this.storage.persistent;
  }
  async storageStatus(): Promise<StorageStatus> {
    return { ...this.storage };
  }
  quit(): boolean {
    this.quitCalls++;
    return this.canQuit;
  }
  platform(): 'android' | 'ios' | 'web' {
    return this.os;
  }
  isScreenOn(): boolean {
    return this.screenOn;
  }
  wakeScreen(tag: string): void {
    this.wokenWithTag.push(tag);
  }
  enableBackgroundLocation(notification: { id: number; title: string; text: string; channelName: string }): void {
    this.backgroundLocation = { ...notification };
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
  }
}
