import type { Camera, StoredPhoto } from './index';

/** In-memory Camera: the test queues what the camera and gallery deliver. */
export class FakeCamera implements Camera {
  readonly files = new Map<string, Blob>();
  /** What the next captures deliver; null is a cancelled capture. Empty: cancelled. */
  readonly captures: Array<Blob | null> = [];
  /** What the next gallery picks deliver, one list per pick. Empty: cancelled. */
  readonly picks: Blob[][] = [];
  readonly compressCalls: Array<{ path: string; quality: number; target?: string }> = [];
  /** When set, the next compress rejects with this message. */
  compressError: string | null = null;
  /** When set, the next gallery save rejects with this message. */
  galleryError: string | null = null;
  readonly gallerySaves: string[] = [];
  private counter = 0;

  /** Stores a file under a path, as if the phone held it. */
  addFile(path: string, blob: Blob): StoredPhoto {
    this.files.set(path, blob);
    return { path, size: blob.size };
  }

  async capture(): Promise<StoredPhoto | null> {
    const blob = this.captures.shift() ?? null;
    return blob ? this.store(blob) : null;
  }

  async pick(max: number, onTooMany?: (picked: number) => void): Promise<StoredPhoto[]> {
    const picked = this.picks.shift() ?? [];
    if (max <= 0) return [];
    if (picked.length > max) onTooMany?.(picked.length);
    return picked.slice(0, max).map((blob) => this.store(blob));
  }

  async compress(path: string, quality: number, target?: string): Promise<StoredPhoto> {
    this.compressCalls.push(target === undefined ? { path, quality } : { path, quality, target });
    const error = this.compressError;
    this.compressError = null;
    if (error !== null) throw new Error(error);
    const source = this.files.get(path);
    if (!source) throw new Error('文件不存在');
    const smaller = new Blob([await source.slice(0, Math.max(1, Math.round(source.size * quality * 0.5))).arrayBuffer()], {
      type: 'image/jpeg',
    });
    return this.addFile(target ?? this.newPath('image/jpeg'), smaller);
  }

  async saveToGallery(path: string): Promise<StoredPhoto> {
    this.gallerySaves.push(path);
    const error = this.galleryError;
    this.galleryError = null;
    if (error !== null) throw new Error(error);
    const blob = this.files.get(path);
    if (!blob) throw new Error('文件不存在');
    return { path, size: blob.size };
  }

  async read(path: string): Promise<Blob | null> {
    return this.files.get(path) ?? null;
  }

  async displayUrl(path: string): Promise<string> {
    return this.files.has(path) ? `blob:fake/${path}` : '';
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  private store(blob: Blob): StoredPhoto {
    return this.addFile(this.newPath(blob.type), blob);
  }

  private newPath(type: string): string {
    return `photo/fake-${++this.counter}.${type === 'image/png' ? 'png' : 'jpg'}`;
  }
}
