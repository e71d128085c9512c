import type { CursorOptions, CursorPhase, CursorState, PathCursorHandle } from './index';

/** Where the cursor stands: the index of the last point reached and the fraction of the way to the next. */
export interface CursorSpot {
  index: number;
  fraction: number;
}

/** Frames for the cursor: the page's animation frames, or timers in the fake. */
export interface FrameSource {
  now(): number;
  request(fn: () => void): number;
  cancel(id: number): void;
}

/**
 * A cursor running along a path at a speed in km/h. It reports the index of the point reached
 * whenever that changes, stops by itself at the last point, and reports the stop. Each frame
 * costs a search from the last index (or a bisection on long jumps): never the whole path.
 */
export class PathCursor {
  private phaseNow: CursorPhase = 'stopped';
  private speedKmh: number;
  private travelled = 0;
  private index = 0;
  private lastTime = 0;
  private frame = 0;
  private readonly onMove: ((index: number) => void) | null;
  private readonly onStop: (() => void) | null;
  /** Called after every frame in which the cursor moved (the drawing hook). */
  onFrame: (() => void) | null = null;

  constructor(private readonly cum: Float64Array, options: CursorOptions, private readonly frames: FrameSource) {
    this.speedKmh = validSpeed(options.speed, 1000);
    this.onMove = options.onMove ?? null;
    this.onStop = options.onStop ?? null;
  }

  get phase(): CursorPhase {
    return this.phaseNow;
  }

  get speed(): number {
    return this.speedKmh;
  }

  state(): CursorState {
    return { phase: this.phaseNow, speed: this.speedKmh, index: this.index };
  }

  /** The index reached and the way to the next point (for drawing). */
  spot(): CursorSpot {
    const i = this.index;
    const cum = this.cum;
    if (i >= cum.length - 1) return { index: Math.max(0, cum.length - 1), fraction: 0 };
    const span = cum[i + 1] - cum[i];
    return { index: i, fraction: span > 0 ? Math.min(1, (this.travelled - cum[i]) / span) : 0 };
  }

  /** Runs from the first point. */
  start(): void {
    this.cancelFrame();
    this.travelled = 0;
    this.index = 0;
    this.phaseNow = 'running';
    this.report();
    this.onFrame?.();
    this.schedule();
  }

  pause(): void {
    if (this.phaseNow !== 'running') return;
    this.cancelFrame();
    this.phaseNow = 'paused';
  }

  resume(): void {
    if (this.phaseNow !== 'paused') return;
    this.phaseNow = 'running';
    this.schedule();
  }

  /** Stops and goes back to the first point; reports the stop when it was running or paused. */
  stop(): void {
    const was = this.phaseNow;
    this.cancelFrame();
    this.phaseNow = 'stopped';
    this.travelled = 0;
    this.index = 0;
    this.onFrame?.();
    if (was !== 'stopped') this.onStop?.();
  }

  setSpeed(kmh: number): void {
    this.speedKmh = validSpeed(kmh, this.speedKmh);
  }

  /** Ends without reports (the path or the map went away). */
  dispose(): void {
    this.cancelFrame();
    this.phaseNow = 'stopped';
  }

  private schedule(): void {
    this.lastTime = this.frames.now();
    this.frame = this.frames.request(this.tick);
  }

  private cancelFrame(): void {
    if (this.frame) this.frames.cancel(this.frame);
    this.frame = 0;
  }

  private readonly tick = (): void => {
    this.frame = 0;
    if (this.phaseNow !== 'running') return;
    const now = this.frames.now();
    // a frame long delayed (hidden tab) moves at most one second's way
    const dt = Math.min(1000, Math.max(0, now - this.lastTime));
    this.lastTime = now;
    const cum = this.cum;
    const end = cum.length ? cum[cum.length - 1] : 0;
    this.travelled = Math.min(end, this.travelled + (this.speedKmh / 3.6) * (dt / 1000));
    const before = this.index;
    this.index = this.seek(this.travelled);
    if (this.index !== before) this.report();
    this.onFrame?.();
    if (this.travelled >= end || this.index >= cum.length - 1) {
      this.stop();
      return;
    }
    this.frame = this.frames.request(this.tick);
  };

  /** The last index whose distance is at most `d`, searched forward from the current index. */
  private seek(d: number): number {
    const cum = this.cum;
    let i = this.index;
    // a few steps are the usual case; bisect when the cursor passes many points in one frame
    for (let k = 0; k < 8 && i + 1 < cum.length && cum[i + 1] <= d; k++) i++;
    if (i + 1 < cum.length && cum[i + 1] <= d) {
      let lo = i + 1;
      let hi = cum.length - 1;
      while (lo < hi) {
        const mid = (lo + hi + 1) >> 1;
        if (cum[mid] <= d) lo = mid;
        else hi = mid - 1;
      }
      i = lo;
    }
    return i;
  }

  private report(): void {
    this.onMove?.(this.index);
  }
}

function validSpeed(kmh: number, fallback: number): number {
  return Number.isFinite(kmh) && kmh > 0 ? kmh : fallback;
}

/**
 * A screen's handle of a cursor: it acts only while `own` still gives the cursor, so a cursor that
 * was replaced or removed, or whose map is gone, is no longer driven through an old handle.
 */
export function guardedCursorHandle(own: () => PathCursor | null): PathCursorHandle {
  return {
    start: () => own()?.start(),
    pause: () => own()?.pause(),
    resume: () => own()?.resume(),
    stop: () => own()?.stop(),
    setSpeed: (kmh) => own()?.setSpeed(kmh),
    state: () => own()?.state() ?? null,
  };
}
