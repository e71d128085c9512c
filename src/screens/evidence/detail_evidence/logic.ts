import { reactive } from 'vue';
import {
  ajax,
  localId,
  photoPaths,
  answerMessage,
  askForUpload,
  fieldText as text,
  findFieldRecord,
  getUserId,
  hasQueuedRectification,
  isAdmin,
  isFailure,
  isYf,
  recordOf,
  removeFieldRecord,
  screenAddress,
  services,
  showProgressBar,
  startUploadWait,
  refusalNote,
  offlineUploadText,
  uploadStage,
  uploadWaitFor,
  url,
} from '../../../app';
import type { AjaxAnswer, FieldRef, FormParams, ScreenContext, UploadWait, UploadWaitView } from '../../../app';

/** Period of the reload without photos, in ms. */
export const RELOAD_MS = 3000;
export const LOCAL_UPLOAD_POLL_MS = 2000;
export const LOCAL_UPLOAD_LIMIT_MS = 300000;

export const RECTIFY_QUEUED_ALERT = '该取证已保存整改信息，请至"信息流转\\待上传"进行处理';

/** The entries of the operations menu, in menu order. */
export type Action = '整改' | '需整改' | '撤销' | '整改合格' | '不合格' | '移交第三方';
export const MENU_ORDER: readonly Action[] = ['整改', '需整改', '撤销', '整改合格', '不合格', '移交第三方'];

type Role = 'admin' | 'yf';

/** The transitions this screen offers: from state, action, new state, role, record kinds. */
export const TRANSITIONS: readonly { from: number; action: Action; to: number; who: Role; kinds: readonly (1 | 2)[] }[] = [
  { from: 42, action: '需整改', to: 62, who: 'admin', kinds: [1, 2] },
  { from: 42, action: '撤销', to: 65, who: 'admin', kinds: [1, 2] },
  { from: 42, action: '移交第三方', to: 84, who: 'admin', kinds: [1] },
  { from: 62, action: '移交第三方', to: 84, who: 'admin', kinds: [1] },
  { from: 62, action: '整改', to: 63, who: 'yf', kinds: [1, 2] },
  { from: 63, action: '整改合格', to: 64, who: 'admin', kinds: [1, 2] },
  { from: 63, action: '不合格', to: 62, who: 'admin', kinds: [1, 2] },
];

/** The confirm of each state change. */
export const CONFIRMS: Readonly<Record<Exclude<Action, '整改'>, { message: string; ok: string; to: number }>> = {
  需整改: { message: '确认取证需要整改？', ok: '需要整改', to: 62 },
  撤销: { message: '确认撤消取证？', ok: '撤消取证', to: 65 },
  整改合格: { message: '确认整改合格？', ok: '合格', to: 64 },
  不合格: { message: '确认整改不合格？', ok: '不合格', to: 62 },
  移交第三方: { message: '确认移交第三方？', ok: '移交第三方', to: 84 },
};

/** The record kind of the `type` parameter: 2 a supervisor's record, anything else a patrol record. */
export function recordKind(type: string): 1 | 2 {
  return type.trim() === '2' ? 2 : 1;
}

/** The menu entries a role may apply to a record of the kind in the state, in menu order. */
export function allowedActions(state: number, kind: 1 | 2, role: { admin: boolean; yf: boolean }): Action[] {
  const allowed = TRANSITIONS.filter((t) => t.from === state && t.kinds.includes(kind) && role[t.who]).map((t) => t.action);
  return MENU_ORDER.filter((a) => allowed.includes(a));
}

/** A picture address as the page uses it: characters not allowed in a URI percent-encoded, as for a complete URI. */
export function pictureAddress(address: string): string {
  try {
    return encodeURI(address);
  } catch {
    // a lone surrogate cannot be encoded: the address is used as it is
    return address;
  }
}

function post(path: string, params: FormParams): Promise<AjaxAnswer> {
  return new Promise((resolve) => ajax(url(path), params, resolve));
}

function addresses(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string' && x.trim() !== '') : [];
}

/** The rows of the detail, as shown. */
export interface DetailRows {
  state: string;
  number: string;
  evidenceId: string;
  username: string;
  area: string;
  river: string;
  bank: string;
  foundTime: string;
  category: string;
  pointDesc: string;
  desc: string;
}

const emptyRows = (): DetailRows => ({
  state: '', number: '', evidenceId: '', username: '', area: '', river: '', bank: '', foundTime: '', category: '', pointDesc: '', desc: '',
});

/** A picture of the detail: the address to show, and for a local photo its path. */
export interface DetailPicture {
  url: string;
  path?: string;
}

/** The evidence detail "取证详情": a server record with its workflow actions, or a queued record with upload, edit and delete. */
export function createDetailEvidenceLogic(ctx: ScreenContext) {
  const toolkit = services().toolkit;
  const itemId = ctx.getUrlParam('item_id');
  const timeIdText = ctx.getUrlParam('time_id');
  const type = ctx.getUrlParam('type');
  const kind = recordKind(type);
  const local = timeIdText !== '';
  const timeId = Number(timeIdText);
  const userId = getUserId();

  const state = reactive({
    local,
    rows: emptyRows(),
    /** Evidence photos, then (server records) the rectification photos. */
    photos: [] as DetailPicture[],
    rectifyPhotos: [] as DetailPicture[],
    rectifyShown: false,
    rectifyDesc: '',
    /** The `evidenceId` of the last answer (passed to the rectification screen). */
    itemNumber: '',
    /** The `processState` of the last answer, 0 before. */
    itemState: 0,
    /** The menu entries allowed now; "操作" shows when there is one. */
    actions: [] as Action[],
    /** Local record: a wait is running ("取消上传" instead of "上传", "编辑", "删除"). */
    uploading: false,
    /** Local record the server refused for good: "服务器拒收：" and its reason; "" otherwise. */
    refusal: '',
  });

  /** Server answers still outstanding: the periodic reload is skipped meanwhile. */
  let pending = 0;
  let wait: UploadWait | null = null;

  function fillServer(data: Record<string, unknown>, withPhotos: boolean): void {
    const supervisorDesc = text(data.supervisorDesc);
    state.rows = {
      state: text(data.stateName),
      number: text(data.number),
      evidenceId: text(data.evidenceId),
      username: text(data.username),
      area: text(data.areaName),
      river: text(data.river),
      bank: text(data.bankName),
      foundTime: text(data.foundTime),
      // no trailing "/" for a category without second level
      category: text(data.subName) ? text(data.typeName) + '/' + text(data.subName) : text(data.typeName),
      pointDesc: text(data.pointDesc),
      desc: supervisorDesc !== '' ? supervisorDesc : text(data.forensicsDesc),
    };
    state.itemNumber = text(data.evidenceId);
    const processState = Number(data.processState);
    state.itemState = Number.isFinite(processState) ? processState : 0;
    if (state.itemState === 63 || state.itemState === 64) {
      state.rectifyShown = true;
      state.rectifyDesc = text(data.correctDesc) || text(data.correctAdvice) || '';
      if (withPhotos) state.rectifyPhotos = addresses(data.correctUrls).map((a) => ({ url: pictureAddress(a) }));
    }
    if (withPhotos) state.photos = addresses(data.files).map((a) => ({ url: pictureAddress(a) }));
    state.actions = allowedActions(state.itemState, kind, { admin: isAdmin(), yf: isYf() });
  }

  function loadServer(withPhotos: boolean): void {
    pending++;
    showProgressBar();
    void post('api/forensics/info', { evidenceId: itemId, evidenceType: type }).then((answer) => {
      pending--;
      showProgressBar(false);
      if (!ctx.alive) return;
      if (isFailure(answer) || answer.code !== 200) {
        toolkit.toast(answerMessage(answer));
        return;
      }
      fillServer(recordOf(answer.data), withPhotos);
    });
  }

  /** The queued record this screen shows. */
  const ref: FieldRef = { kind: 'evidence', timeId };

  function loadLocal(): void {
    const record = findFieldRecord('evidence', timeId, userId);
    if (!record) return;
    state.refusal = refusalNote(record) ?? '';
    const data = (typeof record.data === 'object' && record.data !== null ? record.data : {}) as Record<string, unknown>;
    state.rows = {
      // a record still on this phone has no server state: say where it stands instead of nothing
      state: uploadStage(record),
      number: '',
      evidenceId: String(localId(record)),
      username: text(data.username),
      area: text(data.areaName),
      river: text(data.riverName),
      bank: text(data.bankName),
      foundTime: text(data.foundTime),
      category: text(data.typeName),
      pointDesc: text(data.pointDesc),
      desc: text(data.forensicsDesc),
    };
    const paths = photoPaths(record);
    const pictures = paths.map((path) => reactive<DetailPicture>({ url: '', path }));
    state.photos = pictures;
    for (const picture of pictures) {
      void services()
        .camera.displayUrl(picture.path!)
        .then((address) => {
          picture.url = address;
        })
        .catch(() => undefined);
    }
  }

  /** Loads the record; with photos the photo areas are emptied and filled again. */
  function load(withPhotos: boolean): void {
    if (withPhotos) {
      state.photos = [];
      state.rectifyPhotos = [];
    }
    if (local) loadLocal();
    else if (itemId !== '') loadServer(withPhotos);
  }

  async function changeState(action: Exclude<Action, '整改'>): Promise<void> {
    const c = CONFIRMS[action];
    const yes = await toolkit.confirm({ title: '确认', message: c.message, cancel: '取消', ok: c.ok });
    if (!yes || !ctx.alive) return;
    const [path, params]: [string, FormParams] =
      kind === 2 ? ['api/supervisor/change', { supervisorId: itemId, state: c.to }] : ['api/forensics/change', { forensicsId: itemId, state: c.to }];
    showProgressBar();
    const answer = await post(path, params);
    showProgressBar(false);
    if (!ctx.alive) return;
    if (!isFailure(answer) && answer.code === 200) {
      toolkit.toast('成功修改状态');
      load(false);
      ctx.fire('opener', 'vlmr_refresh');
    } else {
      toolkit.toast('修改状态失败');
    }
  }

  async function rectify(): Promise<void> {
    if (hasQueuedRectification(itemId, userId)) {
      await toolkit.alert(RECTIFY_QUEUED_ALERT);
      return;
    }
    ctx.open(screenAddress('op_rectify', { item_id: itemId, item_no: state.itemNumber, type }));
  }

  /** The local record's upload stage in the state row, while the record is queued. */
  function showStage(): void {
    const record = findFieldRecord('evidence', timeId, userId);
    if (record) state.rows.state = uploadStage(record);
  }

  /** What this screen shows of its upload wait; the app tells the end ("成功上传", "上传超时"). */
  const waitView: UploadWaitView = {
    modal: false,
    text: '上传中...',
    cancelText: '取消上传',
    onSuccess: () => {
      wait = null;
      state.uploading = false;
      ctx.fire('opener', 'vlmr_refresh');
      ctx.close();
    },
    onTimeout: () => {
      wait = null;
      state.uploading = false;
      // a refusal ends the wait early: its reason shows here
      const record = findFieldRecord('evidence', timeId, userId);
      state.refusal = record ? (refusalNote(record) ?? '') : '';
    },
    onCancel: () => {
      wait = null;
      state.uploading = false;
    },
  };

  /** A wait started before this screen was opened again goes on here. */
  function resumeWait(): void {
    const running = uploadWaitFor(ref, userId);
    if (!running) return;
    wait = running;
    state.uploading = true;
    running.attach(ctx, waitView);
  }

  const logic = {
    state,
    kind,

    /** Opening: load with photos; a server record reloads every 3000 ms without photos. */
    start(): void {
      load(true);
      if (local) {
        resumeWait();
        // the state row follows the upload (上传中, 数据已上传，照片 k/n) while the screen is open
        ctx.setInterval(showStage, LOCAL_UPLOAD_POLL_MS);
      }
      ctx.on('vlmr_refresh', () => {
        load(true);
        ctx.fire('opener', 'vlmr_refresh');
      });
      if (!local && itemId !== '') {
        ctx.setInterval(() => {
          if (pending === 0) load(false);
        }, RELOAD_MS);
      }
    },

    /** "操作": the operations menu of the allowed entries. */
    async operate(): Promise<void> {
      const actions = [...state.actions];
      if (actions.length === 0) return;
      const chosen = await toolkit.actionSheet({ entries: actions.map((name) => ({ name })), cancelText: '取消' });
      if (chosen === null || !ctx.alive) return;
      const action = actions[chosen];
      if (!action) return;
      if (action === '整改') await rectify();
      else await changeState(action);
    },

    /** Tap on a picture: the viewer over the evidence photos, then the rectification photos. */
    view(group: 'evidence' | 'rectify', index: number): Promise<void> {
      const all = [...state.photos, ...state.rectifyPhotos];
      const picture = (group === 'evidence' ? state.photos : state.rectifyPhotos)[index];
      const shown = all.filter((p) => p.url !== '');
      const start = picture ? shown.indexOf(picture) : -1;
      if (start < 0) return Promise.resolve();
      return toolkit.preview(
        shown.map((p) => p.url),
        start,
      );
    },

    /** Local record "编辑": the capture screen on the queued record. */
    edit(): void {
      if (local && !state.uploading) ctx.open(screenAddress('op_evidence', { time_id: timeIdText }));
    },

    /** Local record "删除". */
    async remove(): Promise<void> {
      if (!local || state.uploading) return;
      const yes = await toolkit.confirm({ title: '删除', message: '是否真的删除？', cancel: '取消', ok: '删除' });
      if (!yes || !ctx.alive) return;
      if (!removeFieldRecord(ref, userId)) {
        toolkit.toast('未找到取证');
        return;
      }
      ctx.fire('opener', 'vlmr_refresh');
      toolkit.toast('成功删除');
      ctx.close();
    },

    /** Local record "上传": flags it and waits without blocking the screen; "取消上传" ends the wait. */
    async upload(): Promise<void> {
      if (!local || state.uploading) return;
      const yes = await toolkit.confirm({ title: '上传', message: '是否真的上传？', cancel: '取消', ok: '上传' });
      if (!yes || !ctx.alive || state.uploading) return;
      const offline = offlineUploadText();
      if (offline !== null) {
        toolkit.toast(offline);
        return;
      }
      state.refusal = '';
      if (askForUpload([ref], userId) === 0) {
        toolkit.toast('未找到取证');
        return;
      }
      state.uploading = true;
      wait = startUploadWait(ctx, {
        records: [ref],
        userId,
        pollMs: LOCAL_UPLOAD_POLL_MS,
        limitMs: LOCAL_UPLOAD_LIMIT_MS,
        ...waitView,
      });
    },

    /** "取消上传": the record back to `toUpload` 0; parts already sent stay sent. */
    cancelUpload(): void {
      wait?.cancel();
    },
  };
  return logic;
}

export type DetailEvidenceLogic = ReturnType<typeof createDetailEvidenceLogic>;
