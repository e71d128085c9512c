/** A photo kept on the phone: `path` is its key in the photo store. */
export interface StoredPhoto {
  path: string;
  size: number;
}

/** Camera, gallery and the photo store (web: file inputs and IndexedDB blobs). */
export interface Camera {
  /** Takes one photo with the camera; resolves null when the user cancels. */
  capture(): Promise<StoredPhoto | null>;
  /** Picks up to `max` photos from the gallery. */
  pick(max: number): Promise<StoredPhoto[]>;
  /** Re-encodes a stored photo as JPEG at the quality (0..1); resolves with the new stored photo. */
  compress(path: string, quality: number): Promise<StoredPhoto>;
  /** The stored file, or null when it no longer exists. */
  read(path: string): Promise<Blob | null>;
  /** An address the page can show the photo from, or "" when the file is gone. */
  displayUrl(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}
