import { randomBytes, webcrypto } from 'node:crypto';
import { NO_JOURNAL, type Journal, type PhotoEntry } from '../store/journal';

/** Picture kinds the store keeps (the upload recognises them by their first bytes). */
export type ImageKind = 'jpg' | 'png' | 'gif' | 'webp';

const CONTENT_TYPES: Record<ImageKind, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The content type a stored picture is served with. */
export function contentTypeOf(kind: ImageKind): string {
  return CONTENT_TYPES[kind];
}

/** Where uploaded photos are written once a disk is attached (the server's photo disk). */
export interface PhotoFiles {
  /** Writes the photo under its name, flushed to the disk, and gives the file's path; refuses when the disk is full. */
  write(name: string, data: Buffer): Promise<string>;
  /** Counts a photo an earlier run wrote and gives its file's path. */
  adopt(name: string, size: number): string;
  /** Removes the named photo of this size. */
  remove(name: string, size: number): void;
}

export interface StoredPhoto {
  kind: ImageKind;
  size: number;
  /** The bytes, for the demo pictures made at start (kept in memory); absent for uploads. */
  data?: Buffer;
  /** The file holding an uploaded photo. */
  file?: string;
}

/** Address of stored files below the base. */
export const FILES_DIR = 'files/';
/** Absolute path of stored files from the site root. */
export const FILES_ROOT = '/vlmvms/files/';

/** Names the store makes: 24 random hex digits, so that an address is a capability. */
export const PHOTO_NAME = /^[0-9a-f]{24}\.(jpg|png|gif|webp)$/;

/** SHA-256 of a photo, worked out on the thread pool rather than the server's one thread. */
export async function digestOf(data: Buffer): Promise<string> {
  return Buffer.from(await webcrypto.subtle.digest('SHA-256', data)).toString('hex');
}

type Kept = StoredPhoto & { digest: string };

/**
 * Photos under names the server makes. The demo pictures of the seed stay in memory (a fixed
 * few); once a disk is attached, every uploaded photo is written to it.
 */
export class PhotoStore {
  private readonly photos = new Map<string, Kept>();
  private disk: PhotoFiles | null = null;
  /** Names for the next demo pictures: the ones a store kept, so that a restart names them as before. */
  private replay: string[] = [];
  /** Names of the demo pictures, in the order they were made. */
  readonly pictureNames: string[] = [];

  constructor(private readonly journal: Journal = NO_JOURNAL) {}

  /** Keeps every uploaded photo as a file of this disk. */
  useDisk(disk: PhotoFiles): void {
    this.disk = disk;
  }

  /** The demo pictures made next take these names, in order. */
  reuseNames(names: readonly string[]): void {
    this.replay = [...names].reverse();
  }

  /** Stores a demo picture in memory and returns its generated name, such as "3f…a1.png". */
  put(kind: ImageKind, data: Buffer): string {
    const name = this.replay.pop() ?? newName(kind);
    // the digest of a demo picture is never compared: only uploads are told apart from their retries
    this.photos.set(name, { kind, size: data.length, data, digest: '' });
    this.pictureNames.push(name);
    return name;
  }

  /** Stores an uploaded photo (written to the disk before this resolves) and returns its name; refuses it when the disk is full. */
  async upload(kind: ImageKind, data: Buffer, digest: string): Promise<string> {
    const name = newName(kind);
    if (!this.disk) {
      this.photos.set(name, { kind, size: data.length, data, digest });
      return name;
    }
    const file = await this.disk.write(name, data);
    this.photos.set(name, { kind, size: data.length, file, digest });
    this.journal.photo({ name, kind, size: data.length, digest });
    return name;
  }

  /** Takes back the uploads a store kept (a restart); their files are on the disk. */
  restore(entries: readonly PhotoEntry[]): void {
    if (!this.disk) return;
    for (const e of entries) {
      this.photos.set(e.name, { kind: e.kind, size: e.size, file: this.disk.adopt(e.name, e.size), digest: e.digest });
    }
  }

  /** A stored picture by its name; undefined for any other text. */
  get(name: string): (StoredPhoto & { contentType: string }) | undefined {
    if (!PHOTO_NAME.test(name)) return undefined;
    const photo = this.photos.get(name);
    return photo && { kind: photo.kind, size: photo.size, data: photo.data, file: photo.file, contentType: contentTypeOf(photo.kind) };
  }

  /** True when the named photo is an upload of exactly these bytes (a retried upload). */
  same(name: string, size: number, digest: string): boolean {
    const photo = this.photos.get(name);
    return photo !== undefined && photo.digest !== '' && photo.size === size && photo.digest === digest;
  }

  /** Removes one upload (written but never acknowledged). */
  drop(name: string): void {
    const photo = this.photos.get(name);
    if (!photo?.file) return;
    this.photos.delete(name);
    this.disk?.remove(name, photo.size);
    this.journal.photoRemoved(name);
  }

  /** Removes this store's files from the disk (the world is being replaced). */
  clear(): void {
    for (const [name, photo] of this.photos) if (photo.file) this.disk?.remove(name, photo.size);
    this.photos.clear();
  }
}

function newName(kind: ImageKind): string {
  return `${randomBytes(12).toString('hex')}.${kind}`;
}
