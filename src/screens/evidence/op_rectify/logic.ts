import { reactive } from 'vue';
import {
  appendQueueRecord,
  findQueueIndex,
  getUserId,
  getUserName,
  max_count_photos,
  queueRecords,
  replaceQueueRecord,
  sameUser,
  services,
} from '../../../app';
import type { QueuePhoto, RectifyData, RectifyRecord, ScreenContext, StoredRecord } from '../../../app';
import { createPhotoRow } from '../../../ui/photos';
import { startUploadWait } from '../../../ui/upload-wait';
import { DATA_SENT_NOTE, guardDiscard, MAX_TEXT_LENGTH, RECORD_GONE_TEXT } from '../../../ui/entry';

export const SAVED_TEXT = '整改已保存，请至"信息流转/待上传"中查看，请手动提交服务器';
export const PARTIAL_SAVE_TEXT = '整改内容已开始上传，只保存了照片的修改';
export const EMPTY_DESC_TEXT = '"整改描述"不能为空';
export const UPLOAD_POLL_MS = 1000;
export const UPLOAD_LIMIT_MS = 15000;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The rectification entry screen: a new rectification of `item_id`, or a queued one by `time_id`. */
export function createRectifyLogic(ctx: ScreenContext) {
  const itemId = ctx.getUrlParam('item_id');
  const itemNo = ctx.getUrlParam('item_no');
  const kind = ctx.getUrlParam('type');
  const timeIdParam = ctx.getUrlParam('time_id');
  const queued = timeIdParam !== '';
  const timeId = Number(timeIdParam);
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
  );

  const photoLabel = `取证照片 (最多${max_count_photos}张) (长按显示操作菜单)`;

  function findRecord(): number {
    return findQueueIndex((r) => r.event_type === 2 && Number(r.time_id) === timeId);
  }

  /** The photos to store: kept photos keep what the uploader already marked on the record. */
  function photoList(current: Readonly<StoredRecord> | null): QueuePhoto[] {
    const sent = new Set<string>();
    const imgs = current && Array.isArray(current.imgs) ? (current.imgs as QueuePhoto[]) : [];
    for (const img of imgs) if (img?.result === 1) sent.add(img.path);
    return photos.imgs().map((p) => ({ path: p.path, result: sent.has(p.path) ? 1 : 0 }));
  }

  /**
   * Writes the form into the queue in one step (no await): appends a new rectification, or
   * rewrites the queued one's description and photos. 'gone' when the queued one left the
   * queue; 'photos-only' when its data had already gone up, so only its photos were written.
   */
  function write(flagUpload: boolean): 'written' | 'photos-only' | 'gone' {
    if (!queued) {
      const userId = getUserId();
      const record: RectifyRecord = {
        event_type: 2,
        time_id: Date.now(),
        userId,
        toUpload: 0,
        imgs: photoList(null),
        data: { forensicsId: itemId, forensicsNo: itemNo, type: kind, desc: state.desc, username: getUserName(), userId },
      };
      appendQueueRecord(record);
      return 'written';
    }
    const index = findRecord();
    if (index < 0) return 'gone';
    const current = queueRecords()[index];
    const next: Record<string, unknown> = { ...current, imgs: photoList(current) };
    const dataSent = current.upload_data === 1;
    if (!dataSent) next.data = { ...((current.data ?? {}) as RectifyData), desc: state.desc };
    if (flagUpload) next.toUpload = 1;
    replaceQueueRecord(index, next);
    return dataSent && !state.readOnly ? 'photos-only' : 'written';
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
    const outcome = write(false);
    if (outcome === 'gone') {
      state.saving = false;
      services().toolkit.toast(RECORD_GONE_TEXT);
      return;
    }
    ctx.close();
    services().toolkit.toast(outcome === 'photos-only' ? PARTIAL_SAVE_TEXT : SAVED_TEXT);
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
    const outcome = write(true);
    state.saving = false;
    if (outcome === 'gone') {
      toolkit.toast(RECORD_GONE_TEXT);
      return;
    }
    const userId = getUserId();
    startUploadWait(ctx, {
      match: (r) => r.event_type === 2 && Number(r.time_id) === timeId && sameUser(r.userId, userId),
      count: 1,
      pollMs: UPLOAD_POLL_MS,
      limitMs: UPLOAD_LIMIT_MS,
      modal: true,
      text: '上传中...',
      onSuccess: () => {
        toolkit.toast('成功上传');
        ctx.fire('opener', 'vlmr_refresh');
        ctx.close();
      },
      onTimeout: () => toolkit.toast('上传超时'),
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
      const index = findRecord();
      if (index < 0) return;
      const record = queueRecords()[index] as unknown as RectifyRecord;
      const data = (record.data ?? {}) as Partial<RectifyData>;
      // The number the user knows the evidence by; the id only where no number was kept.
      state.number = text(data.forensicsNo) || text(data.forensicsId);
      state.desc = text(data.desc);
      if (record.upload_data === 1) {
        state.readOnly = true;
        state.note = DATA_SENT_NOTE;
        photos.state.locked = true;
      }
      await photos.restore(Array.isArray(record.imgs) ? record.imgs : []);
      discard.rebase();
    },
  };
}

export type RectifyLogic = ReturnType<typeof createRectifyLogic>;
