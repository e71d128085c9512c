import { reactive } from 'vue';
import { fieldText, screenAddress, services } from '../../../app';
import type { ScreenContext } from '../../../app';
import { createReportLoader, LOAD_ERROR } from '../../../ui/report-loader';


/** A type row: its name and the text at its right ("次数：6  (75.00%)"). */
export interface TypeRow {
  regionId: string;
  typeName: string;
  value: number;
  text: string;
}

/** One region: its heading ("name  报警总计：N次") and its type rows. */
export interface RegionSection {
  heading: string;
  rows: TypeRow[];
}

function count(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/**
 * value ÷ total × 100 with exactly two decimals, a value lying halfway rounded up ("4.38" for 7
 * of 160). Whole counts are worked in whole numbers, so no binary fraction tips the rounding.
 */
export function shareText(value: number, total: number): string {
  if (Number.isInteger(value) && Number.isInteger(total) && value >= 0 && total > 0) {
    const hundredths = Math.floor((value * 20000 + total) / (2 * total));
    const rest = hundredths % 100;
    return `${Math.floor(hundredths / 100)}.${rest < 10 ? '0' : ''}${rest}`;
  }
  return ((Math.round((value / total) * 10000 + 1e-9) / 100)).toFixed(2);
}

/**
 * The sections of an answer's region list. A region with a count of 0 gets no heading, and no
 * rows either: its shares would divide by zero.
 */
export function regionSections(list: unknown): RegionSection[] {
  if (!Array.isArray(list)) return [];
  const sections: RegionSection[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const total = count(e.alarmCount);
    if (total === null || total === 0) continue;
    const regionId = fieldText(e.regionId);
    const rows: TypeRow[] = [];
    const sub = e.subCount;
    if (total > 0 && typeof sub === 'object' && sub !== null && !Array.isArray(sub)) {
      for (const [typeName, raw] of Object.entries(sub as Record<string, unknown>)) {
        const value = count(raw);
        if (value === null || value === 0) continue;
        rows.push({ regionId, typeName, value, text: `次数：${value}  (${shareText(value, total)}%)` });
      }
    }
    sections.push({ heading: `${fieldText(e.regionName)}  报警总计：${total}次`, rows });
  }
  return sections;
}

/** The alarms of one region split by type, with each type's share; a type row opens the filtered list. */
export function createStaDetailAlarmLogic(ctx: ScreenContext) {
  const regionId = ctx.getUrlParam('regionId');
  const start = ctx.getUrlParam('start');
  const end = ctx.getUrlParam('end');
  const hasRange = start !== '' && end !== '';
  const state = reactive({ title: ctx.getUrlParam('title'), sections: [] as RegionSection[] });

  const loader = createReportLoader(ctx, { successCode: 0 });

  function load(): void {
    const params: Record<string, string> = { regionId };
    if (hasRange) {
      params.start = `${start} 00:00:00`;
      params.end = `${end} 23:59:59`;
    }
    loader.load('api/alarm/currentStatistics', params, (data) => {
      if (Array.isArray(data)) state.sections = regionSections(data);
      else services().toolkit.toast(LOAD_ERROR + '应答数据有误');
    });
  }

  return {
    state,
    start: load,
    openType(row: TypeRow): void {
      const range = hasRange ? { start, end } : {};
      ctx.open(screenAddress('list_alarm', { regionId: row.regionId, alarmTypeName: row.typeName, ...range }));
    },
  };
}
