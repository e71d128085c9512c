import { createHash, randomBytes } from 'node:crypto';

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
  /** Writes the photo under its name and gives the file's path; refuses when the disk is full. */
  write(name: string, data: Buffer): string;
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

const digestOf = (data: Buffer) => createHash('sha256').update(data).digest('hex');

/**
 * Photos under names the server makes. The demo pictures of the seed stay in memory (a fixed
 * few); once a disk is attached, every further photo (the uploads) is written to it.
 */
export class PhotoStore {
  private readonly photos = new Map<string, StoredPhoto & { digest: string }>();
  private disk: PhotoFiles | null = null;

  /** Keeps every photo stored from now on as a file of this disk. */
  useDisk(disk: PhotoFiles): void {
    this.disk = disk;
  }

  /** Stores a picture and returns its generated name, such as "3f…a1.jpg"; refuses it when the disk is full. */
  put(kind: ImageKind, data: Buffer): string {
    const name = `${randomBytes(12).toString('hex')}.${kind}`;
    const digest = digestOf(data);
    if (this.disk) this.photos.set(name, { kind, size: data.length, file: this.disk.write(name, data), digest });
    else this.photos.set(name, { kind, size: data.length, data, digest });
    return name;
  }

  /** A stored picture by its name; undefined for any other text. */
  get(name: string): (StoredPhoto & { contentType: string }) | undefined {
    if (!PHOTO_NAME.test(name)) return undefined;
    const photo = this.photos.get(name);
    return photo && { kind: photo.kind, size: photo.size, data: photo.data, file: photo.file, contentType: contentTypeOf(photo.kind) };
  }

  /** True when the named photo holds exactly these bytes (a retried upload). */
  same(name: string, data: Buffer): boolean {
    const photo = this.photos.get(name);
    return photo !== undefined && photo.size === data.length && photo.digest === digestOf(data);
  }

  /** Removes this store's files from the disk (the world is being replaced). */
  clear(): void {
    for (const [name, photo] of this.photos) if (photo.file) this.disk?.remove(name, photo.size);
    this.photos.clear();
  }
}
