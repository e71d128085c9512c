/*
 * Keeps device state in plain fields, so a caller can set what the getters answer and read back
 * what was asked for. Calls such as openUrl or lockPortrait only store a flag or append to a list,
 * without touching a page or system. The network is the one part with behaviour: setNetwork stores
 * the new type, then runs the listeners that onNetworkChange registered.
 */
import type { Device, NetworkType, StorageUsage } from './index';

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
  /** What `storageUsage()` answers. */
  storage: StorageUsage = { usage: 2_500_000, quota: 300_000_000, persisted: false };

  constructor(private readonly id = 'fake-device-0001') {}

  /** Changes the network type, telling the listeners when it differs. */
  setNetwork(type: NetworkType): void {
    if (type === this.network) return;
    this.network = type;
    // Loops over a copy, so a listener that detaches or registers another during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener(type);
  }

  deviceId(): string {
    return this.id;
  }
  networkType(): NetworkType {
    return this.network;
  }
  onNetworkChange(listener: (type: NetworkType) => void): () => void {
    // A new wrapper per call keeps registrations distinct in the Set: the same function registered
    // twice is called twice, and each returned function detaches only its own.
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
  storageUsage(): Promise<StorageUsage> {
    return Promise.resolve({ ...this.storage });
  }
}
