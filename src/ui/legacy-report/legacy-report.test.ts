/*
 * Mounts the list view on a test screen with fake services, then follows a tap on the year button
 * and a tap on a row to what each one changes.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { screenStack } from '../../app';
import { installFakeServices, openTestScreen } from '../../app/testing';
import LegacyReportList from './LegacyReportList.vue';
import { monthRows } from './legacy-report';

describe('legacy report lists', () => {
  it('the year button opens the five-year picker and only changes its text; a row opens its screen with the month key', async () => {
    const s = await installFakeServices();
    const entry = openTestScreen('report_list_bj', null);
    const w = mount(LegacyReportList, { props: { ctx: entry.ctx, title: '保洁报告', rows: monthRows('报告', 'report_detail_bj'), year: true }, attachTo: document.body });
    const year = w.find('[data-test="year"]');
    expect(year.text()).toBe('2018年');
    await year.trigger('click');
    const [picker] = s.fakes.toolkit.openOf('pick');
    const thisYear = new Date().getFullYear();
    // The picker counts back from the current year, so the expected texts are computed, while the
    // button's first text is the fixed 2018年.
    expect(picker.options.columns.map((c) => c.text)).toEqual([0, 1, 2, 3, 4].map((b) => `${thisYear - b}年`));
    picker.answer([picker.options.columns[2]]);
    await flushPromises();
    expect(year.text()).toBe(`${thisYear - 2}年`);
    // Picking another year leaves the rows on 2018: their titles were built by monthRows before
    // mounting.
    expect(w.findAll('.row-title').map((r) => r.text())).toEqual(['2018年1月报告', '2018年2月报告', '2018年3月报告', '2018年4月报告', '2018年5月报告']);
    await w.findAll('.van-cell')[1].trigger('click');
    // Index 1 is the February row, whose dt is 201802.
    expect(screenStack.map((e) => e.address)).toContain('report_detail_bj?dt=201802');
    expect(s.fakes.http.requests).toEqual([]);
    w.unmount();
  });
});
