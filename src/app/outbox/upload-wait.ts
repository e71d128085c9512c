import { services } from '../services';
import type { ScreenContext } from '../screen';
import { sameUser } from './queue';
import type { UserId } from './queue';
import { countQueued, fieldRecordIndex, setToUpload, wasDeleted } from './records';
import { queueRecords } from './queue';
import { REFUSED_AT, isRefused } from './refused';
import type { FieldRef } from './records';
import { isAutoUpload } from './auto-upload';

/** The end toasts of every upload wait, shown wherever the user is. */
export const UPLOAD_DONE_TEXT = '成功上传';
export const UPLOAD_TIMEOUT_TEXT = '上传超时';
/** The time-out toast while automatic upload is on: the records stay asked for. */
export const UPLOAD_TIMEOUT_AUTO_TEXT = '上传超时，有网络时将继续自动上传';
/** Said at once when an upload is asked for without network: nothing waits or locks the screen. */
export const OFFLINE_UPLOAD_TEXT = '当前无网络，已保存在手机上，有网络时再上传';
export const OFFLINE_AUTO_UPLOAD_TEXT = '当前无网络，已保存在手机上，有网络时将自动上传';

/** The text to say instead of starting an upload wait when the phone has no network; null with network. */
export function offlineUploadText(): string | null {
  if (services().network.networkType() !== 'none') return null;
  return isAutoUpload() ? OFFLINE_AUTO_UPLOAD_TEXT : OFFLINE_UPLOAD_TEXT;
}

/** The end toast of a wait whose records were all deleted meanwhile. */
export const UPLOAD_DELETED_TEXT = '已删除';

/** What the screen that shows a wait does at its end; called only while that screen is open. */
export interface UploadWaitView {
  /** True: the waiting indicator blocks the screen; false: the screen stays usable beneath it. */
  modal: boolean;
  /** Text of the waiting indicator, e.g. "上传中...". */
  text: string;
  /** Text of the indicator's cancel button (non-modal waits only); without it there is no button. */
  cancelText?: string;
  /** No matching record is queued any more: everything arrived. */
  onSuccess: () => void;
  /** The limit ran out with matching records still queued. */
  onTimeout: () => void;
  /** The user cancelled; the matching records are back at `toUpload` 0. */
  onCancel?: () => void;
}

/** How an upload wait is set up. Times in milliseconds. */
export interface UploadWaitOptions extends UploadWaitView {
  /** The field records this wait is about. */
  records: readonly FieldRef[];
  /** Their author: the logged-in user. */
  userId: UserId;
  /** Period of the queue check. */
  pollMs: number;
  /** Time limit of the whole wait. */
  limitMs: number;
}

/** A running upload wait. */
export interface UploadWait {
  /** Ends the wait as the cancel button does (records back to `toUpload` 0, `onCancel`); no effect once ended. */
  cancel(): void;
  /** Shows the wait on another screen (one opened again while the wait runs) until it ends or that screen closes. */
  attach(ctx: ScreenContext, view: UploadWaitView): void;
  /** True until the wait has ended. */
  readonly running: boolean;
}

interface Running {
  records: readonly FieldRef[];
  userId: UserId;
  wait: UploadWait;
  /** Ends the wait silently, touching nothing. */
  stop: () => void;
  /** Ends the wait silently, its records back to rest as at a time-out. */
  leave: () => void;
}

/** Every wait still running, so that one ending does not put another's records to rest. */
const running = new Set<Running>();

const covers = (r: Running, ref: FieldRef, userId: UserId) =>
  sameUser(r.userId, userId) && r.records.some((x) => x.kind === ref.kind && x.timeId === ref.timeId);

/** The running wait for this user's field record `ref`, if any (a screen opened again finds its wait). */
export function uploadWaitFor(ref: FieldRef, userId: UserId): UploadWait | null {
  for (const r of running) if (covers(r, ref, userId)) return r.wait;
  return null;
}

/**
 * Watches the Upload queue while the main screen's uploader sends records the caller has
 * already flagged with `toUpload` 1 (and persisted). The wait belongs to the app, not to the
 * screen that started it: leaving that screen neither cancels nor shortens it. It checks the
 * queue every `pollMs` and ends exactly once:
 * - success when no record of the wait is queued, at a check or at the limit: toast "成功上传";
 * - time-out at `limitMs` with records still queued: toast "上传超时", and those records go back
 *   to `toUpload` 0 (parts already sent stay sent) unless automatic upload is on, when they stay
 *   asked for;
 * - cancel from the indicator's button or `cancel()`: records back to `toUpload` 0, no toast.
 * The end toasts are the app's, shown wherever the user is. The screen showing the wait gets its
 * indicator (hidden at the end or when the screen closes) and its view callbacks while it is open.
 */
export function startUploadWait(ctx: ScreenContext, options: UploadWaitOptions): UploadWait {
  const toolkit = services().toolkit;
  let ended = false;
  /** The screen that shows the wait now, with its view; null once it closed. */
  let shown: { ctx: ScreenContext; view: UploadWaitView } | null = null;

  const stillQueued = (): number => countQueued(options.records, options.userId);
  const startedAt = Date.now();

  /** True when every record still queued was refused by the server since the wait began. */
  const allRefused = (): boolean => {
    const left = options.records.map((ref) => fieldRecordIndex(ref, options.userId)).filter((i) => i >= 0);
    return (
      left.length > 0 &&
      left.every((i) => {
        const r = queueRecords()[i];
        return isRefused(r) && typeof r[REFUSED_AT] === 'number' && (r[REFUSED_AT] as number) >= startedAt;
      })
    );
  };
  /** True when every record that left the queue was deleted by the user, not sent. */
  const allDeleted = (): boolean => options.records.every((ref) => wasDeleted(ref, options.userId));

  /** Puts the records still queued back to rest, except those another running wait covers; true when there were any. */
  const release = (): boolean => {
    const left = stillQueued() > 0;
    const mine = options.records.filter((ref) => ![...running].some((r) => r !== self && covers(r, ref, options.userId)));
    setToUpload(mine, options.userId, 0);
    return left;
  };

  const show = (target: ScreenContext, view: UploadWaitView): void => {
    if (!target.alive) return;
    if (shown) toolkit.waiting(null);
    const here = { ctx: target, view };
    shown = here;
    const action = !view.modal && view.cancelText ? { text: view.cancelText, onTap: () => end('cancel') } : undefined;
    toolkit.waiting(view.text, action ? { modal: view.modal, action } : { modal: view.modal });
    target.onClose(() => {
      // the screen goes, the wait goes on: only its indicator ends
      if (shown !== here) return;
      shown = null;
      if (!ended) toolkit.waiting(null);
    });
  };

  const self: Running = {
    records: options.records,
    userId: options.userId,
    wait: undefined as unknown as UploadWait,
    stop: () => {
      ended = true;
      running.delete(self);
      clearInterval(poll);
      clearTimeout(limit);
    },
    leave: () => {
      if (ended) return;
      if (shown) toolkit.waiting(null);
      shown = null;
      if (!isAutoUpload()) release();
      self.stop();
    },
  };

  const end = (how: 'check' | 'limit' | 'cancel' | 'refused'): void => {
    if (ended) return;
    ended = true;
    clearInterval(poll);
    clearTimeout(limit);
    const view = shown && shown.ctx.alive ? shown.view : null;
    if (shown) toolkit.waiting(null);
    shown = null;
    if (how === 'check') {
      running.delete(self);
      // deleted during the wait: nothing was sent, whatever the queue shows now
      if (allDeleted()) {
        toolkit.toast(UPLOAD_DELETED_TEXT);
        view?.onTimeout();
        return;
      }
      toolkit.toast(UPLOAD_DONE_TEXT);
      view?.onSuccess();
      return;
    }
    if (how === 'refused') {
      // the sender told the server's reason; the records rest with it
      release();
      running.delete(self);
      view?.onTimeout();
      return;
    }
    if (how === 'cancel') {
      release();
      running.delete(self);
      view?.onCancel?.();
      return;
    }
    const auto = isAutoUpload();
    const left = auto ? stillQueued() > 0 : release();
    running.delete(self);
    if (left) {
      toolkit.toast(auto ? UPLOAD_TIMEOUT_AUTO_TEXT : UPLOAD_TIMEOUT_TEXT);
      view?.onTimeout();
    } else {
      toolkit.toast(UPLOAD_DONE_TEXT);
      view?.onSuccess();
    }
  };

  const poll = setInterval(() => {
    if (stillQueued() === 0) end('check');
    else if (allRefused()) end('refused');
  }, options.pollMs);
  const limit = setTimeout(() => end('limit'), options.limitMs);

  const wait: UploadWait = {
    cancel: () => end('cancel'),
    attach: (target, view) => {
      if (!ended) show(target, view);
    },
    get running() {
      return !ended;
    },
  };
  self.wait = wait;
  running.add(self);
  show(ctx, options);
  return wait;
}

/**
 * A logout: the user's waits end without a word (no toast of theirs in the next user's session);
 * their records stay queued for them, at rest unless automatic upload is on.
 */
export function endUploadWaitsOf(userId: UserId): void {
  for (const r of [...running]) if (sameUser(r.userId, userId)) r.leave();
}

/** Ends every running wait silently, leaving the queue as it is (a fresh start of the app's services). */
export function stopUploadWaits(): void {
  for (const r of [...running]) r.stop();
}
