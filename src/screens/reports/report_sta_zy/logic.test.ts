/*
 * Checks the operations rows and the requests of the three unit kinds. The first block gives
 * zyRows small answers and compares the joined text of each line, which makes cut decimals and
 * blanks visible. The second runs the screen logic on a fixed clock and looks at endpoints,
 * parameters, the waiting text, the clearing of rows and the error toasts.
 */
import { describe, expect, it } from 'vitest';
import { installFakeServices, openTestScreen, type FakeServices } from '../../../app/testing';
import { FakeReply } from '../../../platform/testing';
import { createStaZyLogic, zyRows } from './logic';

const NOW = () => new Date(2024, 2, 5, 9, 0);
const settle = () => new Promise((r) => setTimeout(r, 0));
let s: FakeServices;

async function open() {
  s = await installFakeServices({}, { user_data: JSON.stringify({ id: 1, userType: 3 }), switch_ip: 'http://srv/vlmvms/' });
  return createStaZyLogic(openTestScreen('report_sta_zy', null).ctx, { now: NOW });
}

/**
 * Joins label, value and unit as they read on screen, so a blank value shows up as extra spaces.
 */
const text = (lines: Array<{ label: string; value: string; unit: string }>) => lines.map((l) => l.label + l.value + l.unit);

describe('operations rows', () => {
  it('a patrol company: hours cut, kilometres unrounded, a ship without work info shows 0, a missing length a blank', () => {
    // 59 minutes are 0.9833 hours, cut to 0.98. The company has no person length, and its blank
    // value plus the blank that starts the unit make two spaces.
    const [row] = zyRows([{
      companyName: 'A公司', shipWorkTime: 59, shipWorkLength: 0,
      inspectionShipInfoList: [{ shipName: '船1', workInfo: { workTime: 90, workLength: 12345 } }, { shipName: '船2' }],
    }], 0);
    expect(row.title).toBe('A公司');
    expect(text(row.lines)).toEqual(['船巡检总时长：0.98 小时', '船巡检总里程：0 公里', '人巡检总里程：  公里']);
    expect(row.ships.map((sh) => [sh.name, ...text(sh.lines)])).toEqual([
      ['船1', '巡检总时长：1.5 小时', '巡检总里程：12.345 公里'],
      ['船2', '巡检总时长：0 小时', '巡检总里程：0 公里'],
    ]);
    expect(row.persons).toEqual([]);
  });

  it('supervision and maintenance rows; missing minutes leave a blank, never NaN', () => {
    // 100 minutes are 1.6667 hours: cutting gives 1.66 where rounding would give 1.67.
    const [sup] = zyRows([{ companyName: 'B', workTimeTotal: 100, workLengthTotal: 1500, inspectionUserInfoList: [{ username: '张三', mileage: 1 }] }], 1);
    expect(text(sup.lines)).toEqual(['巡检总时长：1.66 小时', '巡检总里程：1.5 公里']);
    expect(sup.persons.map((p) => [p.name, ...text(p.lines)])).toEqual([['张三', '巡检总里程：0.001 公里']]);
    const [region] = zyRows([{ regionName: '一区' }], 2);
    // Missing minutes give an empty value and so one space; missing metres give a blank value and
    // so two.
    expect(text(region.lines)).toEqual(['巡检总时长： 小时', '巡检总里程：  公里']);
    expect(JSON.stringify(zyRows([{}], 0))).not.toMatch(/NaN|undefined|Infinity/);
  });
});

describe('report_sta_zy', () => {
  it('each kind sends its endpoint and fields; 养护单位 never sends the jurisdiction', async () => {
    const logic = await open();
    s.fakes.http.when(/statistics2/, { code: 200, data: [] });
    // Jurisdiction 0 is chosen before the first request, so its absence from the maintenance
    // parameters is deliberate and not just a default.
    logic.filter.select(0);
    logic.filter.confirm();
    const range = { startTime: '2024-03-05 00:00:00', endTime: '2024-03-05 23:59:59' };
    expect(s.fakes.http.last?.address).toMatch(/api\/statistics2\/conservation\/chart$/);
    expect(s.fakes.http.last?.params).toEqual({ ...range, type: 1 });
    logic.tabs.tap('巡查单位');
    // The patrol and supervision paths end in chat, the maintenance path in chart; the patterns
    // are anchored so that a mix-up fails.
    expect(s.fakes.http.last?.address).toMatch(/api\/statistics2\/inspection\/chat$/);
    expect(s.fakes.http.last?.params).toEqual({ ...range, cityType: 0, workType: 7, userType: 4 });
    logic.tabs.tap('监理单位');
    expect(s.fakes.http.last?.address).toMatch(/api\/statistics2\/supervision\/chat$/);
    expect(s.fakes.http.last?.params).toEqual({ ...range, cityType: 0, userType: 5 });
  });

  it('shows 加载中... while loading, clears and scrolls up on each load; no data is an empty list; a refusal toasts its desc', async () => {
    const logic = await open();
    // The four replies are used up in order, one per load: a row, a success without data, a
    // refusal and a failed connection.
    s.fakes.http.respond({ code: 200, data: [{ regionName: '一区', conservationWorkTime: 60, conservationWorkLength: 1000 }] }, { code: 200 }, { code: 500, desc: '查询失败' }, FakeReply.refused());
    logic.start();
    expect(s.fakes.toolkit.waitingText).toBe('加载中...');
    await settle();
    expect(s.fakes.toolkit.waitingText).toBeNull();
    expect(logic.state.rows).toHaveLength(1);
    logic.load();
    // Read before the reply arrives: the old rows go when the request is sent, not when it is
    // answered.
    expect(logic.state.rows).toEqual([]);
    expect(logic.state.scrolls).toBe(2);
    await settle();
    expect(s.fakes.toolkit.toasts).toEqual([]);
    logic.load();
    await settle();
    expect(s.fakes.toolkit.lastToast).toBe('加载取证列表失败：查询失败');
    logic.load();
    await settle();
    await settle();
    // The wording of a connection failure is left open; only the prefix and some text after it are
    // required.
    expect(s.fakes.toolkit.lastToast).toMatch(/^加载取证列表失败：.+/);
  });
});
