/** A photo kept on the phone: `path` is its key in the photo store, `size` its length in bytes. */
export interface StoredPhoto {
  path: string;
  size: number;
}

/**
 * Camera, gallery and the photo store (web: file inputs and IndexedDB blobs). Paths are texts such
 * as "photo/3f8e1c52-....jpg" whose end from the last "." is the file's extension.
 */
export interface Camera {
  /*
   * capture, pick and compress reject with an Error whose message says why when a photo cannot
   * be stored (PHOTO_STORAGE_FULL_TEXT when the phone is full); a failed pick stores none.
   */
  /** Takes one photo with the rear camera and stores it; resolves null when the user cancels. */
  capture(): Promise<StoredPhoto | null>;
  /**
   * Picks images from the gallery and stores them; resolves with at most `max` photos in the
   * order picked ([] on cancel or when `max` is 0). When more were picked than allowed, the extra
   * ones are dropped and `onTooMany` is told how many were picked.
   */
  pick(max: number, onTooMany?: (picked: number) => void): Promise<StoredPhoto[]>;
  /**
   * Re-encodes a stored photo as JPEG at the quality (0..1) and stores it under `target`
   * (replacing what was there) or a new path; resolves with the new stored photo.
   * Rejects with an Error whose message says why (file gone, not an image).
   */
  compress(path: string, quality: number, target?: string): Promise<StoredPhoto>;
  /**
   * Saves a stored photo into the phone's photo gallery; resolves with the photo as the gallery
   * holds it (on the web the same photo). Rejects with an Error when the gallery refuses it.
   */
  saveToGallery(path: string): Promise<StoredPhoto>;
  /** The stored file, or null when it no longer exists. */
  read(path: string): Promise<Blob | null>;
  /** The stored file's size in bytes, from what is stored (the bytes are not read); null when it is gone. */
  size(path: string): Promise<number | null>;
  /** Whether the stored file decodes as an image; false when it is gone. */
  decodes(path: string): Promise<boolean>;
  /** An address the page can show the photo from (valid until the photo is removed or replaced), or "" when the file is gone. */
  displayUrl(path: string): Promise<string>;
  /** Deletes the stored file; removing an absent path is no error. */
  remove(path: string): Promise<void>;
}

/** The message of a photo that could not be stored because the phone is full. */
export const PHOTO_STORAGE_FULL_TEXT = '手机存储空间不足，照片未能保存，请清理存储空间';
