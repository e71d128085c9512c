import type { DisplayControl } from './index';
import type { Bridge } from '../android/bridge';
import { fadeOutSplash } from './web';

/** The screen through the Android shell: keep-on flag of the window, the power manager's screen state and wake-up lock. */
export class AndroidDisplay implements DisplayControl {
  constructor(private readonly bridge: Bridge) {}

  setWakeLock(on: boolean): void {
    this.bridge.call('screen.keepOn', { on });
  }

  lockPortrait(): void {
    // the shell's activity is portrait by its manifest
  }

  closeSplash(): void {
    fadeOutSplash();
  }

  isScreenOn(): boolean {
    return this.bridge.call<boolean>('screen.isOn') !== false;
  }

  wakeScreen(tag: string): void {
    this.bridge.call('screen.wake', { tag });
  }
}
