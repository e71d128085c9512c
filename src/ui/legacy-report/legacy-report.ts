import { reactive } from 'vue';
import { eventClickYear, screenAddress } from '../../app';
import type { ScreenContext, TextControl } from '../../app';

/** A row of a legacy report list: its title, fixed sample lines and the screen it opens. */
export interface LegacyRow {
  title: string;
  lines?: string[];
  /** The screen opened with the row's month key `dt` ("" where the list passes none). */
  target: string;
  dt: string;
}

/** The year button of the legacy lists: "2018年" at first; the year picker only changes its text. */
export function createYearButton(): { control: TextControl; tap: () => Promise<void> } {
  const control = reactive<TextControl>({ text: '2018年' });
  return { control, tap: eventClickYear(control) };
}

/** The five monthly rows of 2018 with their month keys 201801 to 201805. */
export function monthRows(suffix: string, target: string, withKey = true): LegacyRow[] {
  return [1, 2, 3, 4, 5].map((m) => ({ title: `2018年${m}月${suffix}`, target, dt: withKey ? `20180${m}` : '' }));
}

/** Opens the row's screen with its month key. */
export function openRow(ctx: ScreenContext, row: LegacyRow): void {
  ctx.open(screenAddress(row.target, { dt: row.dt }));
}

/** The four sample lines of a performance row. */
export const SAMPLE_LINES = ['工作时间：8.5小时', '巡检里程：12.6公里', '水域覆盖：86%', '监控报警：2次'];
