import type { BackgroundLocation, BackgroundNotification, TimedSample } from './index';

/** A browser page has no background location: every call is a no-op. */
export class WebBackgroundLocation implements BackgroundLocation {
  enable(_notification: BackgroundNotification): void {}
  setPeriod(_seconds: number): void {}
  disable(): void {}
  takeSamples(_store: (samples: TimedSample[]) => void | Promise<void>): void {}
  onSamples(_listener: () => void): () => void {
    return () => undefined;
  }
}
