import { reactive } from 'vue';
import { fieldText, formatMeters, minute2hour, recordList, toFigure } from '../../../app';
import type { FormParams, ScreenContext } from '../../../app';
import { createPeriodBar } from '../../../ui/period-bar';
import type { PeriodName } from '../../../ui/period-bar';
import { CITY_TOWN, createJurisdictionFilter } from '../../../ui/jurisdiction';
import { createReportLoader } from '../../../ui/report-loader';
import { createUnitTabs } from '../../../ui/unit-tabs';

/** Tabs and the kind each one loads. */
export const KIND_TABS = [
  { text: '养护单位', value: 2 },
  { text: '巡查单位', value: 0 },
  { text: '监理单位', value: 1 },
] as const;

/** One line of a row: a label and its figure with the unit ("巡检总时长：", "1.5", " 小时"). */
export interface FigureLine {
  label: string;
  /**
   * Text ready to show: "" for missing minutes, a single blank for missing metres.
   */
  value: string;
  /**
   * Starts with a space, since the three parts are shown one after another without a separator.
   */
  unit: string;
}

/** A ship's or a person's lines in the indented block. */
export interface SubRow {
  name: string;
  lines: FigureLine[];
}

/**
 * One company or region. Both lists are present for each kind, empty where the kind has none:
 * ships come with kind 0 only, persons with kinds 0 and 1.
 */
export interface ZyRow {
  title: string;
  lines: FigureLine[];
  ships: SubRow[];
  persons: SubRow[];
}

/** Minutes as hours, cut to two decimals; a missing figure stays blank (never "NaN"). */
export function hours(minutes: unknown): string {
  // 90 minutes give "1.5" and 100 give "1.66". The null check keeps a missing figure apart from a
  // real 0, which still shows a number.
  const v = toFigure(minutes);
  return v === null ? '' : String(minute2hour(v));
}

/** Metres as kilometres; a missing figure is the single blank of `formatMeters`. */
export function kilometres(metres: unknown): string {
  // A null goes on to formatMeters on purpose, since that supplies the blank; 12345 metres give
  // "12.345".
  const v = toFigure(metres);
  return String(formatMeters(v));
}

const timeLine = (label: string, minutes: unknown): FigureLine => ({ label, value: hours(minutes), unit: ' 小时' });
const lengthLine = (label: string, metres: unknown): FigureLine => ({ label, value: kilometres(metres), unit: ' 公里' });

/**
 * Persons have a distance but no time line. The name is read from username, in lower case.
 */
function persons(list: unknown): SubRow[] {
  return recordList(list).map((p) => ({ name: fieldText(p.username), lines: [lengthLine('巡检总里程：', p.mileage)] }));
}

/** The rows of an answer for a kind, in order. */
export function zyRows(data: unknown, kind: number): ZyRow[] {
  return recordList(data).map((e) => {
    if (kind === 0) {
      const ships = recordList(e.inspectionShipInfoList).map((ship) => {
        // typeof null is also 'object', hence the second test. A ship without work info counts as
        // having done nothing and shows 0, while work info that lacks a figure shows a blank.
        const work = typeof ship.workInfo === 'object' && ship.workInfo !== null ? (ship.workInfo as Record<string, unknown>) : null;
        return {
          name: fieldText(ship.shipName),
          lines: work
            ? [timeLine('巡检总时长：', work.workTime), lengthLine('巡检总里程：', work.workLength)]
            : [{ label: '巡检总时长：', value: '0', unit: ' 小时' }, { label: '巡检总里程：', value: '0', unit: ' 公里' }],
        };
      });
      // The company's totals are the server's own fields; they are not added up from the ships and
      // persons below.
      return {
        title: fieldText(e.companyName),
        lines: [timeLine('船巡检总时长：', e.shipWorkTime), lengthLine('船巡检总里程：', e.shipWorkLength), lengthLine('人巡检总里程：', e.userWorkLength)],
        ships,
        persons: persons(e.inspectionUserInfoList),
      };
    }
    if (kind === 1) {
      return {
        title: fieldText(e.companyName),
        lines: [timeLine('巡检总时长：', e.workTimeTotal), lengthLine('巡检总里程：', e.workLengthTotal)],
        ships: [],
        persons: persons(e.inspectionUserInfoList),
      };
    }
    // Reached by kind 2 and by any other number, so a new kind needs its own branch above.
    return {
      title: fieldText(e.regionName),
      lines: [timeLine('巡检总时长：', e.conservationWorkTime), lengthLine('巡检总里程：', e.conservationWorkLength)],
      ships: [],
      persons: [],
    };
  });
}

/** Operations attendance: the work done per company or region, for a kind, a range and a jurisdiction. */
export function createStaZyLogic(ctx: ScreenContext, options: { now?: () => Date; initial?: PeriodName } = {}) {
  const state = reactive<{ kind: number; rows: ZyRow[]; scrolls: number }>({ kind: KIND_TABS[0].value, rows: [], scrolls: 0 });
  const tabs = createUnitTabs(KIND_TABS, () => load());
  const bar = createPeriodBar({ onChange: () => load(), now: options.now, initial: options.initial, timers: ctx });
  const filter = createJurisdictionFilter({ choices: CITY_TOWN, onConfirm: () => load() });
  const loader = createReportLoader(ctx, { successCode: 200, waitingText: '加载中...', errorPrefix: '加载取证列表失败：' });

  function request(kind: number): { path: string; params: FormParams } {
    const { start, end } = bar.fields();
    const range = { startTime: start, endTime: end };
    const cityType = filter.state.value;
    if (kind === 0) return { path: 'api/statistics2/inspection/chat', params: { ...range, cityType, workType: 7, userType: 4 } };
    if (kind === 1) return { path: 'api/statistics2/supervision/chat', params: { ...range, cityType, userType: 5 } };
    // the maintenance figures know no jurisdiction
    return { path: 'api/statistics2/conservation/chart', params: { ...range, type: 1 } };
  }

  function load(): void {
    const kind = tabs.value();
    state.rows = [];
    state.kind = kind;
    state.scrolls++;
    const { path, params } = request(kind);
    loader.load(path, params, (data) => {
      state.rows = zyRows(data, kind);
    });
  }

  filter.panel.closesOnBack(ctx);

  return { state, tabs, bar, filter, start: load, load };
}
