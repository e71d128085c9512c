import { services } from '../services';
import type { ScreenContext } from '../screen';
import type { UserId } from './queue';
import { countQueued, setToUpload } from './records';
import type { FieldRef } from './records';

/** How an upload wait is set up. Times in milliseconds. */
export interface UploadWaitOptions {
  /** The field records this wait is about. */
  records: readonly FieldRef[];
  /** Their author: the logged-in user. */
  userId: UserId;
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

  const stillQueued = (): number => countQueued(options.records, options.userId);

  /** Puts the records still queued back to rest; true when there were any. */
  const release = (): boolean => setToUpload(options.records, options.userId, 0) > 0;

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
    const left = release();
    if (how === 'closed') return;
    if (how === 'cancel') options.onCancel?.();
    else if (left) options.onTimeout();
    else options.onSuccess();
  };

  const action = !options.modal && options.cancelText ? { text: options.cancelText, onTap: () => end('cancel') } : undefined;
  toolkit.waiting(options.text, action ? { modal: options.modal, action } : { modal: options.modal });
  const poll = ctx.setInterval(() => {
    if (stillQueued() === 0) end('check');
  }, options.pollMs);
  const limit = ctx.setTimeout(() => end('limit'), options.limitMs);
  // A screen that closes mid-wait must not leave records flagged for ever.
  ctx.onClose(() => end('closed'));

  return { cancel: () => end('cancel') };
}
