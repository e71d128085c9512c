import { reactive } from 'vue';
import { ajax, answerMessage, fieldText, isFailure, readDictionary, screenAddress, services, showProgressBar, url } from '../../../app';
import type { AjaxAnswer, DictEntry, ScreenContext } from '../../../app';
import { createFilterPanel, NO_DATE_TEXT } from '../../../ui/filter-panel';
import type { FilterValues } from '../../../ui/filter-panel';
import { createPagedList, NEAR_END_PX } from '../../../ui/paged-list';
import type { PageResult } from '../../../ui/paged-list';

/** Range start of a list that was never filtered. */
export const DEFAULT_START = '2018-01-01 00:00:00';
/** Prefix of the toast after a failed load. */
export const LOAD_ERROR = '加载违规报警失败：';
/** Rows drawn at a time: a long answer is drawn as the user scrolls, not all at once. */
export const DRAW_STEP = 40;

/** One alarm row as the list shows it. */
export interface AlarmRow {
  alarmId: string;
  shipName: string;
  alarmType: string;
  regionName: string;
  updatetime: string;
}

/** The row of an element of the answer's `data`; null for one that is not a record. */
export function alarmRow(v: unknown): AlarmRow | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null;
  const a = v as Record<string, unknown>;
  return {
    alarmId: fieldText(a.alarmId),
    shipName: fieldText(a.shipName),
    alarmType: fieldText(a.alarmType),
    regionName: fieldText(a.regionName),
    updatetime: fieldText(a.updatetime),
  };
}

/** The violation alarms for a range, a type and a region; a row opens the alarm's detail. */
export function createListAlarmLogic(ctx: ScreenContext) {
  const params = {
    regionId: ctx.getUrlParam('regionId'),
    alarmTypeName: ctx.getUrlParam('alarmTypeName'),
    start: ctx.getUrlParam('start'),
    end: ctx.getUrlParam('end'),
  };
  const fixedRange = params.start !== '' && params.end !== '';
  const types: DictEntry[] = readDictionary('all_alarm_types');
  const areas: DictEntry[] = readDictionary('all_area');
  const typeFromName = params.alarmTypeName === '' ? undefined : types.find((t) => t.text === params.alarmTypeName);

  /** What the last "确认" fixed; the type and region as picked then ("" for none or "全部"). */
  const confirmed = reactive({ start: DEFAULT_START, end: '', type: '', region: '' });

  const panel = createFilterPanel({
    rows: [
      { kind: 'date', key: 'start', label: '开始时间' },
      { kind: 'date', key: 'end', label: '结束时间' },
      { kind: 'pick', key: 'type', label: '类别', options: types, emptyText: NO_DATE_TEXT },
      { kind: 'pick', key: 'region', label: '地区', options: areas, emptyText: NO_DATE_TEXT },
    ],
    onConfirm: (values) => onConfirm(values),
  });
  if (params.alarmTypeName !== '') panel.setPick('type', '', params.alarmTypeName);

  // the panel's own show also serves the drag from the edge
  const showPanel = panel.show;
  panel.show = () => {
    if (params.start !== '') panel.setTime('start', `${params.start} 00:00:00`);
    if (params.end !== '') panel.setTime('end', `${params.end} 23:59:59`);
    const region = panel.row('region', 'pick');
    if (params.regionId !== '' && region.value === '' && !regionPicked) {
      region.text = areas.find((a) => String(a.value) === params.regionId)?.text ?? '';
    }
    showPanel();
  };

  // "no region picked yet": the region row has not been chosen in its picker since the last reset
  let regionPicked = false;
  const pickRow = panel.pick;
  panel.pick = async (key) => {
    const before = panel.row(key, 'pick').text;
    await pickRow(key);
    if (key === 'region' && panel.row('region', 'pick').text !== before) regionPicked = true;
  };
  const resetPanel = panel.reset;
  panel.reset = () => {
    resetPanel();
    regionPicked = false;
  };

  function onConfirm(values: FilterValues): void {
    const start = String(values.start ?? '');
    const end = String(values.end ?? '');
    confirmed.start = start === '' ? DEFAULT_START : start;
    confirmed.end = end !== '' ? end : params.start !== '' ? `${params.end} 23:59:59` : '';
    confirmed.type = String(values.type ?? '');
    confirmed.region = String(values.region ?? '');
    list.reload();
  }

  /** The request fields of a load. */
  function fields(): Record<string, string> {
    return {
      regionId: confirmed.region !== '' ? confirmed.region : params.regionId,
      alarmType: confirmed.type !== '' ? confirmed.type : typeFromName ? String(typeFromName.value) : '',
      start: fixedRange ? `${params.start} 00:00:00` : confirmed.start,
      end: fixedRange ? `${params.end} 23:59:59` : confirmed.end,
    };
  }

  function fetch(): Promise<PageResult<AlarmRow>> {
    return new Promise((resolve) => {
      ajax(url('api/alarm/currentList'), fields(), (answer: AjaxAnswer) => {
        if (!isFailure(answer) && answer.code === 0 && Array.isArray(answer.data)) {
          const rows = answer.data.map(alarmRow).filter((r): r is AlarmRow => r !== null);
          resolve({ ok: true, rows, pageNum: 1, pages: 1 });
        } else {
          resolve({ ok: false, message: isFailure(answer) || answer.code !== 0 ? answerMessage(answer) : '应答数据有误' });
        }
      });
    });
  }

  const list = createPagedList<AlarmRow>({
    fetch,
    drawStep: DRAW_STEP,
    onLoading: (loading) => showProgressBar(loading ? undefined : false),
    onFailure: (message) => {
      if (ctx.alive) services().toolkit.toast(LOAD_ERROR + message);
    },
  });

  panel.closesOnBack(ctx);

  return {
    panel,
    list,
    /** The request fields the next load sends (for the view's tests). */
    fields,
    /** A filter the user confirmed is on (the opener's parameters are no filter of theirs). */
    get filtered(): boolean {
      return confirmed.start !== DEFAULT_START || confirmed.end !== '' || confirmed.type !== '' || confirmed.region !== '';
    },
    /** The empty list's "重置筛选": the panel's 重置, then 确认. */
    resetFilter(): void {
      panel.reset();
      panel.confirm();
    },
    start(): void {
      list.reload();
    },
    /**
     * The user dragged the list and its end is `distancePx` from the bottom: after a failed load,
     * within 20 px and with no load running, the load runs again and appends its rows.
     */
    onDrag(distancePx: number): void {
      if (distancePx <= NEAR_END_PX && list.state.failed && !list.state.loading) list.retry();
    },
    openRow(row: AlarmRow): void {
      ctx.open(screenAddress('detail_alarm', { id: row.alarmId }));
    },
  };
}
