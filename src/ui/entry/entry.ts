// Pieces the entry screens (evidence, rectification, sign-in) share.
import { services } from '../../app';
import type { ScreenContext } from '../../app';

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
