/*
 * Stands in for the background service with plain fields: `enable`, `setPeriod` and `disable` note
 * the last request, and samples wait in `queued`. A sample enters through `offer`, which wakes the
 * listeners, and leaves once a `takeSamples` hand-over succeeds.
 */
import type { BackgroundLocation, BackgroundNotification, TimedSample } from './index';

/** In-memory BackgroundLocation: records what was asked, and `offer` queues a sample as the shell would. */
export class FakeBackgroundLocation implements BackgroundLocation {
  notification: BackgroundNotification | null = null;
  periodSeconds: number | null = null;
  enabled = false;
  readonly queued: TimedSample[] = [];
  private readonly listeners = new Set<() => void>();

  enable(notification: BackgroundNotification): void {
    this.notification = { ...notification };
    this.enabled = true;
  }
  setPeriod(seconds: number): void {
    this.periodSeconds = seconds;
  }
  disable(): void {
    this.enabled = false;
  }
  /** Queues a timed sample and tells the listeners. */
  offer(sample: TimedSample): void {
    this.queued.push(sample);
    for (const listener of [...this.listeners]) listener();
  }
  private storing = false;
  private askedAgain = false;

  takeSamples(store: (samples: TimedSample[]) => void | Promise<void>): void {
    if (this.storing) {
      this.askedAgain = true;
      return;
    }
    if (this.queued.length === 0) return;
    const batch = [...this.queued];
    const stored = store(batch);
    if (!stored) {
      // Cuts off just the batch handed over: with 2 samples in the batch and a third offered
      // since, the third stays queued.
      this.queued.splice(0, batch.length);
      return;
    }
    this.storing = true;
    // A rejected store skips the removal, so the same samples are handed over again next time.
    stored
      .then(() => this.queued.splice(0, batch.length))
      .catch(() => undefined)
      .finally(() => {
        this.storing = false;
        if (this.askedAgain) {
          this.askedAgain = false;
          this.takeSamples(store);
        }
      });
  }
  onSamples(listener: () => void): () => void {
    // A wrapper per call gives one listener registered twice two entries, each detached
    // separately.
    const own = () => listener();
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }
}
