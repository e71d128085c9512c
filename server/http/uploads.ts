import { MAX_FILES_PER_REQUEST, MAX_PHOTO_BYTES } from './files';
import { STORE_FULL_TEXT, type PhotoDisk } from './photo-disk';

/** Largest upload request: the most files at their largest, and room for the text fields. */
export const MAX_UPLOAD_REQUEST_BYTES = MAX_FILES_PER_REQUEST * MAX_PHOTO_BYTES + 1024 * 1024;
/** Upload bodies held in memory at once while they are read, over all callers. */
export const UPLOAD_MEMORY_BYTES = 256 * 1024 * 1024;
/** Bytes one user may upload per hour by default (a full bucket to start with). */
export const DEFAULT_UPLOAD_RATE_BYTES = 300 * 1024 * 1024;
const HOUR_MS = 60 * 60 * 1000;

export const TOO_LARGE_TEXT = '请求内容过大';
export const TOO_FAST_TEXT = '上传过于频繁，请稍后再试';
export const BUSY_TEXT = '服务器繁忙，请稍后重试';

interface Bucket {
  bytes: number;
  at: number;
}

/**
 * Admits upload requests before their bodies are read: by their declared length against the
 * request limit, the room left on the disk, the user's hourly budget and the memory that the
 * uploads being read may hold together.
 */
export class UploadLimits {
  private readonly buckets = new Map<number, Bucket>();
  private inFlight = 0;

  constructor(
    private readonly disk: PhotoDisk,
    readonly ratePerHour = DEFAULT_UPLOAD_RATE_BYTES,
    private readonly memory = UPLOAD_MEMORY_BYTES,
  ) {}

  /**
   * Reserves room for one upload; returns the refusal text, or a release function to call when
   * the request is over. A body without a declared length counts as the largest allowed.
   */
  admit(userId: number, declared: number | undefined, now: number): string | (() => void) {
    const size = declared ?? MAX_UPLOAD_REQUEST_BYTES;
    if (size > MAX_UPLOAD_REQUEST_BYTES) return TOO_LARGE_TEXT;
    if (declared !== undefined && declared > this.disk.free) return STORE_FULL_TEXT;
    const bucket = this.bucket(userId, now);
    if (size > bucket.bytes) return TOO_FAST_TEXT;
    if (this.inFlight + size > this.memory) return BUSY_TEXT;
    bucket.bytes -= size;
    this.inFlight += size;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inFlight -= size;
    };
  }

  /** Bytes of the upload bodies being read now. */
  get reading(): number {
    return this.inFlight;
  }

  private bucket(userId: number, now: number): Bucket {
    let b = this.buckets.get(userId);
    if (!b) {
      b = { bytes: this.ratePerHour, at: now };
      this.buckets.set(userId, b);
    }
    b.bytes = Math.min(this.ratePerHour, b.bytes + ((Math.max(0, now - b.at)) * this.ratePerHour) / HOUR_MS);
    b.at = Math.max(b.at, now);
    return b;
  }
}

/** The declared body length of a request; undefined when it has none or an unreadable one. */
export function declaredLength(header: string | undefined): number | undefined {
  if (header === undefined || !/^\d{1,15}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}
