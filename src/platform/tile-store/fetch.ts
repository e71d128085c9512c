import { fetchWithin } from '../fetch-within';
import { TILE_FETCH_FAILED_TEXT } from './index';

/** Time limit of one tile's fetch. */
export const TILE_TIMEOUT_MS = 20000;

/** Fetches a tile past the browser's caches; rejects with `TILE_FETCH_FAILED_TEXT`. */
export async function fetchTilePicture(address: string, signal?: AbortSignal, timeoutMs = TILE_TIMEOUT_MS): Promise<Blob> {
  try {
    return await fetchWithin(timeoutMs, async (limit) => {
      const controller = new AbortController();
      const stop = () => controller.abort();
      limit.addEventListener('abort', stop);
      signal?.addEventListener('abort', stop);
      if (signal?.aborted) stop();
      const answer = await fetch(address, { cache: 'no-store', credentials: 'same-origin', signal: controller.signal });
      if (!answer.ok) throw new Error(String(answer.status));
      const blob = await answer.blob();
      if (!blob.type.startsWith('image/') || blob.size === 0) throw new Error('not a picture');
      return blob;
    });
  } catch {
    throw new Error(TILE_FETCH_FAILED_TEXT);
  }
}
