import { reactive } from 'vue';
import { isPhotoSending, PHOTO_ON_SERVER_TEXT, releasePhotos, services } from '../../app';
import type { QueuePhoto, ScreenContext } from '../../app';
import { PHOTO_STORAGE_FULL_TEXT, type StoredPhoto } from '../../platform/camera';

/** Files above this many bytes count as large (1 MiB). */
export const LARGE_PHOTO_BYTES = 1024 * 1024;
/** JPEG quality of a compressed photo (0..1). */
export const COMPRESS_QUALITY = 0.8;

/** When a newly added photo is compressed: above 1 MiB (evidence), always (rectification), never (sign-in). */
export type CompressPolicy = 'large' | 'always' | 'never';

/** A photo of the row. */
export interface RowPhoto {
  /** The stored file's path text (what the Queue record keeps). */
  path: string;
  /** Address to show it from ("" until known, or when the file is gone). */
  url: string;
  /** 1 when the uploader already sent it (restored photos only); such photos are not removed. */
  result: 0 | 1;
}

export interface PhotoRowOptions {
  /** Most photos the row holds (`max_count_photos`). */
  max: number;
  compress: CompressPolicy;
  /**
   * How a camera picture is added: 'copy' adds the captured file and saves a copy into the gallery
   * (a failed copy is ignored); 'gallery-first' saves it into the gallery first and adds the file
   * the gallery reports, adding nothing when that fails.
   */
  capture: 'copy' | 'gallery-first';
}

/** The path a compressed photo is written to: "_s50" before the last ".", or at the end without one. */
export function compressedPath(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 1 ? `${path.slice(0, dot)}_s50${path.slice(dot)}` : `${path}_s50`;
}

/** Whether a file of this size is compressed under the policy. */
export function needsCompression(policy: CompressPolicy, size: number): boolean {
  return policy === 'always' || (policy === 'large' && size > LARGE_PHOTO_BYTES);
}

/**
 * The photo row shared by the entry screens: "+" with the photo-source menu, capture and
 * gallery pick within the limit, compression by policy, thumbnails, long-press removal and the
 * full-screen viewer. Photos live in the platform's photo store under their paths; removing a
 * photo from the row leaves its file in place (a queued record may still name it). A new photo
 * the row does not keep as it is (replaced by its compressed copy, or refused) leaves the store.
 */
export function createPhotoRow(ctx: ScreenContext, options: PhotoRowOptions) {
  const state = reactive({
    photos: [] as RowPhoto[],
    /** True while a capture, pick or compression is under way. */
    adding: false,
    /** Uploaded photos (`result` 1) may not be removed; set by the screen for read-only records. */
    locked: false,
  });
  const toolkit = () => services().toolkit;
  const camera = () => services().camera;

  function showUrl(photo: RowPhoto): void {
    void camera()
      .displayUrl(photo.path)
      .then((url) => {
        const shown = state.photos.find((p) => p.path === photo.path);
        if (shown) shown.url = url;
      })
      .catch(() => undefined);
  }

  function append(path: string, result: 0 | 1): void {
    const photo: RowPhoto = { path, url: '', result };
    state.photos.push(photo);
    showUrl(photo);
  }

  /** Tells why photos could not be taken in: the phone's storage, or what else failed. */
  function storeFailed(error: unknown): void {
    const message = error instanceof Error ? error.message : '';
    toolkit().toast(message === PHOTO_STORAGE_FULL_TEXT ? message : '照片保存失败' + (message ? '：' + message : ''));
  }

  /** Decode and size check and compression of one new photo; appends it, or tells why not. Resolves with the path appended, if any. */
  async function addNew(photo: StoredPhoto): Promise<string | null> {
    let size: number;
    try {
      // A file that is no picture would be refused by the server on every upload pass.
      const [decodes, stored] = await Promise.all([camera().decodes(photo.path), camera().size(photo.path)]);
      if (!decodes || stored === null) throw new Error('not an image');
      size = stored;
    } catch {
      toolkit().toast('打开文件错误');
      return null;
    }
    if (!needsCompression(options.compress, size)) {
      if (!ctx.alive) return null;
      append(photo.path, 0);
      return photo.path;
    }
    toolkit().waiting('压缩中...');
    try {
      const small = await camera().compress(photo.path, COMPRESS_QUALITY, compressedPath(photo.path));
      toolkit().waiting(null);
      if (!ctx.alive) return null;
      append(small.path, 0);
      return small.path;
    } catch (error) {
      toolkit().waiting(null);
      const message = error instanceof Error ? error.message : String(error);
      toolkit().toast(message === PHOTO_STORAGE_FULL_TEXT ? message : '压缩文件失败：' + message);
      return null;
    }
  }

  /** A new photo stored by the camera or the pick that the row did not keep as it is (compressed copy or refused). */
  function dropUnkept(stored: StoredPhoto, kept: string | null): void {
    if (kept !== stored.path) void releasePhotos([stored.path]);
  }

  async function capture(): Promise<void> {
    let shot: StoredPhoto | null;
    try {
      shot = await camera().capture();
    } catch (error) {
      storeFailed(error);
      return;
    }
    if (!shot) return;
    if (options.capture === 'copy') {
      const kept = await addNew(shot);
      // the gallery gets the original; only then may it go
      void camera()
        .saveToGallery(shot.path)
        .catch(() => undefined)
        .then(() => dropUnkept(shot, kept));
      return;
    }
    let saved: StoredPhoto;
    try {
      saved = await camera().saveToGallery(shot.path);
    } catch {
      dropUnkept(shot, null);
      return;
    }
    const kept = await addNew(saved);
    // the gallery's own copy is the user's; only the photo the camera stored here goes
    dropUnkept(shot, kept);
  }

  async function pick(): Promise<void> {
    const left = Math.max(0, options.max - state.photos.length);
    if (left === 0) {
      await toolkit().alert('取证图片已选至最大数量');
      return;
    }
    let picked: StoredPhoto[];
    try {
      picked = await camera().pick(left, () => void toolkit().alert(`最多只能选择${left}张图片`));
    } catch (error) {
      storeFailed(error);
      return;
    }
    for (const photo of picked) {
      if (!ctx.alive) return;
      dropUnkept(photo, await addNew(photo));
    }
  }

  async function run(step: () => Promise<void>): Promise<void> {
    state.adding = true;
    try {
      await step();
    } finally {
      state.adding = false;
    }
  }

  return {
    state,

    /** "+": the photo-source menu, or the toast when the row is full. */
    async tapAdd(): Promise<void> {
      if (state.adding) return;
      if (state.photos.length >= options.max) {
        toolkit().toast('取证照片已至最大数量');
        return;
      }
      state.adding = true;
      let choice: number | null;
      try {
        choice = await toolkit().actionSheet({ entries: [{ name: '拍照' }, { name: '选取现有的' }], cancelText: '取消' });
      } finally {
        state.adding = false;
      }
      if (!ctx.alive) return;
      if (choice === 0) await run(capture);
      else if (choice === 1) await run(pick);
    },

    /** Long press on a thumbnail: the photo action menu; "删除" takes the photo out of the row. */
    async longPress(index: number): Promise<void> {
      const current = state.photos[index];
      if (!current) return;
      const choice = await toolkit().actionSheet({ entries: [{ name: '删除' }], cancelText: '取消' });
      if (choice !== 0) return;
      if (state.locked && current.result === 1) {
        toolkit().toast('该照片已上传，不能删除');
        return;
      }
      const at = state.photos.indexOf(current);
      if (at >= 0) state.photos.splice(at, 1);
      // sent already, or on its way: the server keeps it whatever the record says now
      if (current.result === 1 || isPhotoSending(current.path)) toolkit().toast(PHOTO_ON_SERVER_TEXT);
    },

    /** Tap on a thumbnail: the full-screen viewer over every photo of the row. */
    view(index: number): Promise<void> {
      const shown = state.photos.filter((p) => p.url);
      const start = shown.indexOf(state.photos[index]);
      if (start < 0) return Promise.resolve();
      return toolkit().preview(
        shown.map((p) => p.url),
        start,
      );
    },

    /**
     * Puts a queued record's photos back into the row, in order. They were compressed when first
     * added, so they are kept as they are; a photo not yet sent whose file is gone is left out
     * with "打开文件错误" (it could never be sent).
     */
    async restore(imgs: readonly QueuePhoto[]): Promise<void> {
      for (const img of imgs) {
        if (typeof img?.path !== 'string') continue;
        if (img.result !== 1) {
          const size = await camera()
            .size(img.path)
            .catch(() => null);
          if (size === null) {
            toolkit().toast('打开文件错误');
            continue;
          }
        }
        if (!ctx.alive) return;
        append(img.path, img.result === 1 ? 1 : 0);
      }
    },

    /** The photos as a Queue record keeps them, in display order. */
    imgs(): QueuePhoto[] {
      return state.photos.map((p) => ({ path: p.path, result: p.result }));
    },
  };
}

export type PhotoRow = ReturnType<typeof createPhotoRow>;
