import type { BackgroundLocation, BackgroundNotification } from './index';

/** In-memory BackgroundLocation recording the notification asked for. */
export class FakeBackgroundLocation implements BackgroundLocation {
  notification: BackgroundNotification | null = null;

  enable(notification: BackgroundNotification): void {
    this.notification = { ...notification };
  }
}
