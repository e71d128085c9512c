import { getSetting, setSetting } from '../store';
import { queueRecords, replaceQueueRecord, sameUser } from './queue';
import type { UserId } from './queue';
import { isRefused } from './refused';
import { uploadWaitFor } from './upload-wait';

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
 * field records already waiting, so that nothing saved before stays behind (a record the server
 * refused stays refused until the user asks again); returns how many. Switching it off puts the
 * records asked for back to waiting, except those an upload wait the user started covers.
 */
export function setAutoUpload(on: boolean, userId: UserId): number {
  setSetting(AUTO_UPLOAD, on);
  let changed = 0;
  queueRecords().forEach((r, index) => {
    if ((r.event_type !== 1 && r.event_type !== 2) || !sameUser(r.userId, userId)) return;
    if (on && r.toUpload !== 1 && !isRefused(r)) {
      replaceQueueRecord(index, { ...r, toUpload: 1 });
      changed++;
    } else if (!on && r.toUpload === 1 && !uploadWaitFor({ kind: r.event_type === 1 ? 'evidence' : 'rectify', timeId: Number(r.time_id) }, userId)) {
      replaceQueueRecord(index, { ...r, toUpload: 0 });
    }
  });
  return on ? changed : 0;
}
