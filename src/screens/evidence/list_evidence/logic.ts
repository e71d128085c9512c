import { reactive } from 'vue';
import {
  ajax,
  localId,
  answerMessage,
  askForUpload,
  deleteInFlightText,
  fieldText as text,
  getUserId,
  isFailure,
  ownFieldRecords,
  readDictionary,
  recordList,
  removeFieldRecord,
  screenAddress,
  services,
  startUploadWait,
  offlineUploadText,
  timeSpanText,
  toDate,
  topScreen,
  uploadStage,
  url,
  waitingTrack,
} from '../../../app';
import type { AjaxAnswer, DictEntry, DictionaryKey, FieldRef, FormParams, ScreenContext } from '../../../app';
import { localEvidenceRow, localRectifyRow, serverEvidenceRow } from '../../../ui/evidence-row';
import type { EvidenceItem, EvidenceRowModel } from '../../../ui/evidence-row';
import { createFilterPanel } from '../../../ui/filter-panel';
import type { FilterBox, FilterRowDef, FilterValues } from '../../../ui/filter-panel';
import { createPagedList } from '../../../ui/paged-list';
import type { PageResult } from '../../../ui/paged-list';

export const PAGE_ROWS = 20;
export const UPLOAD_POLL_MS = 1000;
/** Time limit of an upload, per record asked for. */
export const UPLOAD_LIMIT_PER_RECORD_MS = 15000;
/** Start sent after "确认" when no start time is picked. */
export const DEFAULT_START = '2000-01-01 00:00:00';

export const TAB_ALL = 0;
export const TAB_MINE = 1;
export const TAB_LOCAL = 2;
export const TAB_NAMES = ['所有', '我的', '待上传'] as const;

/** The units of the statistics filter: "单位" choices and the `statisticsType` they send. */
export const UNITS: readonly { text: string; value: string }[] = [
  { text: '巡查', value: '1' },
  { text: '监理', value: '2' },
  { text: '养护', value: '3' },
];

/** One row of the list: a server record or a record waiting in the Upload queue. */
export interface ListRow {
  model: EvidenceRowModel;
  kind: 'server' | 'evidence' | 'rectify';
  /** The screen the row opens. */
  opens: string;
  /** Local rows: the Queue record's `time_id`. */
  timeId?: number;
  /** Local rows: how far its upload is ("待上传", "上传中", "数据已上传，照片 k/n"). */
  stage?: string;
  /** Server rows: the shown "发现时间" in ms, NaN when it cannot be read. */
  time?: number;
}

/** Server rows newest first by the time they show; rows without a readable time keep their place at the end. */
export function newestFirst(a: ListRow, b: ListRow): number {
  const x = a.time ?? NaN;
  const y = b.time ?? NaN;
  if (Number.isNaN(x) || Number.isNaN(y)) return Number(Number.isNaN(x)) - Number(Number.isNaN(y));
  return y - x;
}

/** The filter last confirmed (or taken from the parameters); request fields are built from it. */
export interface EvidenceFilter {
  river: string;
  area: string;
  bank: string;
  processState: string;
  start: string;
  end: string;
  /** First-level ids of the ticked category boxes, one per box, in box order. */
  types: number[];
  /** Second-level ids of the ticked boxes. */
  subTypes: number[];
  /** Statistics mode: the single category. */
  category: string;
  /** Statistics mode: "1", "2", "3", "" (not confirmed yet) or " " (all, after "确认"). */
  unit: string;
  /** Statistics mode: 0 town, 1 city, 2 both. */
  cityType: number;
}

/** Value of a category box: the ids it adds to `type` and `subType`. */
interface CategoryIds {
  type: number;
  sub: number;
}

/**
 * The category boxes: one per second-level entry, labelled "first/second"; a first-level entry
 * without second level gets one box of its own, with its id as both ids (as the capture screen
 * stores such a record), so that ticking every box never drops a category.
 */
export function categoryBoxes(types: readonly DictEntry[]): FilterBox<CategoryIds>[] {
  const boxes: FilterBox<CategoryIds>[] = [];
  for (const first of types) {
    const children = first.children ?? [];
    if (children.length === 0) {
      boxes.push({ label: first.text, value: { type: Number(first.value), sub: Number(first.value) } });
      continue;
    }
    for (const second of children) boxes.push({ label: `${first.text}/${second.text}`, value: { type: Number(first.value), sub: Number(second.value) } });
  }
  return boxes;
}

/** Sends one form request and resolves with the answer (never rejects). */
function post(path: string, params: FormParams): Promise<AjaxAnswer> {
  return new Promise((resolve) => ajax(url(path), params, resolve));
}

function listOf(data: unknown): EvidenceItem[] {
  return recordList(data) as EvidenceItem[];
}

function pagingNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : fallback;
}

/** The evidence list "信息流转": tabs 所有 / 我的 / 待上传, the filter panel, statistics mode, selecting, upload and delete. */
export function createListEvidenceLogic(ctx: ScreenContext) {
  const toolkit = services().toolkit;
  const userId = getUserId();
  const statistics = ctx.getUrlParam('from_sta') === '1';

  const state = reactive({
    tab: TAB_ALL as number,
    statistics,
    selecting: false,
    /** What the next "全选" sets. */
    selectAll: false,
    /** Ticked local rows by row key. */
    ticked: {} as Record<string, boolean>,
    /** A modal upload wait is running. */
    uploading: false,
    /** The user's track points waiting in the queue, shown on 待上传 (they go up by themselves). */
    track: { points: 0, span: '' },
  });

  const filter: EvidenceFilter = {
    river: '',
    area: '',
    bank: '',
    processState: '',
    start: '',
    end: '',
    types: [],
    subTypes: [],
    category: '',
    unit: '',
    cityType: 2,
  };

  const dictRow = (key: string, label: string, dict: DictionaryKey, hidden = false): FilterRowDef => ({
    kind: 'pick',
    key,
    label,
    hidden,
    options: readDictionary(dict).map((e) => ({ text: e.text, value: e.value })),
  });
  const evidTypes = readDictionary('all_evid_types');
  const boxCount = categoryBoxes(evidTypes).length;
  const panel = createFilterPanel({
    rows: [
      dictRow('river', '河道', 'all_rivers'),
      { kind: 'date', key: 'start', label: '开始时间' },
      { kind: 'date', key: 'end', label: '结束时间' },
      dictRow('area', '片区', 'all_area_evid'),
      dictRow('bank', '岸别', 'all_banks'),
      { kind: 'pick', key: 'unit', label: '单位', options: UNITS, hidden: !statistics },
      dictRow('processState', '处理状态', 'all_process_status'),
      { kind: 'boxes', key: 'categories', label: '类别', boxes: statistics ? [] : categoryBoxes(evidTypes), hidden: statistics },
      {
        kind: 'pick',
        key: 'category',
        label: '类别',
        options: evidTypes.map((e) => ({ text: e.text, value: e.value })),
        hidden: !statistics,
      },
    ],
    onConfirm: applyFilter,
  });

  let loadingShown = false;
  const list = createPagedList<ListRow>({
    paged: !statistics,
    fetch: fetchPage,
    onLoading: (loading) => {
      // a reload under a covered screen (a refresh from the detail) must not block nor hide that screen's messages
      if (loading && !state.uploading && topScreen()?.ctx === ctx) {
        loadingShown = true;
        toolkit.waiting('加载中...');
      } else if (!loading && loadingShown) {
        loadingShown = false;
        toolkit.waiting(null);
      }
    },
    onFailure: (message) => toolkit.toast('加载取证列表失败：' + message),
    // the rows show their 发现时间: they stand in its order, whatever order the server sends
    order: newestFirst,
  });
  // the screen's "加载中..." ends with it, not with an answer that comes in later
  ctx.onClose(() => {
    if (!loadingShown) return;
    loadingShown = false;
    toolkit.waiting(null);
  });

  function takeParams(): void {
    if (!statistics) return;
    const city = ctx.getUrlParam('cityType');
    if (/^[0-2]$/.test(city.trim())) filter.cityType = Number(city.trim());
    const processState = ctx.getUrlParam('processState');
    if (processState !== '') {
      filter.processState = processState;
      panel.setPick('processState', processState, ctx.getUrlParam('processStateName'));
    }
    const unitType = ctx.getUrlParam('unit_type').trim();
    const unit = /^-?\d+$/.test(unitType) ? UNITS[Number(unitType)] : undefined;
    if (unit) {
      filter.unit = unit.value;
      panel.setPick('unit', unit.value, unit.text);
    }
    for (const key of ['start', 'end'] as const) {
      const value = ctx.getUrlParam(key);
      if (value !== '') {
        filter[key] = value;
        panel.setTime(key, value);
      }
    }
  }

  function applyFilter(values: FilterValues): void {
    filter.river = String(values.river);
    filter.area = String(values.area);
    filter.bank = String(values.bank);
    filter.processState = String(values.processState);
    filter.category = String(values.category);
    filter.start = String(values.start) || DEFAULT_START;
    filter.end = String(values.end);
    filter.unit = UNITS.some((u) => u.value === values.unit) ? String(values.unit) : ' ';
    const ticked = values.categories as CategoryIds[];
    filter.types = ticked.map((b) => b.type);
    filter.subTypes = ticked.map((b) => b.sub);
    if (state.tab === TAB_ALL) list.reload();
  }

  /** The request fields of the paged queries and of the statistics list. */
  function requestFields(page: number): FormParams {
    if (statistics) {
      return {
        read: '',
        processType: filter.processState,
        type: filter.category,
        river: filter.river,
        riverBank: filter.bank,
        area: filter.area,
        start: filter.start,
        end: filter.end,
        cityType: filter.cityType,
        statisticsType: filter.unit,
      };
    }
    return {
      read: '',
      processState: filter.processState,
      type: filter.types.join(','),
      subType: filter.subTypes.join(','),
      river: filter.river,
      riverBank: filter.bank,
      area: filter.area,
      start: filter.start,
      end: filter.end,
      rows: PAGE_ROWS,
      page,
    };
  }

  function serverRow(item: EvidenceItem, index: number): ListRow {
    return {
      model: serverEvidenceRow(item, index, { pictures: statistics ? 'smallUrls' : 'smallUrl' }),
      kind: 'server',
      opens: screenAddress('detail_evidence', { item_id: text(item.evidenceId), type: text(item.personnelType) }),
      time: text(item.foundTime) === '' ? NaN : (toDate(text(item.foundTime))?.getTime() ?? NaN),
    };
  }

  async function fetchPage(page: number): Promise<PageResult<ListRow>> {
    const path = statistics ? 'api/forensics/statisticsList' : state.tab === TAB_MINE ? 'api/forensics/mine' : 'api/forensics/findByCondition';
    const answer = await post(path, requestFields(page));
    if (isFailure(answer) || answer.code !== 200) return { ok: false, message: isFailure(answer) ? answerMessage(answer) : text(answer.desc) };
    if (statistics) return { ok: true, rows: listOf(answer.data).map(serverRow), pageNum: 1, pages: 1 };
    const data = (typeof answer.data === 'object' && answer.data !== null ? answer.data : {}) as Record<string, unknown>;
    const offset = list.state.rows.length;
    const rows = listOf(data.list).map((item, i) => serverRow(item, offset + i));
    return { ok: true, rows, pageNum: pagingNumber(data.pageNum, page), pages: pagingNumber(data.pages, 0) };
  }

  function localRows(): ListRow[] {
    const rows: ListRow[] = [];
    for (const r of ownFieldRecords(userId)) {
      const timeId = localId(r);
      const stage = uploadStage(r);
      if (r.event_type === 1) rows.push({ model: localEvidenceRow(r), kind: 'evidence', opens: screenAddress('detail_evidence', { time_id: timeId }), timeId, stage });
      else rows.push({ model: localRectifyRow(r), kind: 'rectify', opens: screenAddress('op_rectify', { time_id: timeId }), timeId, stage });
    }
    return rows;
  }

  /** Builds the local list; rebuilt rows are unticked. */
  function readTrack(): void {
    const track = waitingTrack(userId);
    state.track = { points: track.points, span: timeSpanText(track.first, track.last) };
  }

  function buildLocal(): void {
    readTrack();
    state.ticked = {};
    list.setRows(localRows());
  }

  /** Refreshes the stage lines of the shown local rows without touching their ticks. */
  function refreshStages(): void {
    if (state.tab !== TAB_LOCAL) return;
    readTrack();
    const rows = localRows();
    const byKey = new Map(rows.map((r) => [r.model.key, r.stage]));
    const shownKeys = list.state.rows.map((r) => r.model.key);
    if (shownKeys.length !== rows.length || shownKeys.some((key) => !byKey.has(key))) {
      // records went up (or came) meanwhile: show what is queued now, keeping the ticks of the rows still there
      const ticked: Record<string, boolean> = {};
      for (const key of byKey.keys()) if (state.ticked[key]) ticked[key] = true;
      list.setRows(rows);
      state.ticked = ticked;
      return;
    }
    for (const row of list.state.rows) {
      const stage = byKey.get(row.model.key);
      if (stage !== undefined) row.stage = stage;
    }
  }

  /** The queued records of the ticked rows. */
  function tickedRecords(): FieldRef[] {
    const refs: FieldRef[] = [];
    for (const row of list.state.rows) {
      if (row.timeId === undefined || row.kind === 'server' || !state.ticked[row.model.key]) continue;
      refs.push({ kind: row.kind, timeId: row.timeId });
    }
    return refs;
  }

  const logic = {
    state,
    list,
    panel,
    filter,

    /** Opening: parameters, then the first query. */
    start(): void {
      takeParams();
      ctx.on('vlmr_refresh', () => logic.refresh());
      ctx.setInterval(refreshStages, UPLOAD_POLL_MS);
      // opened on "待上传" (the main screen's status line): the server list is not asked for
      const tab = Number(ctx.getUrlParam('tab'));
      if (!statistics && (tab === TAB_MINE || tab === TAB_LOCAL)) logic.selectTab(tab);
      else list.reload();
    },

    /** `vlmr_refresh`: reloads the current tab. */
    refresh(): void {
      if (state.tab === TAB_LOCAL) buildLocal();
      else list.reload();
    },

    /** A filter the user confirmed is on, on "所有" (the statistics' own filter comes from its opener). */
    get filtered(): boolean {
      if (statistics || state.tab !== TAB_ALL) return false;
      const f = filter;
      // no box ticked (never confirmed) and every box ticked both leave out no category
      const someCategories = f.types.length > 0 && f.types.length < boxCount;
      return !!(f.river || f.area || f.bank || f.processState || someCategories || (f.start && f.start !== DEFAULT_START) || f.end);
    },

    /** The empty list's "重置筛选": the panel's 重置, then 确认. */
    resetFilter(): void {
      panel.reset();
      panel.confirm();
    },

    /** The "过滤" button shows on "所有" outside selecting. */
    get canFilter(): boolean {
      return state.tab === TAB_ALL && !state.selecting;
    },

    selectTab(tab: number): void {
      if (state.selecting || statistics || tab === state.tab || tab < TAB_ALL || tab > TAB_LOCAL) return;
      state.tab = tab;
      if (tab !== TAB_ALL) panel.hide();
      if (tab === TAB_LOCAL) buildLocal();
      else list.reload();
    },

    openFilter(): void {
      if (logic.canFilter) panel.show();
    },

    /** A row tap: ticks while selecting, else opens the row's screen. */
    tapRow(row: ListRow): void {
      if (state.selecting) {
        state.ticked[row.model.key] = !state.ticked[row.model.key];
        return;
      }
      ctx.open(row.opens);
    },

    /** The scroll position of the list, for the next page. */
    nearEnd(distancePx: number): void {
      if (state.tab !== TAB_LOCAL) list.nearEnd(distancePx);
    },

    beginSelecting(): void {
      if (state.tab !== TAB_LOCAL) return;
      state.selecting = true;
    },

    endSelecting(): void {
      state.selecting = false;
      state.ticked = {};
      state.selectAll = false;
    },

    toggleAll(): void {
      state.selectAll = !state.selectAll;
      const next: Record<string, boolean> = {};
      for (const row of list.state.rows) next[row.model.key] = state.selectAll;
      state.ticked = next;
    },

    /** "上传": asks, flags the ticked rows' records and waits for the uploader. */
    async upload(): Promise<void> {
      if (state.uploading) return;
      const yes = await toolkit.confirm({ title: '上传', message: '是否真的上传选中项？', cancel: '取消', ok: '是' });
      if (!yes || !ctx.alive) return;
      const records = tickedRecords();
      const offline = offlineUploadText();
      if (offline !== null) {
        // nothing to wait for without network; with automatic upload they go once it is back
        toolkit.toast(records.length === 0 ? '没有上传项' : offline);
        return;
      }
      const count = askForUpload(records, userId);
      if (count === 0) {
        toolkit.toast('没有上传项');
        return;
      }
      state.uploading = true;
      refreshStages();
      // the app tells the end; the list only shows what is left
      const done = () => {
        state.uploading = false;
        if (state.tab === TAB_LOCAL) buildLocal();
      };
      startUploadWait(ctx, {
        records,
        userId,
        pollMs: UPLOAD_POLL_MS,
        limitMs: UPLOAD_LIMIT_PER_RECORD_MS * count,
        modal: true,
        text: '上传中...',
        onSuccess: done,
        onTimeout: done,
      });
    },

    /** "删除": asks, then removes the ticked evidence and rectification records. */
    async remove(): Promise<void> {
      if (state.uploading) return;
      const inFlight = deleteInFlightText(tickedRecords(), userId);
      const yes = await toolkit.confirm({ title: '删除', message: inFlight ?? '是否真的删除选中项？', cancel: '取消', ok: '是' });
      if (!yes || !ctx.alive) return;
      let removed = 0;
      for (const ref of tickedRecords()) if (removeFieldRecord(ref, userId)) removed++;
      if (removed === 0) {
        toolkit.toast('没有删除项');
        return;
      }
      buildLocal();
      toolkit.toast('成功删除');
    },
  };
  return logic;
}

export type ListEvidenceLogic = ReturnType<typeof createListEvidenceLogic>;
