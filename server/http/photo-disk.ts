import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CODE, refuse } from './envelope';
import type { PhotoFiles } from '../world/photos';

/** Total size of the stored photos by default. */
export const DEFAULT_PHOTO_CAP_BYTES = 2 * 1024 * 1024 * 1024;

export const STORE_FULL_TEXT = '照片存储空间已满，请联系管理员';

/** Names the photo store makes; nothing else in the folder is ever touched. */
const OWN_FILE = /^[0-9a-f]{24}\.(jpg|png|gif|webp)$/;

/** Temporary data folders this server makes, and the file in each that names the process owning it. */
const TEMP_PREFIX = 'velmora-data-';
const OWNER_FILE = 'velmora-owner.pid';

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: the process exists but belongs to another user
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary data folders of servers that were killed (their owner is gone); folders without the owner file are left alone. */
export function removeStaleTempFolders(base = tmpdir()): void {
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(TEMP_PREFIX)) continue;
    const folder = join(base, name);
    let pid: number;
    try {
      pid = Number(readFileSync(join(folder, OWNER_FILE), 'utf8').trim());
    } catch {
      continue;
    }
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && !alive(pid)) rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The server's data folder and the photos in it, with a cap on their total size. Without a
 * configured folder a temporary one is made and removed again when the server closes. With
 * `keep`, the photos of an earlier run stay (their index is in the durable store).
 */
export class PhotoDisk implements PhotoFiles {
  private root: string | null = null;
  private usedBytes = 0;

  constructor(
    private readonly dataDir: string | undefined,
    readonly capBytes = DEFAULT_PHOTO_CAP_BYTES,
    private readonly keep = false,
  ) {
    if (dataDir) this.open();
  }

  /** The folder of the photos, made on first use when it is a temporary one. */
  get photosDir(): string {
    return join(this.open(), 'photos');
  }

  private open(): string {
    if (this.root) return this.root;
    if (this.dataDir) {
      this.root = resolve(this.dataDir);
    } else {
      removeStaleTempFolders();
      this.root = mkdtempSync(join(tmpdir(), TEMP_PREFIX));
      writeFileSync(join(this.root, OWNER_FILE), String(process.pid));
    }
    const photos = join(this.root, 'photos');
    mkdirSync(photos, { recursive: true });
    // a world seeded anew references no photo of an earlier run
    if (!this.keep) for (const name of readdirSync(photos)) if (OWN_FILE.test(name)) rmSync(join(photos, name), { force: true });
    return this.root;
  }

  get used(): number {
    return this.usedBytes;
  }

  /** Room left under the cap. */
  get free(): number {
    return Math.max(0, this.capBytes - this.usedBytes);
  }

  /**
   * Writes a photo under its generated name, flushed to the disk, and returns the file; refuses it
   * when the cap would be passed. The room is taken before the first byte is written, so uploads
   * written at the same time never pass the cap together.
   */
  async write(name: string, data: Buffer): Promise<string> {
    if (!OWN_FILE.test(name)) throw new Error(`not a photo name: ${name}`);
    if (data.length > this.free) refuse(CODE.badInput, STORE_FULL_TEXT);
    const file = join(this.photosDir, name);
    this.usedBytes += data.length;
    try {
      // 'wx' never replaces another photo
      const handle = await open(file, 'wx');
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (err) {
      this.usedBytes -= data.length;
      rmSync(file, { force: true });
      throw err;
    }
    return file;
  }

  /** Counts a photo kept from an earlier run and returns its file. */
  adopt(name: string, size: number): string {
    this.usedBytes += size;
    return join(this.photosDir, name);
  }

  /** Removes the photo files no index names (written by a run that was killed before it acknowledged them). */
  removeOthers(kept: ReadonlySet<string>): void {
    for (const name of readdirSync(this.photosDir)) if (OWN_FILE.test(name) && !kept.has(name)) rmSync(join(this.photosDir, name), { force: true });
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

  /** Removes the folder when it was a temporary one; a configured folder keeps its photos. */
  close(): void {
    if (!this.dataDir && this.root) rmSync(this.root, { recursive: true, force: true });
    this.root = null;
  }
}
