/**
 * Photos leave the phone's photo store once no queued record names them: sent with their
 * record, deleted with it or from it, or never queued (an original replaced by its compressed copy).
 */
import { services } from '../services';
import { flushStore } from '../store';
import { queueRecords } from './queue';

/** Every photo path a queued record names. */
function namedPaths(): Set<string> {
  const named = new Set<string>();
  for (const record of queueRecords()) {
    if (!Array.isArray(record.imgs)) continue;
    for (const img of record.imgs as Array<{ path?: unknown }>) if (typeof img?.path === 'string') named.add(img.path);
  }
  return named;
}

/** The paths of a stored record's photos. */
export function photoPaths(record: unknown): string[] {
  const imgs = typeof record === 'object' && record !== null ? (record as { imgs?: unknown }).imgs : undefined;
  if (!Array.isArray(imgs)) return [];
  return imgs.map((img: { path?: unknown } | null) => img?.path).filter((p): p is string => typeof p === 'string' && p !== '');
}

let releases: Promise<void> = Promise.resolve();

/**
 * Removes from the photo store each of these photos that no queued record names. Only once the
 * queue write that dropped them is on disk: a kill before it brings back a record naming them.
 * Resolves when done; never rejects (a photo that cannot be removed stays, harmless).
 */
export function releasePhotos(paths: Iterable<string>): Promise<void> {
  const candidates = [...new Set(paths)].filter((p) => p !== '');
  if (candidates.length === 0) return releases;
  releases = releases.then(async () => {
    await flushStore();
    // read after the flush: a record saved meanwhile may name a photo again
    const named = namedPaths();
    for (const path of candidates) {
      if (named.has(path)) continue;
      await services()
        .camera.remove(path)
        .catch(() => undefined);
    }
  });
  return releases;
}

/** Resolves once every photo release asked for so far has run. */
export function photoReleasesDone(): Promise<void> {
  return releases;
}

/** Paths of the photos being sent now: removing one from a record no longer stops it arriving. */
const sending = new Set<string>();

/** Notes that the photo at this path is on its way; the function given back ends the note. */
export function notePhotoSending(path: string): () => void {
  sending.add(path);
  return () => sending.delete(path);
}

/** True while the photo at this path is being sent. */
export function isPhotoSending(path: string): boolean {
  return sending.has(path);
}

/** Said when a photo the server has, or is receiving, is removed in an edit. */
export const PHOTO_ON_SERVER_TEXT = '该照片已上传到服务器，删除只影响手机上的记录';
