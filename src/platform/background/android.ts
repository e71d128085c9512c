/*
 * Turns the shell's background location service into timed samples for the page. The period is
 * remembered here, so it can be set before the service is started, and samples reach the caller
 * through the bridge's take and acknowledge cycle.
 */
import type { BackgroundLocation, BackgroundNotification, TimedSample } from './index';
import type { Bridge } from '../android/bridge';
import { toFix } from '../position/android';

/** BackgroundLocation through the Android shell's foreground location service. */
export class AndroidBackgroundLocation implements BackgroundLocation {
  private periodSeconds = 10;

  constructor(private readonly bridge: Bridge) {}

  enable(notification: BackgroundNotification): void {
    this.bridge.call('background.start', { ...notification, periodSeconds: this.periodSeconds });
  }

  setPeriod(seconds: number): void {
    // Zero, negative, NaN and infinite periods are ignored and the previous one stays.
    if (!(Number.isFinite(seconds) && seconds > 0)) return;
    this.periodSeconds = seconds;
    this.bridge.call('background.period', { seconds });
  }

  disable(): void {
    this.bridge.call('background.stop');
  }

  takeSamples(store: (samples: TimedSample[]) => void | Promise<void>): void {
    this.bridge.handOver<{ time?: unknown; fix?: unknown }>('background.take', 'background.ack', (items) => {
      const samples: TimedSample[] = [];
      for (const item of items) {
        if (!item || typeof item.time !== 'number' || !Number.isFinite(item.time)) continue;
        samples.push({ time: item.time, fix: toFix(item.fix) });
      }
      // Returning the store's promise makes the bridge wait for it before acknowledging. Items
      // skipped above are acknowledged along with the batch.
      return store(samples);
    });
  }

  onSamples(listener: () => void): () => void {
    return this.bridge.onNudge('position', listener);
  }
}
