import { reactive } from 'vue';
import { fieldText, fixed2, recordList, screenAddress, toFigure } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createPeriodBar } from '../../../ui/period-bar';
import type { PeriodName } from '../../../ui/period-bar';
import { createFilterPanel } from '../../../ui/filter-panel';
import { createReportLoader } from '../../../ui/report-loader';
import { createUnitTabs } from '../../../ui/unit-tabs';
import { EMPTY_TEXT } from '../../../ui/paged-list';
import type { ListNotice } from '../../../ui/paged-list';

export const UNIT_TABS = [
  { text: '巡查单位', value: 0 },
  { text: '监理单位', value: 1 },
  { text: '养护单位', value: 2 },
] as const;
const ARRAYS = ['inspectionCover', 'supervisionCover', 'conservationCover'] as const;

/** The fixed choices of the filter panel; a choice changes only the row's label. */
export const LINE_CHOICES = ['线路1', '线路2', '线路3'];
export const COMPANY_CHOICES = ['Velmora河道养护有限公司', 'Velmora水利工程有限公司', 'Korvant科技有限公司'];

/** One line row: "name(points)" and its rate with two decimals ("" when the server sent none). */
export interface LineRow {
  lineId: string;
  lineName: string;
  pointCount: string;
  cover: string;
}

/** A title block (company or region) with its rate and its line rows. */
export interface CoverBlock {
  title: string;
  rate: string;
  lines: LineRow[];
}

function lineRow(e: Record<string, unknown>): LineRow {
  return { lineId: fieldText(e.lineId), lineName: fieldText(e.lineName), pointCount: fieldText(e.pointCount), cover: fixed2(e.coverTotal) };
}

/**
 * A company's rate: its passed check points over all its check points, in percent. A line's
 * passed points are its `pointCount` times its rate, to the nearest whole point; a line without a
 * number of points or a rate counts for nothing; 0 without any check point. (Adding up the lines'
 * rates gave figures above 100 %.)
 */
export function companyRate(lines: ReadonlyArray<Record<string, unknown>>): number {
  let points = 0;
  let passed = 0;
  for (const l of lines) {
    const count = toFigure(l.pointCount);
    const rate = toFigure(l.coverTotal);
    if (count === null || rate === null || count <= 0) continue;
    points += count;
    passed += Math.min(count, Math.max(0, Math.round((count * rate) / 100)));
  }
  return points > 0 ? (passed * 100) / points : 0;
}

/** The blocks of one unit kind: a company with its rate over its lines; a region is one block with its own line. */
export function coverBlocks(list: unknown, unitType: number): CoverBlock[] {
  return recordList(list).map((e) => {
    if (unitType === 2) return { title: fieldText(e.regionName), rate: fixed2(e.coverTotal), lines: [lineRow(e)] };
    const lines = recordList(e.lineCoverList);
    return { title: fieldText(e.companyName), rate: fixed2(companyRate(lines)), lines: lines.map(lineRow) };
  });
}

/** The coverage list: per company (or region) and line, for a unit kind and the Period bar's range. */
export function createStaFgLogic(ctx: ScreenContext, options: { now?: () => Date; initial?: PeriodName } = {}) {
  const state = reactive<{ blocks: CoverBlock[]; loaded: boolean }>({ blocks: [], loaded: false });
  const tabs = createUnitTabs(UNIT_TABS, () => load());
  const bar = createPeriodBar({ onChange: () => load(), now: options.now, initial: options.initial, timers: ctx });
  const loader = createReportLoader(ctx, { successCode: 200 });
  const filter = createFilterPanel({
    title: '线路',
    rows: [
      { kind: 'pick', key: 'line', label: '线路', emptyText: '全部线路', options: LINE_CHOICES.map((t) => ({ text: t, value: t })) },
      { kind: 'pick', key: 'company', label: '公司', emptyText: '全部公司', options: COMPANY_CHOICES.map((t) => ({ text: t, value: t })) },
    ],
    onConfirm: () => load(),
  });
  // "重置" leaves the labels as they are here
  filter.reset = () => {};
  let shownRange: { start: string; end: string } | null = bar.range();

  function load(): void {
    const unitType = tabs.value();
    const range = bar.range();
    const { start, end } = bar.fields();
    loader.load('api/statistics2/cover/detail', { startTime: start, endTime: end }, (data) => {
      const list = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[ARRAYS[unitType]] : undefined;
      state.blocks = coverBlocks(list, unitType);
      state.loaded = true;
      shownRange = range;
    });
  }

  function lineAddress(line: LineRow): string {
    return screenAddress('report_sta_fg_detail_line', { lineId: line.lineId, title: line.lineName, startTime: shownRange?.start, endTime: shownRange?.end });
  }

  filter.closesOnBack(ctx);

  return {
    state,
    tabs,
    bar,
    filter,
    /** A tab whose answer had no entry says "暂无记录". */
    get notice(): ListNotice {
      return state.loaded && state.blocks.length === 0 ? { kind: 'empty', text: EMPTY_TEXT, filtered: false } : null;
    },
    start: load,
    load,
    lineAddress,
    openLine(line: LineRow): void {
      ctx.open(lineAddress(line));
    },
  };
}
