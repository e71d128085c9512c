/*
 * Checks first how answer data becomes region groups, then the whole statistics logic over fake
 * services. The clock is fixed, so the ranges worked out by the period bar can be compared as
 * literal dates. The screen tests follow a load from the filter and period settings through the
 * request to the groups, including failures, overlapping loads and the step to a region's detail.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getUrlParam, screenStack } from '../../../app';
import { installFakeServices, openTestScreen } from '../../../app/testing';
import type { FakeServices } from '../../../app/testing';
import { createStaAlarmLogic, detailAddress, regionGroups } from './logic';

const flush = () => new Promise((r) => setTimeout(r, 0));
const entry = (regionId: string, regionName: string, alarmCount: number) => ({ regionId, regionName, alarmCount, subCount: {} });
/**
 * Months count from 0, so this is 18 March 2026, 9:30 local time. 本日 then spans that whole day,
 * and 本年 runs from 1 January to the end of that day.
 */
const now = () => new Date(2026, 2, 18, 9, 30);

let s: FakeServices;

beforeEach(async () => {
  s = await installFakeServices({}, { switch_ip: 'http://srv/vlmvms/' });
});

function open() {
  const ctx = openTestScreen('report_sta_alarm', null).ctx;
  return createStaAlarmLogic(ctx, { now });
}

describe('region groups', () => {
  it('全部: the city list (element 1) under 市区管, then the town list under 村镇管, without zero rows', () => {
    // The order is swapped on purpose: the towns sit at index 0 of the data but come second on the
    // screen. The city entry with count 0 loses its row.
    const groups = regionGroups([[entry('03', 'town A', 5)], [entry('01', 'city B', 7), entry('02', 'city C', 0)]], 2);
    expect(groups).toEqual([
      { heading: '市区管', rows: [{ regionId: '01', regionName: 'city B', alarmCount: 7 }] },
      { heading: '村镇管', rows: [{ regionId: '03', regionName: 'town A', alarmCount: 5 }] },
    ]);
  });

  it('市区 or 村镇: one list without heading; broken entries are skipped', () => {
    // null is no object, D has no count and E counts 0, so regionRows keeps B alone.
    expect(regionGroups([entry('01', 'B', 2), null, { regionId: '04', regionName: 'D' }, entry('05', 'E', 0)], 1)).toEqual([
      { heading: null, rows: [{ regionId: '01', regionName: 'B', alarmCount: 2 }] },
    ]);
    // null tells load that the shape is wrong, so it toasts and leaves the old groups standing. An
    // empty array is a valid answer: for jurisdiction 2 both headings remain, each with no rows.
    expect(regionGroups({ list: [] }, 0)).toBeNull();
    expect(regionGroups([], 2)).toEqual([{ heading: '市区管', rows: [] }, { heading: '村镇管', rows: [] }]);
  });
});

describe('report_sta_alarm', () => {
  it('loads 本日 for all jurisdictions, then each period change and 确认 loads again', async () => {
    const logic = open();
    s.fakes.http.when('api/alarm/currentStatistics', { code: 0, data: [[entry('03', 'A', 5)], [entry('01', 'B', 7)]] });
    logic.start();
    expect(s.fakes.toolkit.busy).toBe(true);
    await flush();
    expect(s.fakes.toolkit.busy).toBe(false);
    expect(s.fakes.http.last?.params).toEqual({ regionId: '00', start: '2026-03-18 00:00:00', end: '2026-03-18 23:59:59', cityType: 2 });
    expect(logic.state.groups.map((g) => g.heading)).toEqual(['市区管', '村镇管']);

    // The tap stays pending until the fake picker is answered, so it must be awaited after the
    // answer, not before.
    const tap = logic.bar.choosePeriod();
    s.fakes.toolkit.answer('pick', [{ text: '本年', value: '本年' }]);
    await tap;
    expect(s.fakes.http.last?.params).toMatchObject({ start: '2026-01-01 00:00:00', end: '2026-03-18 23:59:59' });

    // The data is one flat list now, because regionGroups expects the nested pair for jurisdiction
    // 2 alone.
    s.fakes.http.when('api/alarm/currentStatistics', { code: 0, data: [entry('01', 'B', 7)] });
    logic.filter.show();
    logic.filter.select(1);
    logic.filter.confirm();
    await flush();
    expect(s.fakes.http.last?.params).toMatchObject({ cityType: 1 });
    expect(logic.state.groups).toEqual([{ heading: null, rows: [{ regionId: '01', regionName: 'B', alarmCount: 7 }] }]);
    // Three requests: the start, the period change and the confirm. Showing the filter and
    // selecting in it send none.
    expect(s.fakes.http.sentTo('api/alarm/currentStatistics')).toHaveLength(3);
  });

  it('a failure toasts "加载数据错误:" with the message and keeps the content', async () => {
    const logic = open();
    // This first load puts one row on the screen, so the check after both failures can tell kept
    // content from cleared content.
    s.fakes.http.respond({ code: 0, data: [entry('01', 'B', 7)] });
    logic.filter.select(1);
    logic.filter.confirm();
    await flush();
    logic.load(); // no answer queued: no connection
    await flush();
    s.fakes.http.respond({ code: 500, desc: '统计失败', data: null });
    logic.load();
    await flush();
    expect(s.fakes.toolkit.toasts).toEqual([expect.stringMatching(/^加载数据错误:.+/), '加载数据错误:统计失败']);
    expect(logic.state.groups[0].rows).toHaveLength(1);
    expect(s.fakes.toolkit.busy).toBe(false);
  });

  it('only the latest load fills the list', async () => {
    const logic = open();
    // Takes the resolver of the first request's promise once the responder runs, which lets the
    // test hold that answer back until the second load has finished.
    let release: (v: unknown) => void = () => {};
    s.fakes.http.respond(() => new Promise((r) => (release = r)), { code: 0, data: [entry('02', 'new', 1)] });
    logic.filter.select(0);
    logic.load();
    logic.filter.confirm();
    await flush();
    // The older answer arrives last. If the loader still accepted it, the groups would be replaced
    // and the 'new' row lost.
    release({ code: 0, data: [[entry('01', 'old', 3)], []] });
    await flush();
    expect(logic.state.groups).toEqual([{ heading: null, rows: [{ regionId: '02', regionName: 'new', alarmCount: 1 }] }]);
  });

  it('a row opens the detail with the range and the whole region name, encoded', async () => {
    const logic = open();
    // The name holds a space, & and = because unencoded they would break the address: the title
    // would end at "城 东" and "区=1" would read as a parameter of its own.
    logic.openRegion({ regionId: '08', regionName: '城 东&区=1', alarmCount: 3 });
    await flush();
    expect(screenStack[screenStack.length - 1].name).toBe('report_sta_detail_alarm');
    expect(['regionId', 'start', 'end', 'title'].map(getUrlParam)).toEqual(['08', '2026-03-18', '2026-03-18', '城 东&区=1']);
    // Without a range, start and end are undefined, and the address leaves both out instead of
    // carrying empty values.
    expect(detailAddress({ regionId: '08', regionName: 'X', alarmCount: 1 }, null)).toBe('report_sta_detail_alarm?regionId=08&title=X');
  });
});
