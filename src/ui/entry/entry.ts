// Pieces the entry screens (evidence, rectification, sign-in) share.
import { findQueueIndex, queueRecords, removeQueueRecord, replaceQueueRecord, services, whenPersisted } from '../../app';
import type { ScreenContext, StoredRecord } from '../../app';

/** Longest free text the server accepts; a longer one would be refused on every upload pass. */
export const MAX_TEXT_LENGTH = 2000;

/** Said when an edited record is no longer in the Upload queue at save time. */
export const RECORD_GONE_TEXT = '该记录已上传或已删除，修改未保存';

/** Shown above a record whose data already went up: only its photos can still change. */
export const DATA_SENT_NOTE = '内容已上传到服务器，不能再修改；只能增删未上传的照片';

/** Asked when back would close an entry screen whose form holds anything entered. */
export const DISCARD_QUESTION = '是否放弃本次编辑？';

/**
 * Takes over the back action of an entry screen: an untouched form closes at once; one whose
 * `snapshot` differs from the baseline (or that is still adding a photo) asks first; while a
 * save is under way back does nothing. `rebase` takes the baseline again, after a queued record
 * has been restored into the form.
 */
export function guardDiscard(ctx: ScreenContext, snapshot: () => string, busy: () => boolean = () => false, saving: () => boolean = () => false) {
  let baseline = snapshot();
  let asking = false;
  const dirty = () => busy() || snapshot() !== baseline;
  ctx.onBack(() => {
    // a save under way ends by closing the screen itself, or leaves the form for another try
    if (asking || saving()) return;
    if (!dirty()) {
      ctx.close();
      return;
    }
    asking = true;
    void services()
      .toolkit.confirm({ title: '确认', message: DISCARD_QUESTION, cancel: '取消', ok: '放弃' })
      .then((discard) => {
        asking = false;
        if (discard && ctx.alive) ctx.close();
      });
  });
  return {
    dirty,
    rebase(): void {
      baseline = snapshot();
    },
  };
}

/**
 * Waits until a save just written to the Upload queue is on the disk; true when it is. When it
 * is not (the phone is full, the storage fails), the save is undone in the queue, so that
 * nothing a killed app would lose stays on show as saved, and the store's message is shown: the
 * form stays open for another try. `written` is the record as saved, `previous` what it replaced
 * (null for a new one); a record changed meanwhile by someone else is left as it is.
 */
export async function confirmSaved(match: (record: Readonly<StoredRecord>) => boolean, written: object, previous: Readonly<StoredRecord> | null): Promise<boolean> {
  const outcome = await whenPersisted();
  if (outcome.saved) return true;
  const index = findQueueIndex(match);
  if (index >= 0 && JSON.stringify(queueRecords()[index]) === JSON.stringify(written)) {
    if (previous) replaceQueueRecord(index, previous);
    else removeQueueRecord(index);
  }
  services().toolkit.toast(outcome.text);
  return false;
}
