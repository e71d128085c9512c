import { PHOTO_STORAGE_FULL_TEXT, type Camera, type StoredPhoto } from './index';

/** Leading bytes of the image formats the fake "decodes": JPEG, PNG, GIF, WebP (RIFF), BMP. */
const SIGNATURES = [[0xff, 0xd8, 0xff], [0x89, 0x50, 0x4e, 0x47], [0x47, 0x49, 0x46], [0x52, 0x49, 0x46, 0x46], [0x42, 0x4d]];

/** Whether the blob starts like an image file. */
export async function looksLikeImage(blob: Blob): Promise<boolean> {
  const head = new Uint8Array(await blob.slice(0, 4).arrayBuffer());
  return SIGNATURES.some((sig) => sig.every((b, i) => head[i] === b));
}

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
  /** When true, nothing more can be stored (the phone is full). */
  storageFull = false;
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
    const stored: StoredPhoto[] = [];
    try {
      for (const blob of picked.slice(0, max)) stored.push(this.store(blob));
    } catch (error) {
      for (const photo of stored) this.files.delete(photo.path);
      throw error;
    }
    return stored;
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
    this.checkRoom();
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

  async size(path: string): Promise<number | null> {
    return this.files.get(path)?.size ?? null;
  }

  async decodes(path: string): Promise<boolean> {
    const blob = this.files.get(path);
    return blob ? looksLikeImage(blob) : false;
  }

  async displayUrl(path: string): Promise<string> {
    return this.files.has(path) ? `blob:fake/${path}` : '';
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  private checkRoom(): void {
    if (this.storageFull) throw new Error(PHOTO_STORAGE_FULL_TEXT);
  }

  private store(blob: Blob): StoredPhoto {
    this.checkRoom();
    return this.addFile(this.newPath(blob.type), blob);
  }

  private newPath(type: string): string {
    return `photo/fake-${++this.counter}.${type === 'image/png' ? 'png' : 'jpg'}`;
  }
}
