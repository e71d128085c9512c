import type { PositionFix, PositionService } from './index';

/** In-memory PositionService: the test emits fixes and errors to the running watches. */
export class FakePosition implements PositionService {
  private readonly watches = new Set<{ onFix: (fix: PositionFix) => void; onError: (message: string) => void }>();
  /** The last fix emitted, answered by `current`. */
  lastFix: PositionFix | null = null;
  /** When set, `current` fails with this message. */
  currentError: string | null = null;
  /** Number of watches started so far. */
  watchesStarted = 0;

  /** Number of running watches. */
  get watching(): number {
    return this.watches.size;
  }

  /** Delivers a fix to every running watch; time defaults to now, coordType to "wgs84". */
  emit(fix: Partial<PositionFix> & { lon?: number; lat?: number }): PositionFix {
    const full: PositionFix = { coordType: 'wgs84', time: Date.now(), speed: null, accuracy: null, ...fix };
    this.lastFix = full;
    for (const w of [...this.watches]) w.onFix(full);
    return full;
  }

  /** Delivers an error to every running watch. */
  fail(message: string): void {
    for (const w of [...this.watches]) w.onError(message);
  }

  watch(onFix: (fix: PositionFix) => void, onError: (message: string) => void): () => void {
    const entry = { onFix, onError };
    this.watches.add(entry);
    this.watchesStarted++;
    return () => {
      this.watches.delete(entry);
    };
  }

  async current(_timeoutMs: number): Promise<PositionFix> {
    if (this.currentError !== null) throw new Error(this.currentError);
    if (!this.lastFix) throw new Error('定位超时');
    return this.lastFix;
  }
}
