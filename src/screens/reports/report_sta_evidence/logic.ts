import { reactive } from 'vue';
import { fieldText, isYf, recordList, screenAddress, toFigure, truncatedShare } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createPeriodBar } from '../../../ui/period-bar';
import type { PeriodName } from '../../../ui/period-bar';
import { CITY_TOWN, createJurisdictionFilter } from '../../../ui/jurisdiction';
import { createReportLoader } from '../../../ui/report-loader';
import { createUnitTabs } from '../../../ui/unit-tabs';

/** The unit kinds of the evidence statistics, with the `data` array each one reads. */
export const UNIT_TABS = [
  { text: '巡查单位', value: 0 },
  { text: '监理单位', value: 1 },
  { text: '养护单位', value: 2 },
] as const;
const ARRAYS = ['patrol', 'supervisor', 'maintain'] as const;

/** A state row: entries of one state name summed. */
export interface StateRow {
  name: string;
  /** The first entry's `processState`. */
  state: string;
  value: number;
  /** Whole percent of the total, truncated. */
  share: number;
}

export interface StaEvidenceState {
  /** The unit name of the title line (the tab of the shown answer). */
  unitName: string;
  total: number;
  rows: StateRow[];
}

/**
 * Merges the state entries of one unit kind by state name, in order: entries whose count is 0
 * or not a number are skipped; a name seen before adds to its row (under the first identifier).
 */
export function mergeStates(entries: unknown): { rows: StateRow[]; total: number } {
  const rows: StateRow[] = [];
  let total = 0;
  for (const e of recordList(entries)) {
    const count = toFigure(e.subCount);
    if (count === null || count === 0) continue;
    total += count;
    const name = fieldText(e.processStateName);
    const row = rows.find((r) => r.name === name);
    if (row) row.value += count;
    else rows.push({ name, state: fieldText(e.processState), value: count, share: 0 });
  }
  for (const row of rows) row.share = truncatedShare(row.value, total);
  return { rows, total };
}

/** The evidence statistics: records per processing state for a unit kind, a range and a jurisdiction. */
export function createStaEvidenceLogic(ctx: ScreenContext, options: { now?: () => Date; initial?: PeriodName } = {}) {
  const state = reactive<StaEvidenceState>({ unitName: UNIT_TABS[0].text, total: 0, rows: [] });
  const tabs = createUnitTabs(UNIT_TABS, () => load());
  const bar = createPeriodBar({ onChange: () => load(), now: options.now, initial: options.initial, timers: ctx });
  const filter = createJurisdictionFilter({ choices: CITY_TOWN, onConfirm: () => load() });
  const loader = createReportLoader(ctx, { successCode: 200 });
  /** What the shown rows were loaded with: a row opens the list with these. */
  let shown: { unitType: number; cityType: number; range: { start: string; end: string } | null } | null = null;

  function load(): void {
    if (isYf()) {
      // maintenance units see their own kind only
      tabs.force(UNIT_TABS[2].text);
      tabs.state.hidden = true;
    }
    const unitType = tabs.value();
    const unitName = tabs.state.selected;
    const cityType = filter.state.value;
    const range = bar.range();
    loader.load('api/forensics/statistics', { ...bar.fields(), cityType }, (data) => {
      const list = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)[ARRAYS[unitType]] : undefined;
      const merged = mergeStates(list);
      state.rows = merged.rows;
      state.total = merged.total;
      state.unitName = unitName;
      shown = { unitType, cityType, range };
    });
  }

  /** The evidence list in statistics mode for a row. */
  function rowAddress(row: StateRow): string {
    const sent = shown ?? { unitType: tabs.value(), cityType: filter.state.value, range: bar.range() };
    return screenAddress('list_evidence', {
      cityType: sent.cityType,
      processState: row.state,
      processStateName: row.name,
      from_sta: 1,
      unit_type: sent.unitType,
      start: sent.range ? `${sent.range.start} 00:00:00` : undefined,
      end: sent.range ? `${sent.range.end} 23:59:59` : undefined,
    });
  }

  filter.panel.closesOnBack(ctx);

  return {
    state,
    tabs,
    bar,
    filter,
    start: load,
    load,
    rowAddress,
    openRow(row: StateRow): void {
      ctx.open(rowAddress(row));
    },
  };
}
