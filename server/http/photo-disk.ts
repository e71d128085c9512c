import { mkdirSync, mkdtempSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CODE, refuse } from './envelope';
import type { PhotoFiles } from '../world/photos';

/** Total size of the stored photos by default. */
export const DEFAULT_PHOTO_CAP_BYTES = 2 * 1024 * 1024 * 1024;

export const STORE_FULL_TEXT = '照片存储空间已满，请联系管理员';

/** Names the photo store makes; nothing else in the folder is ever touched. */
const OWN_FILE = /^[0-9a-f]{24}\.(jpg|png|gif|webp)$/;

/**
 * The server's data folder and the photos in it, with a cap on their total size. Without a
 * configured folder a temporary one is made and removed again when the server closes.
 */
export class PhotoDisk implements PhotoFiles {
  private root: string | null = null;
  private usedBytes = 0;

  constructor(
    private readonly dataDir: string | undefined,
    readonly capBytes = DEFAULT_PHOTO_CAP_BYTES,
  ) {
    if (dataDir) this.open();
  }

  /** The folder of the photos, made on first use when it is a temporary one. */
  get photosDir(): string {
    return join(this.open(), 'photos');
  }

  private open(): string {
    if (this.root) return this.root;
    this.root = this.dataDir ? resolve(this.dataDir) : mkdtempSync(join(tmpdir(), 'velmora-data-'));
    const photos = join(this.root, 'photos');
    mkdirSync(photos, { recursive: true });
    // the world is seeded anew on every start: photos of an earlier run are referenced by nothing
    for (const name of readdirSync(photos)) if (OWN_FILE.test(name)) rmSync(join(photos, name), { force: true });
    return this.root;
  }

  get used(): number {
    return this.usedBytes;
  }

  /** Room left under the cap. */
  get free(): number {
    return Math.max(0, this.capBytes - this.usedBytes);
  }

  /** Writes a photo under its generated name and returns the file; refuses it when the cap would be passed. */
  write(name: string, data: Buffer): string {
    if (!OWN_FILE.test(name)) throw new Error(`not a photo name: ${name}`);
    if (data.length > this.free) refuse(CODE.badInput, STORE_FULL_TEXT);
    const file = join(this.photosDir, name);
    // written before the answer acknowledges it; 'wx' never replaces another photo
    writeFileSync(file, data, { flag: 'wx' });
    this.usedBytes += data.length;
    return file;
  }

  remove(name: string, size: number): void {
    if (!OWN_FILE.test(name)) return;
    try {
      unlinkSync(join(this.photosDir, name));
      this.usedBytes = Math.max(0, this.usedBytes - size);
    } catch {
      // already gone
    }
  }

  /** Removes the folder when it was a temporary one; a configured folder keeps its photos until the next start. */
  close(): void {
    if (!this.dataDir && this.root) rmSync(this.root, { recursive: true, force: true });
    this.root = null;
  }
}
