import { getSetting, setSetting } from '../store';
import { queueRecords, replaceQueueRecord, sameUser } from './queue';
import type { UserId } from './queue';

/** Settings key of "有网络时自动上传": "true" sends saved records without being asked; off by default. */
export const AUTO_UPLOAD = 'auto_upload';

/** True when saved field records go up on their own whenever there is network. */
export function isAutoUpload(): boolean {
  return getSetting(AUTO_UPLOAD) === 'true';
}

/** `toUpload` of a record being saved now: 1 with automatic upload, else 0 (sent only when asked). */
export function toUploadOnSave(): 0 | 1 {
  return isAutoUpload() ? 1 : 0;
}

/**
 * Switches automatic upload on or off. Switching it on also asks for the upload of the user's
 * field records already waiting, so that nothing saved before stays behind; returns how many.
 */
export function setAutoUpload(on: boolean, userId: UserId): number {
  setSetting(AUTO_UPLOAD, on);
  if (!on) return 0;
  let asked = 0;
  queueRecords().forEach((r, index) => {
    if ((r.event_type === 1 || r.event_type === 2) && sameUser(r.userId, userId) && r.toUpload !== 1) {
      replaceQueueRecord(index, { ...r, toUpload: 1 });
      asked++;
    }
  });
  return asked;
}
