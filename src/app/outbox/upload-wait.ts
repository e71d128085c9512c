import { services } from '../services';
import { queueRecords, replaceQueueRecord } from './queue';
import type { QueueRecord, StoredRecord } from './queue';
import type { ScreenContext } from '../screen';

/** How an upload wait is set up. Times in milliseconds. */
export interface UploadWaitOptions {
  /** The records this wait is about (the caller's `time_id`s and user); only field records are offered. */
  match: (record: QueueRecord) => boolean;
  /** How many records the caller flagged with `toUpload` 1 (the caller's limit is usually built from it). */
  count: number;
  /** Period of the queue check. */
  pollMs: number;
  /** Time limit of the whole wait. */
  limitMs: number;
  /** True: the waiting indicator blocks the screen; false: the screen stays usable beneath it. */
  modal: boolean;
  /** Text of the waiting indicator, e.g. "上传中...". */
  text: string;
  /** Text of the indicator's cancel button (non-modal waits only); without it there is no button. */
  cancelText?: string;
  /** No matching record is queued any more: everything arrived. */
  onSuccess: () => void;
  /** The limit ran out with matching records still queued; they are back at `toUpload` 0. */
  onTimeout: () => void;
  /** The user tapped the cancel button; the matching records are back at `toUpload` 0. */
  onCancel?: () => void;
}

/** A running upload wait. */
export interface UploadWait {
  /** Ends the wait as the cancel button does (records back to `toUpload` 0, `onCancel`); no effect once ended. */
  cancel(): void;
}

/**
 * Watches the Upload queue while the main screen's uploader sends records the caller has
 * already flagged with `toUpload` 1 (and persisted). Shows the waiting indicator, checks the
 * queue every `pollMs`, and ends exactly once:
 * - success (`onSuccess`) when no queued field record matches, at a check or at the limit;
 * - time-out (`onTimeout`) at `limitMs` with matching records still queued;
 * - cancel (`onCancel`) from the indicator's button or `cancel()`;
 * - silently when the screen closes first.
 * Every end other than success sets `toUpload` back to 0 on the matching records still queued
 * (parts already sent stay sent). The indicator is hidden at every end. Timers belong to the
 * screen. Toasts ("成功上传", "上传超时") are the caller's.
 */
export function startUploadWait(ctx: ScreenContext, options: UploadWaitOptions): UploadWait {
  const toolkit = services().toolkit;
  let ended = false;

  const matchingIndexes = (): number[] => {
    const found: number[] = [];
    queueRecords().forEach((record, index) => {
      if ((record.event_type === 1 || record.event_type === 2) && options.match(record as unknown as QueueRecord)) found.push(index);
    });
    return found;
  };

  /** Puts the records still queued back to rest; true when there were any. */
  const release = (): boolean => {
    const indexes = matchingIndexes();
    const records = queueRecords();
    for (const index of indexes) {
      const record = records[index] as StoredRecord;
      if (record.toUpload !== 0) replaceQueueRecord(index, { ...record, toUpload: 0 });
    }
    return indexes.length > 0;
  };

  const end = (how: 'check' | 'limit' | 'cancel' | 'closed'): void => {
    if (ended) return;
    ended = true;
    ctx.clearTimer(poll);
    ctx.clearTimer(limit);
    toolkit.waiting(null);
    if (how === 'check') {
      options.onSuccess();
      return;
    }
    const stillQueued = release();
    if (how === 'closed') return;
    if (how === 'cancel') options.onCancel?.();
    else if (stillQueued) options.onTimeout();
    else options.onSuccess();
  };

  const action = !options.modal && options.cancelText ? { text: options.cancelText, onTap: () => end('cancel') } : undefined;
  toolkit.waiting(options.text, action ? { modal: options.modal, action } : { modal: options.modal });
  const poll = ctx.setInterval(() => {
    if (matchingIndexes().length === 0) end('check');
  }, options.pollMs);
  const limit = ctx.setTimeout(() => end('limit'), options.limitMs);
  // A screen that closes mid-wait must not leave records flagged for ever.
  ctx.onClose(() => end('closed'));

  return { cancel: () => end('cancel') };
}
