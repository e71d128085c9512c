import { PHOTO_STORAGE_FULL_TEXT, type Camera, type StoredPhoto } from './index';
import { DatabaseConnection, requestResult, transactionDone } from '../idb';
import { randomUuid } from '../uuid';
import { decodeImage, drawForJpeg, scaledSize } from './jpeg-draw';
import { workerDrawingSupported } from '../features';

const STORE = 'photos';

/**
 * What is kept per photo: the file as a Blob (the browser keeps its bytes out of the page's heap,
 * so storing and reading copy nothing on the page's thread), its type and its size. Photos
 * stored by earlier versions hold an ArrayBuffer and no size; they are still read.
 */
interface PhotoRecord {
  type: string;
  size?: number;
  data: Blob | ArrayBuffer;
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || (error as { code?: unknown } | null)?.code === 22;
}

/**
 * The browser cannot keep a Blob in IndexedDB: a clone error, or WebKit's "UnknownError" ("Error
 * preparing Blob/File data") in a private window, where it keeps no files at all.
 */
function isBlobRefused(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'DataCloneError' || name === 'UnknownError';
}

/** Re-encodes an image as JPEG at the quality, no side longer than `maxSide` pixels. */
export type JpegEncoder = (image: Blob, quality: number, maxSide: number) => Promise<Blob>;

export interface WebCameraOptions {
  dbName?: string;
  factory?: IDBFactory;
  /** Longest side of a compressed photo in pixels; by default photos keep their full size. */
  maxSide?: number;
  encoder?: JpegEncoder;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
};

/**
 * Camera and gallery through file inputs; photos kept as records in IndexedDB (database
 * "velmora-photos", object store "photos") under paths like "photo/<uuid>.jpg".
 */
export class WebCamera implements Camera {
  private readonly connection: DatabaseConnection;
  private readonly urls = new Map<string, string>();
  /** Counts removals and replacements per path, so a read that overlapped one is not trusted. */
  private readonly changes = new Map<string, number>();
  private pendingInput: { input: HTMLInputElement; cancel: () => void } | null = null;
  private readonly maxSide: number;
  private readonly encoder: JpegEncoder;

  constructor(options: WebCameraOptions = {}) {
    this.connection = new DatabaseConnection(options.factory ?? indexedDB, options.dbName ?? 'velmora-photos', [STORE]);
    this.maxSide = options.maxSide ?? Infinity;
    this.encoder = options.encoder ?? createWorkerJpegEncoder();
  }

  async capture(): Promise<StoredPhoto | null> {
    const files = await this.chooseFiles({ capture: true, multiple: false });
    const file = files[0];
    return file ? this.store(file) : null;
  }

  async pick(max: number, onTooMany?: (picked: number) => void): Promise<StoredPhoto[]> {
    if (max <= 0) return [];
    const files = await this.chooseFiles({ capture: false, multiple: max > 1 });
    if (files.length > max) onTooMany?.(files.length);
    const photos: StoredPhoto[] = [];
    try {
      for (const file of files.slice(0, max)) photos.push(await this.store(file));
    } catch (error) {
      // All or nothing: the photos of this pick already stored would be shown as added otherwise.
      await Promise.all(photos.map((p) => this.remove(p.path).catch(() => undefined)));
      throw error;
    }
    return photos;
  }

  async compress(path: string, quality: number, target?: string): Promise<StoredPhoto> {
    const source = await this.read(path);
    if (!source) throw new Error('文件不存在');
    let encoded: Blob;
    try {
      encoded = await this.encoder(source, quality, this.maxSide);
    } catch (error) {
      throw new Error(error instanceof Error && error.message ? error.message : '无法识别的图片', { cause: error });
    }
    return this.put(target ?? `photo/${randomUuid()}.jpg`, encoded);
  }

  async saveToGallery(path: string): Promise<StoredPhoto> {
    // A web page has no gallery to write to: the stored photo is what the gallery would hold.
    const blob = await this.read(path);
    if (!blob) throw new Error('文件不存在');
    return { path, size: blob.size };
  }

  async read(path: string): Promise<Blob | null> {
    const record = await this.record(path);
    if (!record) return null;
    return record.data instanceof Blob && record.data.type === record.type ? record.data : new Blob([record.data], { type: record.type });
  }

  async size(path: string): Promise<number | null> {
    const record = await this.record(path);
    if (!record) return null;
    return record.size ?? (record.data instanceof Blob ? record.data.size : record.data.byteLength);
  }

  async decodes(path: string): Promise<boolean> {
    const blob = await this.read(path);
    if (!blob) return false;
    try {
      (await createImageBitmap(blob)).close();
      return true;
    } catch {
      return false;
    }
  }

  private async record(path: string): Promise<PhotoRecord | undefined> {
    const db = await this.open();
    return (await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(path))) as PhotoRecord | undefined;
  }

  async displayUrl(path: string): Promise<string> {
    const cached = this.urls.get(path);
    if (cached) return cached;
    const change = this.changeOf(path);
    const blob = await this.read(path);
    // removed or replaced meanwhile: the bytes read may be the old ones
    if (this.changeOf(path) !== change) return this.displayUrl(path);
    if (!blob) return '';
    // Another call may have made one meanwhile.
    const again = this.urls.get(path);
    if (again) return again;
    const url = URL.createObjectURL(blob);
    this.urls.set(path, url);
    return url;
  }

  async remove(path: string): Promise<void> {
    this.changed(path);
    this.revoke(path);
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(path);
    await transactionDone(tx);
  }

  /** Stores a chosen file under a fresh path with its extension. */
  private store(file: Blob & { name?: string }): Promise<StoredPhoto> {
    return this.put(`photo/${randomUuid()}.${extensionOf(file)}`, file);
  }

  /** Stores the file; rejects with PHOTO_STORAGE_FULL_TEXT when the phone has no room for it. */
  private async put(path: string, blob: Blob): Promise<StoredPhoto> {
    const type = blob.type || 'image/jpeg';
    const record: PhotoRecord = { type, size: blob.size, data: blob };
    try {
      try {
        await this.write(path, record);
      } catch (error) {
        // A browser that cannot keep Blobs in IndexedDB: the bytes instead.
        if (!isBlobRefused(error)) throw error;
        await this.write(path, { type, size: blob.size, data: await blob.arrayBuffer() });
      }
    } catch (error) {
      if (isQuotaError(error)) throw new Error(PHOTO_STORAGE_FULL_TEXT, { cause: error });
      throw error;
    }
    this.changed(path);
    this.revoke(path);
    return { path, size: blob.size };
  }

  private async write(path: string, record: PhotoRecord): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const request = tx.objectStore(STORE).put(record, path);
    // WebKit fails the request and then the transaction with no error of its own: the request's tells why
    let refused: DOMException | null = null;
    request.onerror = () => {
      refused = request.error;
    };
    try {
      await transactionDone(tx);
    } catch (error) {
      throw refused ?? error;
    }
  }

  private changeOf(path: string): number {
    return this.changes.get(path) ?? 0;
  }

  private changed(path: string): void {
    this.changes.set(path, this.changeOf(path) + 1);
  }

  private revoke(path: string): void {
    const url = this.urls.get(path);
    if (url) {
      URL.revokeObjectURL(url);
      this.urls.delete(path);
    }
  }

  private open(): Promise<IDBDatabase> {
    return this.connection.get();
  }

  /** Shows the system's file chooser; resolves with the chosen files ([] on cancel). */
  private chooseFiles(how: { capture: boolean; multiple: boolean }): Promise<File[]> {
    this.pendingInput?.cancel();
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (how.capture) input.setAttribute('capture', 'environment');
      input.multiple = how.multiple;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        if (this.pendingInput?.input === input) this.pendingInput = null;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      this.pendingInput = { input, cancel: () => finish([]) };
      document.body.appendChild(input);
      input.click();
    });
  }
}

function extensionOf(file: Blob & { name?: string }): string {
  const known = EXTENSIONS[file.type];
  if (known) return known;
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(file.name ?? '');
  return match ? match[1].toLowerCase() : 'jpg';
}

/** Draws the image on a canvas, scaled down to `maxSide`, and encodes it as JPEG. */
export const canvasJpegEncoder: JpegEncoder = async (image, quality, maxSide) => {
  const bitmap = await decodeImage(image);
  try {
    const { width, height } = scaledSize(bitmap, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    drawForJpeg(canvas.getContext('2d'), bitmap, width, height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片编码失败'))), 'image/jpeg', quality),
    );
  } finally {
    bitmap.close();
  }
};

/**
 * The encoder used by default: a worker with an OffscreenCanvas, so a large photo never blocks
 * the screen; the page's own canvas where the browser has no OffscreenCanvas in workers or the
 * worker cannot start. Images the worker cannot read are refused, not retried on the page.
 */
export function createWorkerJpegEncoder(makeWorker: () => Worker = defaultWorker): JpegEncoder {
  let worker: Worker | null = null;
  let broken = !workerDrawingSupported();
  let nextId = 0;
  const pending = new Map<number, { resolve: (blob: Blob) => void; reject: (error: Error) => void }>();

  const fail = (error: Error) => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    for (const p of waiting) p.reject(error);
  };

  const start = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = makeWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<{ id: number; blob?: Blob; error?: string }>) => {
      const p = pending.get(event.data.id);
      if (!p) return;
      pending.delete(event.data.id);
      if (event.data.blob) p.resolve(event.data.blob);
      else p.reject(new Error(event.data.error || '图片编码失败'));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fail(new WorkerUnavailable());
    };
    return worker;
  };

  return async (image, quality, maxSide) => {
    const w = start();
    if (!w) return canvasJpegEncoder(image, quality, maxSide);
    const id = ++nextId;
    try {
      return await new Promise<Blob>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        w.postMessage({ id, image, quality, maxSide });
      });
    } catch (error) {
      if (error instanceof WorkerUnavailable) return canvasJpegEncoder(image, quality, maxSide);
      throw error;
    }
  };
}

class WorkerUnavailable extends Error {}

function defaultWorker(): Worker {
  return new Worker(new URL('./jpeg-worker.ts', import.meta.url), { type: 'module' });
}
