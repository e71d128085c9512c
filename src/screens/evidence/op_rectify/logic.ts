import { reactive } from 'vue';
import {
  fieldText as text,
  findFieldRecord,
  getUserId,
  isAutoUpload,
  isDataLocked,
  max_count_photos,
  queuedPhotos,
  saveNewRectification,
  saveRectificationEdit,
  services,
  startUploadWait,
  offlineUploadText,
} from '../../../app';
import type { FieldRef, RectifyData, SaveOutcome, ScreenContext } from '../../../app';
import { createPhotoRow } from '../../../ui/photos';
import { DATA_SENT_NOTE, guardDiscard, MAX_TEXT_LENGTH, RECORD_GONE_TEXT } from '../../../ui/entry';

export const SAVED_TEXT = '整改已保存，请至"信息流转/待上传"中查看，请手动提交服务器';
export const PARTIAL_SAVE_TEXT = '整改内容已开始上传，只保存了照片的修改';
/** The saved toast while "有网络时自动上传" is on. */
export const AUTO_SAVED_TEXT = '整改已保存，有网络时将自动上传，可在"信息流转/待上传"中查看';
export const EMPTY_DESC_TEXT = '"整改描述"不能为空';
export const UPLOAD_POLL_MS = 1000;
export const UPLOAD_LIMIT_MS = 15000;

/** The rectification entry screen: a new rectification of `item_id`, or a queued one by `time_id`. */
export function createRectifyLogic(ctx: ScreenContext) {
  const itemId = ctx.getUrlParam('item_id');
  const itemNo = ctx.getUrlParam('item_no');
  const kind = ctx.getUrlParam('type');
  const timeIdParam = ctx.getUrlParam('time_id');
  const queued = timeIdParam !== '';
  const timeId = Number(timeIdParam);
  const userId = getUserId();
  const ref: FieldRef = { kind: 'rectify', timeId };
  const photos = createPhotoRow(ctx, { max: max_count_photos, compress: 'always', capture: 'gallery-first' });

  const state = reactive({
    number: itemNo,
    desc: '',
    saving: false,
    /** "上传" is offered for a queued rectification only. */
    canUpload: queued,
    readOnly: false,
    note: '',
  });

  const discard = guardDiscard(
    ctx,
    () => JSON.stringify([state.desc, photos.state.photos.map((p) => p.path)]),
    () => photos.state.adding,
    () => state.saving,
  );

  const photoLabel = `取证照片 (最多${max_count_photos}张) (长按显示操作菜单)`;

  const findRecord = () => findFieldRecord('rectify', timeId, userId);

  /**
   * Saves the form: a new rectification, or the queued one's description and photos (its photos
   * alone once its data went up); `askUpload` asks for the upload too. Says when the queued one
   * left the queue; 'photos-only' only when the form still offered the description.
   */
  async function write(askUpload: boolean): Promise<SaveOutcome> {
    const readOnly = state.readOnly;
    const paths = photos.imgs().map((p) => p.path);
    const outcome = queued
      ? await saveRectificationEdit(userId, timeId, state.desc, paths, askUpload)
      : await saveNewRectification(userId, { forensicsId: itemId, forensicsNo: itemNo, type: kind }, state.desc, paths);
    if (outcome === 'gone') services().toolkit.toast(RECORD_GONE_TEXT);
    return outcome === 'photos-only' && readOnly ? 'saved' : outcome;
  }

  /** The data reached the server or is on its way: the description can no longer change. */
  function lockText(): void {
    state.readOnly = true;
    state.note = DATA_SENT_NOTE;
    photos.state.locked = true;
  }

  function ready(): boolean {
    if (state.saving) return false;
    if (photos.state.adding) {
      services().toolkit.toast('照片处理中，请稍候');
      return false;
    }
    if (!state.readOnly && state.desc === '') {
      services().toolkit.toast(EMPTY_DESC_TEXT);
      return false;
    }
    return true;
  }

  async function save(): Promise<void> {
    if (!ready()) return;
    state.saving = true;
    const outcome = await write(false);
    state.saving = false;
    if (outcome === 'gone' || outcome === 'unsaved') return;
    ctx.close();
    services().toolkit.toast(outcome === 'photos-only' ? PARTIAL_SAVE_TEXT : isAutoUpload() ? AUTO_SAVED_TEXT : SAVED_TEXT);
  }

  async function upload(): Promise<void> {
    if (!queued || !ready()) return;
    const toolkit = services().toolkit;
    state.saving = true;
    const sure = await toolkit.confirm({ title: '上传', message: '是否真的上传？', cancel: '取消', ok: '上传' });
    if (!sure || !ctx.alive) {
      state.saving = false;
      return;
    }
    const offline = offlineUploadText();
    const outcome = await write(offline === null);
    state.saving = false;
    if (outcome === 'gone' || outcome === 'unsaved' || !ctx.alive) return;
    if (outcome === 'photos-only') {
      lockText();
      toolkit.toast(PARTIAL_SAVE_TEXT);
    }
    if (offline !== null) {
      // saved; nothing to wait for without network
      toolkit.toast(offline);
      return;
    }
    startUploadWait(ctx, {
      records: [ref],
      userId,
      pollMs: UPLOAD_POLL_MS,
      limitMs: UPLOAD_LIMIT_MS,
      modal: true,
      text: '上传中...',
      // the app tells the end ("成功上传", "上传超时") wherever the user is by then
      onSuccess: () => {
        ctx.fire('opener', 'vlmr_refresh');
        ctx.close();
      },
      onTimeout: () => {
        // The data step may still be on its way (its request outlives this wait).
        const record = findRecord();
        if (record && isDataLocked(record)) lockText();
      },
    });
  }

  return {
    state,
    photos,
    photoLabel,
    maxText: MAX_TEXT_LENGTH,
    save,
    upload,
    /** Queued rectification: the form from its Queue record. */
    async start(): Promise<void> {
      if (!queued) return;
      const record = findRecord();
      if (!record) return;
      const data = (record.data ?? {}) as Partial<RectifyData>;
      // The number the user knows the evidence by; the id only where no number was kept.
      state.number = text(data.forensicsNo) || text(data.forensicsId);
      state.desc = text(data.desc);
      if (isDataLocked(record)) lockText();
      await photos.restore(queuedPhotos(record));
      discard.rebase();
    },
  };
}

export type RectifyLogic = ReturnType<typeof createRectifyLogic>;
