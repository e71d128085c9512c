import type { AppSystem } from './index';
import type { Bridge } from '../android/bridge';

interface Info {
  deviceId: string;
  version: string;
}

/** The system through the Android shell: the installed package's version name, the system's address handler, quitting. */
export class AndroidSystem implements AppSystem {
  private info: Info | null = null;

  constructor(private readonly bridge: Bridge) {}

  private read(): Info {
    // Filled only after the call returns; if it throws, the next read asks again.
    if (!this.info) {
      const answer = this.bridge.call<Partial<Info> | null>('system.info');
      // A numeric identifier becomes text, but a non-text version becomes "".
      this.info = { deviceId: String(answer?.deviceId ?? ''), version: typeof answer?.version === 'string' ? answer.version : '' };
    }
    return this.info;
  }

  deviceId(): string {
    return this.read().deviceId;
  }

  appVersion(): Promise<string> {
    try {
      return Promise.resolve(this.read().version);
    } catch {
      // `deviceId` has no such catch, so there a bridge error reaches the caller.
      return Promise.resolve('');
    }
  }

  openUrl(address: string): void {
    this.bridge.call('system.openUrl', { address });
  }

  quit(): boolean {
    this.bridge.call('system.quit');
    // Reports true whatever the bridge answers; only a throw prevents it.
    return true;
  }

  platform(): 'android' | 'ios' | 'web' {
    return 'android';
  }

  batteryExempt(): boolean | null {
    try {
      const answer = this.bridge.call<{ exempt?: unknown } | null>('system.battery');
      return typeof answer?.exempt === 'boolean' ? answer.exempt : null;
    } catch {
      return null;
    }
  }
}
