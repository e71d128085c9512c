import { reactive } from 'vue';
import { fieldText, fixed2, rate, recordList } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createPeriodBar } from '../../../ui/period-bar';
import type { PeriodName } from '../../../ui/period-bar';
import { CITY_TOWN, createJurisdictionFilter } from '../../../ui/jurisdiction';
import { createReportLoader } from '../../../ui/report-loader';
import { createUnitTabs } from '../../../ui/unit-tabs';

/** Tabs and the unit type each sends (not the numbering of the other reports). */
export const UNIT_TABS = [
  { text: '养护单位', value: 3 },
  { text: '监理单位', value: 2 },
  { text: '巡查单位', value: 1 },
] as const;

/** The prescribed hours and kilometres of each unit type, in the server's spellings. */
const PRESCRIBED: Record<number, { time: string; length: string }> = {
  1: { time: 'averageInspectTime', length: 'averageInspectLength' },
  2: { time: 'averageSuperviTime', length: 'averageSuperviLength' },
  3: { time: 'averageConservTime', length: 'averageConserveLength' },
};

/** What a rate shows when its prescribed figure is 0 or missing. */
export const NO_RATE = '-';

/** One entry as shown: every figure with two decimals, "" when missing; rates "-" when absent. */
export interface WorkEntry {
  /** `companyName` (types 1 and 2) or `regionName` (type 3). */
  title: string;
  timeRate: string;
  distanceRate: string;
  cover: string;
  hours: string;
  kilometres: string;
  workTime: string;
  workDistance: string;
}

/** The entries of an answer for a unit type, in order. */
export function workEntries(data: unknown, unitType: number): WorkEntry[] {
  const fields = PRESCRIBED[unitType] ?? PRESCRIBED[1];
  return recordList(data).map((e) => {
    const h = e[fields.time];
    const l = e[fields.length];
    return {
      title: fieldText(unitType === 3 ? e.regionName : e.companyName),
      timeRate: rate(e.workTime, h) ?? NO_RATE,
      distanceRate: rate(e.workDistance, l) ?? NO_RATE,
      cover: fixed2(e.coverAverage),
      hours: fixed2(h),
      kilometres: fixed2(l),
      workTime: fixed2(e.workTime),
      workDistance: fixed2(e.workDistance),
    };
  });
}

/** Work attendance: worked against prescribed time and distance, per unit, for a range and a jurisdiction. */
export function createStaKqLogic(ctx: ScreenContext, options: { now?: () => Date; initial?: PeriodName } = {}) {
  const state = reactive<{ unitType: number; entries: WorkEntry[] }>({ unitType: UNIT_TABS[0].value, entries: [] });
  const tabs = createUnitTabs(UNIT_TABS, () => load());
  const bar = createPeriodBar({ onChange: () => load(), now: options.now, initial: options.initial, timers: ctx });
  const filter = createJurisdictionFilter({ choices: CITY_TOWN, onConfirm: () => load() });
  const loader = createReportLoader(ctx, { successCode: 200 });

  function load(): void {
    const { start, end } = bar.fields();
    const params = { unitType: tabs.value(), startTime: start, endTime: end, areaType: filter.state.value };
    loader.load('api/statistics2/work/profile', params, (data, sent) => {
      // drawn with the unit type it was asked for: the field names differ per type
      state.entries = workEntries(data, sent.unitType);
      state.unitType = sent.unitType;
    });
  }

  filter.panel.closesOnBack(ctx);

  return { state, tabs, bar, filter, start: load, load };
}
