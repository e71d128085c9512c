/*
 * Checks the merging of state entries and the evidence statistics logic against fake services.
 * `open` installs fresh fakes into the shared `s` and then builds the logic, so each screen test
 * calls it before touching `s`. A test queues its answers, acts, and calls `settle` before reading
 * the state; sent parameters can be read without that wait. A fixed clock makes the expected dates
 * constant.
 */
import { describe, expect, it } from 'vitest';
import { readUrlParam } from '../../../app';
import { installFakeServices, openTestScreen, type FakeServices } from '../../../app/testing';
import { FakeReply } from '../../../platform/testing';
import { createStaEvidenceLogic, mergeStates } from './logic';

const ADMIN = JSON.stringify({ id: 1, username: 'admin', userType: 3, departmentName: '河道科' });
/**
 * With this user the tabs are expected to be hidden, so `isYf` has to hold for it, unlike for
 * `ADMIN`.
 */
const YF = JSON.stringify({ id: 9, username: 'yf', userType: 6, departmentName: '河道科' });
// Wednesday 2024-05-15
const NOW = () => new Date(2024, 4, 15, 9, 30);
/**
 * `subCount` is left open so that text, null and unreadable counts can be passed in.
 */
const entry = (name: string, state: number | string, subCount: unknown) => ({ processStateName: name, processState: state, subCount });
/**
 * A zero-delay timer fires after the promise callbacks already waiting, which gives a fake answer
 * time to reach the state.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

let s: FakeServices;

async function open(user = ADMIN) {
  s = await installFakeServices({}, { user_data: user, switch_ip: 'http://srv/vlmvms/' });
  const e = openTestScreen('report_sta_evidence', null);
  const logic = createStaEvidenceLogic(e.ctx, { now: NOW });
  return { logic, ctx: e.ctx };
}

describe('state rows', () => {
  it('merges by name under the first identifier, skips zero and unreadable counts, truncates shares', () => {
    // A counts 3 + 1 = 4 and keeps 42, not 99; C counts 4. B, D and E add nothing, so the total is
    // 8 and each share is 4 / 8 = 50.
    expect(mergeStates([entry('A', 42, 3), entry('B', 62, 0), entry('A', 99, '1'), entry('C', 63, 4), entry('D', 64, 'x'), entry('E', 65, null)])).toEqual({
      rows: [{ name: 'A', state: '42', value: 4, share: 50 }, { name: 'C', state: '63', value: 4, share: 50 }],
      total: 8,
    });
    // One third is 33.33 percent, cut to 33, so the shares may add up to 99 and not 100.
    expect(mergeStates([entry('A', 1, 1), entry('B', 2, 1), entry('C', 3, 1)]).rows.map((r) => r.share)).toEqual([33, 33, 33]);
    expect(mergeStates([entry('A', 1, 0)])).toEqual({ rows: [], total: 0 });
    expect(mergeStates(null)).toEqual({ rows: [], total: 0 });
  });
});

describe('report_sta_evidence', () => {
  // The three arrays have the different totals 2, 5 and 1, so the total alone shows which one was
  // read.
  const answer = { code: 200, data: { patrol: [entry('待处理', 42, 2)], supervisor: [entry('已整改', 63, 5)], maintain: [entry('待整改', 62, 1)] } };

  it('loads today with the jurisdiction, reads the tab\'s array, and a row opens the list in statistics mode', async () => {
    const { logic } = await open();
    s.fakes.http.when('api/forensics/statistics', answer);
    logic.start();
    await settle();
    expect(s.fakes.http.last?.params).toEqual({ start: '2024-05-15 00:00:00', end: '2024-05-15 23:59:59', cityType: 1 });
    expect(logic.state).toMatchObject({ unitName: '巡查单位', total: 2, rows: [{ name: '待处理', share: 100 }] });
    logic.tabs.tap('监理单位');
    await settle();
    expect(logic.state).toMatchObject({ unitName: '监理单位', total: 5 });
    // The address uses what the shown rows were loaded with, here the second tab, hence
    // `unit_type` 1 and that tab's state 63.
    const address = logic.rowAddress(logic.state.rows[0]);
    expect(Object.fromEntries(['cityType', 'processState', 'processStateName', 'from_sta', 'unit_type', 'start', 'end'].map((k) => [k, readUrlParam(address, k)]))).toEqual({
      cityType: '1', processState: '63', processStateName: '已整改', from_sta: '1', unit_type: '1', start: '2024-05-15 00:00:00', end: '2024-05-15 23:59:59',
    });
    expect(address.startsWith('list_evidence?')).toBe(true);
  });

  // Counted from Wednesday 15 May 2024: the week starts on Sunday the 12th, and the quarter on 1
  // April.
  it.each([
    ['本周', '2024-05-12'],
    ['本月', '2024-05-01'],
    ['本季度', '2024-04-01'],
    ['本年', '2024-01-01'],
  ])('%s sends its start and today as the end', async (period, start) => {
    const { logic } = await open();
    s.fakes.http.when('api/forensics/statistics', answer);
    // The choice has to be queued before `choosePeriod` opens the picker.
    s.fakes.toolkit.reply('pick', [{ text: period, value: period }]);
    await logic.bar.choosePeriod();
    expect(s.fakes.http.last?.params).toMatchObject({ start: `${start} 00:00:00`, end: '2024-05-15 23:59:59' });
  });

  it('村镇 sends cityType 0 after 确认; 重置 marks 市区 without loading', async () => {
    const { logic } = await open();
    s.fakes.http.when('api/forensics/statistics', answer);
    logic.filter.show();
    logic.filter.select(0);
    logic.filter.confirm();
    expect(s.fakes.http.last?.params.cityType).toBe(0);
    logic.filter.show();
    logic.filter.reset();
    // Still one request after the reset; only the confirm below sends the changed value.
    expect(s.fakes.http.requests).toHaveLength(1);
    logic.filter.confirm();
    expect(s.fakes.http.last?.params.cityType).toBe(1);
  });

  it('a maintenance unit has no tabs and always reads its own array', async () => {
    const { logic } = await open(YF);
    s.fakes.http.when('api/forensics/statistics', answer);
    logic.start();
    await settle();
    expect(logic.tabs.state.hidden).toBe(true);
    expect(logic.state).toMatchObject({ unitName: '养护单位', total: 1 });
  });

  it('a late answer of another tab is dropped; a missing array or null data shows an empty list; a failure keeps the list', async () => {
    const { logic } = await open();
    // The first tab's answer takes 20 ms and the second's 1 ms, so the older request finishes
    // last. The quicker answer has no `supervisor` array, which must give an empty list.
    s.fakes.http.respond(FakeReply.json(answer, 20), FakeReply.json({ code: 200, data: { patrol: [] } }, 1));
    logic.start();
    logic.tabs.tap('监理单位');
    // Longer than the 20 ms delay, so the late answer has arrived and a total of 2 would show if
    // it were not dropped.
    await new Promise((r) => setTimeout(r, 40));
    expect(logic.state).toMatchObject({ unitName: '监理单位', total: 0, rows: [] });
    s.fakes.http.respond({ code: 200, data: null });
    logic.load();
    await settle();
    expect(logic.state.rows).toEqual([]);
    // The good answer first brings the total to 5, so finding 5 after the refused request proves
    // the list was kept.
    s.fakes.http.respond({ code: 200, data: answer.data }, FakeReply.refused());
    logic.load();
    await settle();
    logic.load();
    await settle();
    await settle();
    expect(logic.state.total).toBe(5);
    expect(s.fakes.toolkit.lastToast).toMatch(/^加载数据错误:/);
  });
});
