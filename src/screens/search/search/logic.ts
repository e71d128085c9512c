import { reactive } from 'vue';
import { ajax, fieldText as text, formatMeters, formatSecondsStr, inputCtrl, isFailure, readDictionary, recordList, services, showProgressBar, transportText, url } from '../../../app';
import type { AjaxAnswer, ScreenContext, TextControl } from '../../../app';
import type { PickerOption } from '../../../platform/toolkit';

export type Kind = '船舶' | '人员';

/** What every row keeps of its object. */
interface RowBase {
  /** The object's identifier, as text. */
  id: string;
  /** Coordinates as the answer gave them (texts; "" when absent). */
  lon: string;
  lat: string;
}

export type ResultRow =
  | (RowBase & { kind: 'ship-browse'; picture: string; name: string; workingTime: string; distance: string })
  | (RowBase & { kind: 'person-browse'; name: string; department: string; distance: string })
  | (RowBase & { kind: 'ship-keyword'; name: string; owner: string })
  | (RowBase & { kind: 'person-keyword'; name: string; updateTime: string });

export const INPUT_PLACEHOLDER = '请输入...';
export const ALL_REGIONS = '全部';
export const KEYWORD_DELAY_MS = 2000;
const NO_POSITION_TEXT = '该对象暂无位置信息';

function records(answer: AjaxAnswer): Record<string, unknown>[] | null {
  if ((answer as { code?: unknown }).code !== 200) return null;
  return recordList((answer as { data?: unknown }).data);
}

/** The failure toast: the Failure result's `error`, else the envelope's `desc`, else a general text. */
export function failureText(answer: AjaxAnswer): string {
  const a = answer as { error?: unknown; desc?: unknown };
  if (isFailure(answer) && typeof a.error === 'string' && a.error.trim() !== '') return transportText(a.error);
  if (typeof a.desc === 'string' && a.desc !== '') return a.desc;
  return '查询失败';
}

function position(r: Record<string, unknown>): RowBase {
  return { id: text(r.id), lon: text(r.lon), lat: text(r.lat) };
}

/** A distance in metres as the rows show it: kilometres, or a blank when absent. */
function distanceText(v: unknown): string {
  return String(formatMeters(typeof v === 'number' || typeof v === 'string' ? v : null));
}

export function shipRow(r: Record<string, unknown>): ResultRow {
  const picture = text(r.url);
  return {
    ...position(r),
    kind: 'ship-browse',
    picture: picture === '' ? '' : url(picture),
    name: text(r.shipName),
    workingTime: formatSecondsStr(text(r.workingTime)),
    distance: distanceText(r.workingDistance),
  };
}

export function personRow(r: Record<string, unknown>): ResultRow {
  return { ...position(r), kind: 'person-browse', name: text(r.description), department: text(r.department), distance: distanceText(r.mileage) };
}

/** A keyword result: a ship when it has a non-empty `shipName`, a person otherwise. */
export function keywordRow(r: Record<string, unknown>): ResultRow {
  const shipName = text(r.shipName);
  if (shipName !== '') return { ...position(r), kind: 'ship-keyword', name: shipName, owner: text(r.shipOwner) };
  return { ...position(r), kind: 'person-keyword', name: text(r.description), updateTime: text(r.update_time) };
}

/** The region picker's entries: "全部" (value "") and the regions of `all_area`. */
export function regionOptions(): PickerOption[] {
  const entries = readDictionary('all_area')
    .filter((r) => r.text !== '')
    .map((r) => ({ text: r.text, value: r.value }));
  return [{ text: ALL_REGIONS, value: '' }, ...entries];
}

/** The search screen: browsing ships or persons through a filter, and the keyword search. */
export function createSearchLogic(ctx: ScreenContext) {
  const state = reactive({
    kind: '船舶' as Kind,
    filter: { name: '', region: '', company: '' },
    /** The filter panel's rows; the filter used for loading changes only on "确认". */
    rows: {
      name: { text: INPUT_PLACEHOLDER, placeholder: INPUT_PLACEHOLDER } as TextControl,
      region: ALL_REGIONS,
      company: { text: INPUT_PLACEHOLDER, placeholder: INPUT_PLACEHOLDER } as TextControl,
    },
    panelOpen: false,
    tabsVisible: true,
    /** The search field's text. */
    keyword: '',
    list: [] as ResultRow[],
  });
  let keywordTimer = 0;
  let composing = false;

  function cancelKeywordTimer(): void {
    if (keywordTimer) ctx.clearTimer(keywordTimer);
    keywordTimer = 0;
  }

  /** Loads the list of the current kind with the filter; its answer is drawn only while that tab still shows. */
  function loadList(): void {
    state.tabsVisible = true;
    const kind = state.kind;
    const { toolkit } = services();
    const f = state.filter;
    const [path, params, toRow] =
      kind === '船舶'
        ? (['api/search/findByMoreCondition', { name: f.name, area: f.region, company: f.company }, shipRow] as const)
        : (['api/search/findUserInfoByMoreCondition', { type: '', description: f.name, department: f.company, regionName: f.region }, personRow] as const);
    showProgressBar();
    ajax(url(path), params, (answer) => {
      showProgressBar(false);
      const found = records(answer);
      if (!found) return toolkit.toast(failureText(answer));
      // a keyword search started since then owns the list
      if (state.kind !== kind || !state.tabsVisible) return;
      state.list = found.map(toRow);
    });
  }

  function selectKind(kind: Kind): void {
    state.kind = kind;
    state.list = [];
    loadList();
  }

  /** Runs the keyword search with the text; an empty (or blank) text reloads the current tab. */
  function runKeyword(keyword: string): void {
    if (keyword.trim() === '') {
      state.list = [];
      loadList();
      return;
    }
    state.tabsVisible = false;
    const { toolkit } = services();
    showProgressBar();
    ajax(url('api/search/findByCondition'), { name: keyword }, (answer) => {
      showProgressBar(false);
      const found = records(answer);
      if (!found) return toolkit.toast(failureText(answer));
      // an answer to an older text would show results that do not match the field
      if (state.keyword !== keyword) return;
      state.list = found.map(keywordRow);
    });
  }

  /** Every change of the field's text restarts the pause; nothing starts while a composition is open. */
  function onKeywordInput(value: string): void {
    state.keyword = value;
    if (composing) return;
    cancelKeywordTimer();
    keywordTimer = ctx.setTimeout(() => {
      keywordTimer = 0;
      runKeyword(value);
    }, KEYWORD_DELAY_MS);
  }

  function onCompositionStart(): void {
    composing = true;
  }

  function onCompositionEnd(value: string): void {
    composing = false;
    onKeywordInput(value);
  }

  /** Enter (or the keyboard's search key): searches at once; ignored while a composition is open. */
  function onEnter(): void {
    if (composing) return;
    cancelKeywordTimer();
    runKeyword(state.keyword);
  }

  function openPanel(): void {
    state.panelOpen = true;
  }

  function closePanel(): void {
    state.panelOpen = false;
  }

  function editName(event?: Event): Promise<void> {
    return inputCtrl(state.rows.name, event, '请输入名称', INPUT_PLACEHOLDER);
  }

  function editCompany(event?: Event): Promise<void> {
    return inputCtrl(state.rows.company, event, '请输入公司名', INPUT_PLACEHOLDER);
  }

  async function pickRegion(): Promise<void> {
    const options = regionOptions();
    const current = options.find((o) => o.text === state.rows.region);
    const picked = await services().toolkit.pick({ title: '片区', columns: options, selected: current ? [current.value] : undefined });
    const choice = picked?.[0];
    if (choice && ctx.alive) state.rows.region = choice.text;
  }

  function resetRows(): void {
    state.rows.name.text = INPUT_PLACEHOLDER;
    state.rows.region = ALL_REGIONS;
    state.rows.company.text = INPUT_PLACEHOLDER;
  }

  /** "确认": closes the panel, takes the filter from the rows and loads the list. */
  function confirmFilter(): void {
    state.panelOpen = false;
    const rowText = (t: string, empty: string) => (t === empty ? '' : t);
    state.filter = {
      name: rowText(state.rows.name.text, INPUT_PLACEHOLDER),
      region: rowText(state.rows.region, ALL_REGIONS),
      company: rowText(state.rows.company.text, INPUT_PLACEHOLDER),
    };
    loadList();
  }

  /** A tap on a row: hands the object to the main map and closes; an object without a position stays here. */
  function choose(row: ResultRow): void {
    const { toolkit } = services();
    toolkit.blur();
    if (row.lon === '' || row.lat === '') {
      toolkit.toast(NO_POSITION_TEXT);
      return;
    }
    const ship = row.kind === 'ship-browse' || row.kind === 'ship-keyword';
    ctx.fire('opener', 'setCenter', { lon: row.lon, lat: row.lat, objId: row.id, objType: ship ? 1 : 0 });
    ctx.close();
  }

  return {
    state,
    loadList,
    selectKind,
    runKeyword,
    onKeywordInput,
    onCompositionStart,
    onCompositionEnd,
    onEnter,
    openPanel,
    closePanel,
    editName,
    editCompany,
    pickRegion,
    resetRows,
    confirmFilter,
    choose,
  };
}

export type SearchLogic = ReturnType<typeof createSearchLogic>;
