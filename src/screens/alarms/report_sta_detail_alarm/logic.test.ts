/*
 * Covers the share arithmetic, the building of region sections and the detail screen itself. The
 * screen reads its region, range and title from its address, so each screen test opens it with a
 * different address and follows the load through to the list a type row opens. Both days must be
 * present for a range to be sent or passed on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getUrlParam, screenStack } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { createStaDetailAlarmLogic, regionSections, shareText } from './logic';

const flush = () => new Promise((r) => setTimeout(r, 0));

let s: FakeServices;

beforeEach(async () => {
  s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/' });
});

describe('shares', () => {
  it.each([
    [6, 8, '75.00'],
    [2, 8, '25.00'],
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [7, 160, '4.38'], // 4.375 exactly: rounded up
    [1, 8, '12.50'],
    [1, 1600, '0.06'], // 0.0625
    [3, 3, '100.00'],
    [1, 200000, '0.00'],
  ])('%i of %i is %s%%', (value, total, text) => {
    // Shares are worked in hundredths of a percent. For 7 of 160, (7 × 20000 + 160) / 320 is
    // exactly 438, giving 4.38; for 1 of 200000 the quotient is 0.55, which floors to 0 and shows
    // 0.00.
    expect(shareText(value, total)).toBe(text);
  });
});

describe('region sections', () => {
  it('heading with the total, one row per type with alarms, in order', () => {
    // T3 has no alarms and gets no row. T1's share is (6 × 20000 + 8) / 16 = 7500.5, floored to
    // 7500, so 75.00.
    const sections = regionSections([{ regionId: '05', regionName: 'R', alarmCount: 8, subCount: { T1: 6, T2: 2, T3: 0 } }]);
    expect(sections).toEqual([
      {
        heading: 'R  报警总计：8次',
        rows: [
          { regionId: '05', typeName: 'T1', value: 6, text: '次数：6  (75.00%)' },
          { regionId: '05', typeName: 'T2', value: 2, text: '次数：2  (25.00%)' },
        ],
      },
    ]);
  });

  it('a total of 0 shows neither heading nor share rows, whatever its types say', () => {
    // R is skipped on its total before its types are read, so 3 is never divided by 0. S lacks
    // subCount and keeps its heading with no rows.
    const sections = regionSections([
      { regionId: '05', regionName: 'R', alarmCount: 0, subCount: { T1: 3 } },
      { regionId: '06', regionName: 'S', alarmCount: 2 },
      'junk',
    ]);
    expect(sections).toEqual([{ heading: 'S  报警总计：2次', rows: [] }]);
    // The shares are strings, so a bad division would survive in the JSON as the text NaN or
    // Infinity.
    expect(JSON.stringify(sections)).not.toMatch(/NaN|Infinity/);
  });
});

describe('report_sta_detail_alarm', () => {
  it('with a range: sends both days and opens the list filtered by region, type and range', async () => {
    const ctx = openTestScreen('report_sta_detail_alarm?regionId=05&start=2026-01-01&end=2026-03-18&title=%E5%9F%8E%20%E4%B8%9C', null).ctx;
    const logic = createStaDetailAlarmLogic(ctx);
    expect(logic.state.title).toBe('城 东');
    // The space in the type name shows that it survives the trip through the address; list_alarm
    // looks the type up by this exact text.
    s.fakes.http.respond({ code: 0, data: [{ regionId: '05', regionName: 'R', alarmCount: 2, subCount: { '进入 禁区': 2 } }] });
    logic.start();
    await flush();
    // The request carries full times, but the address opened below carries bare days, since
    // list_alarm appends the times itself.
    expect(s.fakes.http.last?.params).toEqual({ regionId: '05', start: '2026-01-01 00:00:00', end: '2026-03-18 23:59:59' });
    logic.openType(logic.state.sections[0].rows[0]);
    await flush();
    expect(screenStack[screenStack.length - 1].name).toBe('list_alarm');
    expect(getUrlParam('alarmTypeName')).toBe('进入 禁区');
    expect([getUrlParam('regionId'), getUrlParam('start'), getUrlParam('end')]).toEqual(['05', '2026-01-01', '2026-03-18']);
  });

  it('without a range: sends only the region, opens the list without one; failures toast', async () => {
    const logic = createStaDetailAlarmLogic(openTestScreen('report_sta_detail_alarm?regionId=05&title=R', null).ctx);
    // Two answers are queued, one for each start: the first fills the section, the second is
    // refused.
    s.fakes.http.respond({ code: 0, data: [{ regionId: '05', regionName: 'R', alarmCount: 1, subCount: { T: 1 } }] }, { code: 3, desc: '无权限', data: null });
    logic.start();
    await flush();
    expect(s.fakes.http.last?.params).toEqual({ regionId: '05' });
    logic.start();
    await flush();
    expect(s.fakes.toolkit.lastToast).toBe('加载数据错误:无权限');
    // The refused load leaves the earlier section in place, so its row can still be opened.
    expect(logic.state.sections).toHaveLength(1);
    logic.openType(logic.state.sections[0].rows[0]);
    await flush();
    expect(screenStack[screenStack.length - 1].address).toBe('list_alarm?regionId=05&alarmTypeName=T');
  });
});
