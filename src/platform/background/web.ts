import type { BackgroundLocation, BackgroundNotification } from './index';

/** A browser page has no background location: every call is a no-op. */
export class WebBackgroundLocation implements BackgroundLocation {
  enable(_notification: BackgroundNotification): void {}
}
