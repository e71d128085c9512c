import type { AppSystem } from './index';

/** In-memory AppSystem recording the addresses opened and the quit requests. */
export class FakeSystem implements AppSystem {
  readonly openedUrls: string[] = [];
  quitCalls = 0;
  /** What `quit()` answers; false like a browser tab. */
  canQuit = false;
  os: 'android' | 'ios' | 'web' = 'web';
  /** What `appVersion()` answers ("" as for an unreadable manifest). */
  version = '1.8.17';

  constructor(private readonly id = 'fake-device-0001') {}

  deviceId(): string {
    return this.id;
  }
  appVersion(): Promise<string> {
    return Promise.resolve(this.version);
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
}
