import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { MAX_FILES_PER_REQUEST, MAX_PHOTO_BYTES } from './files';
import { STORE_FULL_TEXT, type PhotoDisk } from './photo-disk';

/** Largest upload request: the most files at their largest, and room for the text fields. */
export const MAX_UPLOAD_REQUEST_BYTES = MAX_FILES_PER_REQUEST * MAX_PHOTO_BYTES + 1024 * 1024;
/** Bytes one user may upload per hour by default (a full bucket to start with). */
export const DEFAULT_UPLOAD_RATE_BYTES = 300 * 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;

export const TOO_LARGE_TEXT = '请求内容过大';
export const TOO_FAST_TEXT = '上传过于频繁，请稍后再试';
export const BUSY_TEXT = '服务器繁忙，请稍后重试';
export const TOO_SLOW_TEXT = '网络过慢，上传未完成，请稍后重试';

/** How upload bodies are admitted while they arrive. */
export interface UploadAdmission {
  /** Upload bytes held in memory at once while they are read, over all callers. */
  memoryBytes: number;
  /** What the bodies of one account may hold of it at once: one request at its largest. */
  accountBytes: number;
  /** Room is taken in steps of this size as the bytes come. */
  stepBytes: number;
  /** Bytes a second a body must keep up, counted over `rateWindowMs`, once `graceMs` have passed. */
  minBytesPerSecond: number;
  rateWindowMs: number;
  graceMs: number;
}

export const UPLOAD_ADMISSION: UploadAdmission = {
  memoryBytes: 256 * 1024 * 1024,
  accountBytes: MAX_UPLOAD_REQUEST_BYTES,
  stepBytes: 1024 * 1024,
  // a phone on a weak link sends kilobytes a second; a byte every few seconds only holds room
  minBytesPerSecond: 1024,
  rateWindowMs: 15_000,
  graceMs: 15_000,
};

interface Bucket {
  bytes: number;
  at: number;
}

/** One admitted upload: tell it the bytes that arrive; it answers a refusal text once it may not go on. */
export interface Upload {
  arrived(bytes: number, now: number): string | null;
  /** The bytes that came in the last `rateWindowMs`, against the least they must be; a refusal text when too few. */
  checkRate(now: number): string | null;
  release(): void;
}

/**
 * Admits upload requests and holds them to their limits as their bodies arrive: the request limit
 * and the room left on the disk by the declared length, the user's hourly budget, and room in the
 * memory the bodies being read hold together, taken in steps as the bytes come, with a cap per
 * account, so that no few accounts (nor bodies that trickle) can keep the others out.
 */
export class UploadLimits {
  private readonly buckets = new Map<number, Bucket>();
  private readonly heldByAccount = new Map<number, number>();
  private inFlight = 0;
  readonly admission: UploadAdmission;

  constructor(
    private readonly disk: PhotoDisk,
    readonly ratePerHour = DEFAULT_UPLOAD_RATE_BYTES,
    admission: Partial<UploadAdmission> = {},
  ) {
    this.admission = { ...UPLOAD_ADMISSION, ...admission };
  }

  /**
   * Admits one upload, holding its first step of room; returns the refusal text, or the upload to
   * report the arriving bytes to. `now` is the world's clock (the hourly budget); `started` and the
   * times given to the upload are of a steady clock (the rate), which the test clock does not move.
   */
  admit(userId: number, declared: number | undefined, now: number, started = performance.now()): string | Upload {
    if (declared !== undefined && declared > MAX_UPLOAD_REQUEST_BYTES) return TOO_LARGE_TEXT;
    if (declared !== undefined && declared > this.disk.free) return STORE_FULL_TEXT;
    const bucket = this.bucket(userId, now);
    if ((declared ?? 1) > bucket.bytes) return TOO_FAST_TEXT;
    const first = Math.min(this.admission.stepBytes, declared ?? this.admission.stepBytes);
    if (!this.take(userId, first)) return BUSY_TEXT;
    let held = first;
    let received = 0;
    let released = false;
    // bytes received per second of the rate window, oldest first
    const recent: { at: number; bytes: number }[] = [];
    return {
      arrived: (bytes, at) => {
        if (released) return null;
        received += bytes;
        recent.push({ at, bytes });
        bucket.bytes -= bytes;
        if (received > MAX_UPLOAD_REQUEST_BYTES) return TOO_LARGE_TEXT;
        if (bucket.bytes < 0) return TOO_FAST_TEXT;
        while (received > held) {
          if (!this.take(userId, this.admission.stepBytes)) return BUSY_TEXT;
          held += this.admission.stepBytes;
        }
        return null;
      },
      checkRate: (at) => {
        if (released || at - started < this.admission.graceMs) return null;
        while (recent.length && recent[0].at < at - this.admission.rateWindowMs) recent.shift();
        const bytes = recent.reduce((sum, r) => sum + r.bytes, 0);
        return bytes < (this.admission.minBytesPerSecond * this.admission.rateWindowMs) / 1000 ? TOO_SLOW_TEXT : null;
      },
      release: () => {
        if (released) return;
        released = true;
        this.inFlight -= held;
        this.heldByAccount.set(userId, (this.heldByAccount.get(userId) ?? 0) - held);
        if ((this.heldByAccount.get(userId) ?? 0) <= 0) this.heldByAccount.delete(userId);
      },
    };
  }

  /** Bytes of room the upload bodies hold now. */
  get reading(): number {
    return this.inFlight;
  }

  private take(userId: number, bytes: number): boolean {
    const mine = this.heldByAccount.get(userId) ?? 0;
    if (this.inFlight + bytes > this.admission.memoryBytes || mine + bytes > this.admission.accountBytes) return false;
    this.inFlight += bytes;
    this.heldByAccount.set(userId, mine + bytes);
    return true;
  }

  private bucket(userId: number, now: number): Bucket {
    let b = this.buckets.get(userId);
    if (!b) {
      b = { bytes: this.ratePerHour, at: now };
      this.buckets.set(userId, b);
    }
    b.bytes = Math.min(this.ratePerHour, b.bytes + (Math.max(0, now - b.at) * this.ratePerHour) / HOUR_MS);
    b.at = Math.max(b.at, now);
    return b;
  }
}

/**
 * Reports the bytes of a request body to its upload as they come off the connection, whoever
 * reads them and whenever, and checks its rate every second; `stop` is called with the refusal
 * text once the upload may not go on. The body is counted where the HTTP parser hands it over,
 * so that counting changes nothing of how it is read.
 */
export function watchUpload(raw: IncomingMessage, upload: Upload, clock: () => number, stop: (text: string) => void): void {
  let stopped = false;
  const end = (text: string | null) => {
    if (text === null || stopped) return;
    stopped = true;
    clearInterval(timer);
    stop(text);
  };
  const push = raw.push.bind(raw);
  raw.push = (chunk: unknown, encoding?: BufferEncoding) => {
    if (chunk && typeof (chunk as { length?: unknown }).length === 'number') end(upload.arrived((chunk as Buffer).length, clock()));
    return push(chunk, encoding);
  };
  const timer = setInterval(() => end(upload.checkRate(clock())), 1000);
  timer.unref();
  raw.once('end', () => clearInterval(timer));
  raw.once('close', () => clearInterval(timer));
}

/** The declared body length of a request; undefined when it has none or an unreadable one. */
export function declaredLength(header: string | undefined): number | undefined {
  if (header === undefined || !/^\d{1,15}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}
