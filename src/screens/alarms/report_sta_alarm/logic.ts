import { reactive } from 'vue';
import { fieldText, screenAddress, services } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createReportLoader, LOAD_ERROR } from '../../../ui/report-loader';
import { createPeriodBar } from '../../../ui/period-bar';
import type { PeriodName } from '../../../ui/period-bar';
import { ALL_CITY_TOWN, createJurisdictionFilter } from '../../../ui/jurisdiction';


/** One region row: shown only for a region with alarms. */
export interface RegionRow {
  regionId: string;
  regionName: string;
  alarmCount: number;
}

/** A group of rows, with its heading ("市区管", "村镇管") or none. */
export interface RegionGroup {
  heading: string | null;
  rows: RegionRow[];
}

export interface StaAlarmState {
  groups: RegionGroup[];
}

/** The count of an entry as a number; null when it is none. */
function count(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** The rows of a region list: entries with a count other than 0, in order; anything else is skipped. */
export function regionRows(list: unknown): RegionRow[] {
  if (!Array.isArray(list)) return [];
  const rows: RegionRow[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const n = count(e.alarmCount);
    if (n === null || n === 0) continue;
    rows.push({ regionId: fieldText(e.regionId), regionName: fieldText(e.regionName), alarmCount: n });
  }
  return rows;
}

/** The content for an answer's `data` to a request with the jurisdiction; null when `data` is not shaped for it. */
export function regionGroups(data: unknown, cityType: number): RegionGroup[] | null {
  if (!Array.isArray(data)) return null;
  if (cityType !== 2) return [{ heading: null, rows: regionRows(data) }];
  // element 1 holds the city-managed regions, element 0 the town-managed ones
  return [
    { heading: '市区管', rows: regionRows(data[1]) },
    { heading: '村镇管', rows: regionRows(data[0]) },
  ];
}

/** The address of a region's detail: the range only when both days are set; the title is the whole region name. */
export function detailAddress(row: RegionRow, range: { start: string; end: string } | null): string {
  return screenAddress('report_sta_detail_alarm', { regionId: row.regionId, start: range?.start, end: range?.end, title: row.regionName });
}

/** The alarm statistics overview: alarms per region for the Period bar's range and a jurisdiction. */
export function createStaAlarmLogic(ctx: ScreenContext, options: { now?: () => Date; initial?: PeriodName } = {}) {
  const state = reactive<StaAlarmState>({ groups: [] });
  const bar = createPeriodBar({ onChange: () => load(), now: options.now, initial: options.initial, timers: ctx });
  const filter = createJurisdictionFilter({ choices: ALL_CITY_TOWN, onConfirm: () => load() });
  const loader = createReportLoader(ctx, { successCode: 0 });

  function load(): void {
    const cityType = filter.state.value;
    loader.load('api/alarm/currentStatistics', { regionId: '00', ...bar.fields(), cityType }, (data) => {
      const groups = regionGroups(data, cityType);
      if (groups) state.groups = groups;
      else services().toolkit.toast(LOAD_ERROR + '应答数据有误');
    });
  }

  filter.panel.closesOnBack(ctx);

  return {
    state,
    bar,
    filter,
    /** Loads once the screen is shown. */
    start: load,
    load,
    openRegion(row: RegionRow): void {
      ctx.open(detailAddress(row, bar.range()));
    },
  };
}
