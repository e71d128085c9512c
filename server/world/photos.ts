import { randomBytes } from 'node:crypto';
import { contentTypeOf, type ImageKind } from '../http/files';

export interface StoredPhoto {
  kind: ImageKind;
  data: Buffer;
}

/** Address of stored files below the base. */
export const FILES_DIR = 'files/';
/** Absolute path of stored files from the site root. */
export const FILES_ROOT = '/vlmvms/files/';

const NAME = /^[0-9a-f]{24}\.(jpg|png|gif|webp)$/;

/** Photos held in memory under names the server makes. */
export class PhotoStore {
  private readonly photos = new Map<string, StoredPhoto>();

  /** Stores a picture and returns its generated name, such as "3f…a1.jpg". */
  put(kind: ImageKind, data: Buffer): string {
    const name = `${randomBytes(12).toString('hex')}.${kind}`;
    this.photos.set(name, { kind, data });
    return name;
  }

  /** A stored picture by its name; undefined for any other text. */
  get(name: string): (StoredPhoto & { contentType: string }) | undefined {
    if (!NAME.test(name)) return undefined;
    const photo = this.photos.get(name);
    return photo && { ...photo, contentType: contentTypeOf(photo.kind) };
  }
}
