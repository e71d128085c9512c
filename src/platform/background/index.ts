import type { PositionFix } from '../position';

/** The notification that keeps location running in the background (Android). */
export interface BackgroundNotification {
  id: number;
  title: string;
  text: string;
  channelName: string;
}

/** A sample the shell took on its own timer: the moment (ms since the epoch) and the last fix then (null before any). */
export interface TimedSample {
  time: number;
  fix: PositionFix | null;
}

/** Whether the shell's location service runs; `reason` says why not while it is wanted ("" otherwise). */
export interface BackgroundStatus {
  running: boolean;
  reason: string;
}

/**
 * Android's background-location mode: a foreground service with its notification and a partial
 * wake lock, which also samples the position at the page's period while the page's own timers are
 * held back. No-op elsewhere (no samples).
 */
export interface BackgroundLocation {
  /**
   * Switches the background-location notification on (asks for the permissions first); the
   * samples taken from now on are `userId`'s.
   */
  enable(notification: BackgroundNotification, userId?: string): void;
  /** The sampling period in seconds (`posCollectInterval`). */
  setPeriod(seconds: number): void;
  /** Ends the background mode (logout, the main screen closes); samples not taken by then are dropped. */
  disable(): void;
  /**
   * Hands the samples not yet taken, oldest first, to `store`; they count as taken only when
   * `store` returned, or the promise it returned resolved (the samples are on disk), so a page
   * that dies meanwhile gets them again. Calls nothing when there are none or a hand-over is
   * still being stored. With `userId`, only the samples taken for that user; the others stay
   * queued for their own user's next login.
   */
  takeSamples(store: (samples: TimedSample[]) => void | Promise<void>, userId?: string): void;
  /** Calls the listener when samples wait to be taken; returns a function that detaches it. */
  onSamples(listener: () => void): () => void;
  /** Whether the background mode really runs (Android only). */
  status?(): BackgroundStatus;
  /** Calls the listener when that may have changed; returns a function that detaches it. */
  onStatus?(listener: (status: BackgroundStatus) => void): () => void;
}
